/**
 * A pressable area whose pressed feedback is the theme's highlight colour laid over its content,
 * as the list rows of the settings page use it.
 */
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../../theme/theme_shell';
import { toCss } from '../../theme/theme_types';

export interface InkWellProps {
  onPress: () => void;
  children: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

export function InkWell({ onPress, children, testID, accessibilityLabel, style }: InkWellProps) {
  const highlight = toCss(useAppTheme().highlightColor);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [style, pressed ? { backgroundColor: highlight } : null]}
    >
      {children}
    </Pressable>
  );
}
