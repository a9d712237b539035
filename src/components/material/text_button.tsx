/**
 * A flat text button: the label in the theme's primary colour, 36 high (in a 48 high touch target) and at least 64 wide, with
 * the primary colour at 12 % opacity behind it while pressed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../theme/theme_shell';
import { toCss } from '../../theme/theme_types';

export interface TextButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
}

/** 0xAARRGGBB with its alpha replaced (0 to 255). */
export function withAlpha(colour: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (colour & 0xffffff)) >>> 0;
}

export function TextButton({ label, onPress, testID }: TextButtonProps) {
  const theme = useAppTheme();
  const primary = theme.colorScheme.primary;
  const pressedBackground = toCss(withAlpha(primary, 0x1f));
  return (
    // Drawn 36 high inside a touch target 48 high, as Material pads a button's tap target.
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.target}>
      {({ pressed }) => (
        <View style={[styles.button, pressed ? { backgroundColor: pressedBackground } : null]}>
          <Text style={[styles.label, { color: toCss(primary), fontFamily: theme.fontFamily }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 64, minHeight: 48, justifyContent: 'center' },
  button: {
    minWidth: 64,
    height: 36,
    paddingHorizontal: 8,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 1.25 },
});
