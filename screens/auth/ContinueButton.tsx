import { Pressable } from 'react-native';
import { useTranslation } from 'react-i18next';

import { Text } from '../../shared/widgets/Text';
import { styles } from '../../styles/auth';

/** The account screens' "המשך" button. */
export function ContinueButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  const { t } = useTranslation();
  return (
    <Pressable
      style={styles.continue_button}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={t('המשך')}
    >
      <Text style={styles.continue_label}>{t('המשך')}</Text>
    </Pressable>
  );
}
