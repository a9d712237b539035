/**
 * The dark-mode switch: on exactly while the app is dark; flipping it changes the theme.
 */
import { Switch } from '../components/switch';
import { useThemeProvider } from '../provider/theme_provider';
import { useAppTheme } from '../theme/theme_shell';
import { toCss } from '../theme/theme_types';

/** Track colour of the switch while on, in both themes. */
const onTrackColour = 0xfff3bd44;

export function ChangeThemeButtonWidget() {
  // Listening, so the switch follows every change of the holder.
  const themeProvider = useThemeProvider(true);
  // The flip only calls an operation: a lookup without listening.
  const holder = useThemeProvider(false);
  const theme = useAppTheme();
  return (
    <Switch
      testID="dark-mode-switch"
      accessibilityLabel="Dark Mode"
      value={themeProvider.themeMode === 'dark'}
      trackColor={{ true: toCss(onTrackColour) }}
      thumbColor={toCss(theme.primaryColor)}
      onValueChange={(value) => holder.toggleTheme(value)}
    />
  );
}
