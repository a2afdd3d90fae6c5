import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

/**
 * react-native-web ignores the forced right-to-left setting and resolves start and end by the
 * direction of the nearest element that names one: this one names it for the whole app, so a
 * start margin lies on the right as it does on a phone.
 */
export function RightToLeft({ children }: { children: ReactNode }) {
  const rtl = { dir: 'rtl' } as ViewProps;
  return (
    <View {...rtl} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
