import type { NavigationProp } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MainRoutes } from '../../app/routes';
import { a11y } from '../a11y';
import { vh, vw } from '../theme/units';
import { styles as main } from '../../styles/main';
import { SearchBar } from './search/SearchBar';
import { picture_address } from '../avatars';
import { Avatar } from './Avatar';

type Props = {
  navigation: Pick<NavigationProp<MainRoutes>, 'navigate'>;
  /** The signed-in user's profile picture; absent while the profile loads. */
  image?: string | null;
  /** Items after the avatar (the Groups screen's create-group button). */
  children?: ReactNode;
};

/** The top row of the four main tabs: the search field and the user's own avatar. */
export function TopBar({ navigation, image, children }: Props) {
  return (
    <View style={[main.top_bar, styles.row]} testID="top-bar">
      <SearchBar navigation={navigation} />
      <Pressable
        testID="topbar-avatar"
        accessibilityRole="button"
        accessibilityLabel={a11y.my_profile}
        onPress={() => navigation.navigate('About')}
        style={styles.frame}
      >
        {/* Nothing while the profile loads; a profile without a picture has the default. */}
        {image === undefined ? null : (
          <Avatar
            source={{ uri: picture_address(image) }}
            resizeMode="contain"
            style={styles.avatar}
            fade
            testID="topbar-avatar-image"
          />
        )}
      </Pressable>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    // Across the whole screen also where the screen centres its items (the Tags tab), so the
    // avatar and the field stand where they stand on the other tabs.
    alignSelf: 'stretch',
    flexWrap: 'wrap',
    zIndex: 20,
    elevation: 20,
  },
  frame: {
    height: vh(5),
    width: vw(10),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { height: vh(5.4), width: vw(11), borderRadius: vh(5.4) },
});
