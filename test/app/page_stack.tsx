/**
 * Shared by the page tests: the root stack with the given pages, in the app's theme and on a
 * 360 × 640 screen without insets, opened at the given routes.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigatorKey, type RootStackParamList } from '../../src/navigator_key';
import { ThemeProviderScope } from '../../src/provider/theme_provider';
import { AppThemeShell } from '../../src/theme/theme_shell';

type PageName = keyof RootStackParamList;

const Stack = createStackNavigator<RootStackParamList>();

/** The component of each page, typed by the page's own route. */
type Pages = { [Name in PageName]?: ComponentProps<typeof Stack.Screen<Name>>['component'] };
type AnyPage = NonNullable<ComponentProps<typeof Stack.Screen>['component']>;

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Draws the root stack with `pages` (in that order), the bottom route first in `routes`, and lets
 * the first render settle.
 */
export async function renderPageStack(
  isDark: boolean,
  routes: { name: PageName; params?: RootStackParamList[PageName] }[],
  pages: Pages,
): Promise<void> {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProviderScope isDark={isDark}>
        <AppThemeShell>
          <NavigationContainer ref={navigatorKey} initialState={{ routes }}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {(Object.keys(pages) as PageName[]).map((name) => (
                <Stack.Screen key={name} name={name} component={pages[name] as AnyPage} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </AppThemeShell>
      </ThemeProviderScope>
    </SafeAreaProvider>,
  );
  // The cards' first frames (each a timer in the test presets) run inside act.
  await act(async () => {
    for (let frame = 0; frame < 10; frame++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
