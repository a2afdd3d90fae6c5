import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { pallate } from '../../shared/theme/pallates';
import { vh } from '../../shared/theme/units';

/** The page of each step of group creation: its parts in one centred column. */
export function StepScreen({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    height: vh(100),
    alignItems: 'center',
    backgroundColor: pallate.background,
  },
});
