import type { NavigationProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { get_user_data } from '../shared/get_user_data';
import { pallate } from '../shared/theme/pallates';
import { Text } from '../shared/widgets/Text';
import { TopBar } from '../shared/widgets/TopBar';
import type { MainRoutes } from './routes';

const TABS: ReadonlySet<string> = new Set(['Home', 'Groups', 'Friends', 'Tags']);

type Props = {
  route: { name: string };
  navigation?: Pick<NavigationProp<MainRoutes>, 'navigate'>;
};

/** Stands in for a route whose screen is not built yet: shows the route's name (under the top bar on a tab). */
export function PlaceholderScreen({ route, navigation }: Props) {
  return (
    <View style={styles.root} testID={`placeholder-${route.name}`}>
      {navigation && TABS.has(route.name) ? <Bar navigation={navigation} /> : null}
      <View style={styles.middle}>
        <Text style={styles.name}>{route.name}</Text>
      </View>
    </View>
  );
}

function Bar({ navigation }: { navigation: Pick<NavigationProp<MainRoutes>, 'navigate'> }) {
  const handle = get_user_data();
  return <TopBar navigation={navigation} image={handle?.profile?.image} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: pallate.background },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 20, color: pallate.text },
});
