/**
 * A flat text button: the label in the theme's primary colour, 36 high and at least 64 wide, with
 * the primary colour at 12 % opacity behind it while pressed.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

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
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed ? { backgroundColor: pressedBackground } : null]}
    >
      <Text style={[styles.label, { color: toCss(primary), fontFamily: theme.fontFamily }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
