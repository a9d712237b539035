import 'react-native-gesture-handler/jestSetup';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { resetPreferenceStoreForTests } from '../../src/services/preference_store';
import { setFrameScheduler } from '../../src/framework/state';
import { ThemeProviderScope } from '../../src/provider/theme_provider';
import { AppThemeShell } from '../../src/theme/theme_shell';
import { MyHomePage } from '../../src/screens/main_screen';
import { LoadWebView } from '../../src/widgets/load_web_view';
import { fakeWebViews, installFakePlatform } from '../fakes';
import { TEST_SETTINGS } from '../test_settings';

(globalThis as { __FERNLOW_SETTINGS__?: unknown }).__FERNLOW_SETTINGS__ = {
  ...TEST_SETTINGS,
  dynamicLinkDomain: 'link.web.example',
};

// Rebuild requests are held here instead of running, so the test sees each render on its own.
let heldRebuilds: (() => void)[] = [];

beforeEach(() => {
  installFakePlatform();
  resetPreferenceStoreForTests();
  heldRebuilds = [];
  setFrameScheduler((callback) => heldRebuilds.push(callback));
});

afterEach(() => {
  setFrameScheduler((callback) => callback());
});

const address = 'https://web.example/?id=null';
const liveWebViews = () => fakeWebViews.filter((w) => w.mounted && w.props.source && 'url' in w.props.source);

/** Runs the rebuilds requested so far: one frame. */
const nextFrame = () =>
  act(async () => {
    for (const rebuild of heldRebuilds.splice(0)) rebuild();
  });

describe('main screen', () => {
  it('mounts the home screen in its first render, so the web view shows after one frame', async () => {
    render(
      <ThemeProviderScope isDark={false}>
        <AppThemeShell>
          <NavigationContainer>
            <MyHomePage webUrl={address} />
          </NavigationContainer>
        </AppThemeShell>
      </ThemeProviderScope>,
    );

    // Only the first render has run; the rebuilds it asked for are still held.
    expect(heldRebuilds.length).toBeGreaterThan(0);
    expect(screen.getByTestId('home-body')).toBeOnTheScreen();
    const host = screen.UNSAFE_getByType(LoadWebView);
    expect(host.props).toMatchObject({ content: address, isUrl: true });

    // The web view host's own set-up takes the one frame; the page is not made again.
    await nextFrame();
    const shown = liveWebViews();
    expect(shown).toHaveLength(1);
    expect(shown[0]!.props.source).toMatchObject({ url: address });
    expect(screen.UNSAFE_getByType(LoadWebView)).toBe(host);

    await nextFrame();
    expect(liveWebViews()).toEqual(shown);
  });
});
