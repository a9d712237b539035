/** The title bar of the settings and information pages. */
import type { ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { useAppTheme, useThemeColor } from '../theme/theme_shell';
import { toCss, type AppTheme } from '../theme/theme_types';

/**
 * A title bar drawn in the theme's app bar colours, cross-fading with a theme change. `leading`
 * sits at the start edge.
 */
export function ThemedTitleBar({
  title,
  elevation,
  leading,
}: {
  title: string;
  elevation: number;
  leading?: ReactNode;
}) {
  const theme = useAppTheme();
  const background = useThemeColor((t) => t.appBar.backgroundColor);
  const titleColor = useThemeColor((t) => t.appBar.titleTextStyle.color ?? t.colorScheme.onSurface);
  const { fontSize, fontWeight } = theme.appBar.titleTextStyle;
  return (
    <Animated.View
      testID="title-bar"
      style={[styles.bar, barShadow(theme, elevation), { backgroundColor: background }]}
    >
      {leading}
      <Animated.Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[
          styles.title,
          leading ? null : styles.titleAlone,
          { color: titleColor, fontSize, fontWeight, fontFamily: theme.fontFamily },
        ]}
      >
        {title}
      </Animated.Text>
    </Animated.View>
  );
}

function barShadow(theme: AppTheme, elevation: number) {
  if (elevation === 0) return { elevation: 0 };
  return {
    elevation,
    shadowColor: toCss(theme.shadowColor),
    shadowOffset: { width: 0, height: elevation / 2 },
    shadowOpacity: 1,
    shadowRadius: elevation,
    zIndex: 1,
  };
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  titleAlone: { marginStart: 16 },
});
