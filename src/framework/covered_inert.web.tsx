/**
 * A page of the root stack while another covers it, in the preview: the covered page stays laid
 * out (covered_screens.web.ts) and the stack marks it aria-hidden, but its controls could still
 * take the keyboard focus. It is made inert, as the phone's detached view is out of reach.
 */
import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function CoveredInert({ children }: { children: ReactNode }): ReactNode {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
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
