/**
 * The regular floating action button: a 56 x 56 circle in the theme's floating-button colour,
 * raised 6 (12 while pressed) with the theme's shadow colour, the highlight colour laid over it
 * while pressed, and its content centred.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../../theme/theme_shell';
import { toCss } from '../../theme/theme_types';

export interface FloatingActionButtonProps {
  onPress: () => void;
  children: ReactNode;
  accessibilityLabel: string;
  testID?: string;
  /** Placement (position, offsets); size and colour are the button's own. */
  style?: StyleProp<ViewStyle>;
}

export const fabSize = 56;

export function FloatingActionButton({
  onPress,
  children,
  accessibilityLabel,
  testID,
  style,
}: FloatingActionButtonProps) {
  const theme = useAppTheme();
  const background = toCss(theme.floatingActionButtonBackground);
  const shadowColor = toCss(theme.shadowColor);
  const highlight = toCss(theme.highlightColor);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        style,
        { backgroundColor: background, shadowColor, elevation: pressed ? 12 : 6 },
        { shadowRadius: pressed ? 12 : 6, shadowOffset: { width: 0, height: pressed ? 6 : 3 } },
      ]}
    >
      {({ pressed }) => (
        <>
          {pressed ? <View style={[styles.overlay, { backgroundColor: highlight }]} /> : null}
          {children}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: fabSize,
    height: fabSize,
    borderRadius: fabSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 1,
  },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: fabSize / 2 },
});
