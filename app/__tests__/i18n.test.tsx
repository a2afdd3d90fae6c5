/*
 * Checks the shared i18n instance: lookups resolve in Hebrew, a missing key comes back as itself,
 * and inserted values stay unescaped.
 */
import { render, screen } from '@testing-library/react-native';
import { I18nextProvider, useTranslation } from 'react-i18next';

import en from '../../i18n/en.json';
import { i18n } from '../i18n';
import { Text } from '../../shared/widgets/Text';

function Lookup({ keys }: { keys: string[] }) {
  const { t } = useTranslation();
  return (
    <>
      {keys.map((k) => (
        <Text key={k}>{t(k)}</Text>
      ))}
    </>
  );
}

describe('translation', () => {
  test('resolves in Hebrew, with a missing key shown as itself', () => {
    expect(i18n.languages).toEqual(['he']);
    render(
      <I18nextProvider i18n={i18n}>
        <Lookup keys={['המשך', 'היכנס לאפליקציה', 'הירשם בעזרת - Google']} />
      </I18nextProvider>,
    );
    expect(screen.getByText('המשך')).toBeTruthy();
    expect(screen.getByText('היכנס לאפליקציה')).toBeTruthy();
    expect(screen.getByText('הירשם בעזרת - Google')).toBeTruthy();
  });

  test('never shows an English entry, though the English dictionary holds them', () => {
    // An English key that also had a different Hebrew text would fail here, since each must come
    // back unchanged.
    for (const key of Object.keys(en)) expect(i18n.t(key)).toBe(key);
    expect(i18n.t('login_welcome2')).not.toContain('❤');
  });

  test('inserted values are not escaped', () => {
    // The key has no entry, so it serves as its own text and `v` is filled into it. With escaping
    // on, the result would be &lt;b&gt;&amp;.
    expect(i18n.t('{{v}}', { v: '<b>&' })).toBe('<b>&');
  });
});
