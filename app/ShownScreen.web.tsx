import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A screen of a navigator that keeps screens alive beneath the shown one. The navigator hides
 * them from screen readers (aria-hidden) but a browser still lets Tab walk into them: while
 * its route is not shown the screen is inert, so it takes no focus, no click and is not read.
 */
export function ShownScreen({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    // react-native-web's views are the page's own elements; it passes no `inert` through.
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
  }, [focused]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
