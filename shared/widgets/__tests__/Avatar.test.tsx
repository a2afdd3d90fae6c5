// A person's picture that cannot be shown gives way to the default avatar shipped in the app.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MainScreenProps } from '../../../app/MainTabs';
import { icons } from '../../icons';
import { Avatar } from '../Avatar';
import { TopBar } from '../TopBar';

const shown = () => screen.getByTestId('avatar').props.source;

describe('Avatar', () => {
  test.each([
    ['no address stored', { uri: undefined }],
    ['an empty address', { uri: '' }],
    ['no source at all', null],
  ])('%s shows the default avatar', (_case, source) => {
    render(<Avatar source={source} style={{ width: 10, height: 10 }} testID="avatar" />);
    expect(shown()).toBe(icons.default_avatar);
  });

  test('an address that fails gives way to the default; a new address is tried afresh', () => {
    const { rerender } = render(<Avatar source={{ uri: 'gone.png' }} style={{}} testID="avatar" />);
    expect(shown()).toEqual({ uri: 'gone.png' });
    act(() => fireEvent(screen.getByTestId('avatar'), 'error', { nativeEvent: {} }));
    expect(shown()).toBe(icons.default_avatar);
    // The default itself failing changes nothing (it ships with the app).
    act(() => fireEvent(screen.getByTestId('avatar'), 'error', { nativeEvent: {} }));
    expect(shown()).toBe(icons.default_avatar);

    rerender(<Avatar source={{ uri: 'new.png' }} style={{}} testID="avatar" />);
    expect(shown()).toEqual({ uri: 'new.png' });
  });

  test('a bundled picture is shown as it is', () => {
    render(<Avatar source={icons.loader} style={{}} testID="avatar" />);
    expect(shown()).toBe(icons.loader);
  });
});

describe("the top bar's avatar", () => {
  const navigation = { navigate: jest.fn() } as unknown as MainScreenProps['navigation'];
  test('shows nothing while the profile loads', () => {
    render(<TopBar navigation={navigation} image={undefined} />);
    expect(screen.queryByTestId('topbar-avatar-image')).toBeNull();
  });
  test('shows the default for a profile without a picture', () => {
    render(<TopBar navigation={navigation} image="" />);
    expect(screen.getByTestId('topbar-avatar-image').props.source).toBe(icons.default_avatar);
  });
});
