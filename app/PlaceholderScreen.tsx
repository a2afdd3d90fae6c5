import { StyleSheet, View } from 'react-native';

import { pallate } from '../shared/theme/pallates';
import { Text } from '../shared/widgets/Text';

/** Stands in for a route whose screen is not built yet: shows the route's name. */
export function PlaceholderScreen({ route }: { route: { name: string } }) {
  return (
    <View style={styles.root} testID={`placeholder-${route.name}`}>
      <Text style={styles.name}>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: pallate.background,
  },
  name: { fontSize: 20, color: pallate.text },
});
