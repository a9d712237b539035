import 'react-native-gesture-handler/jestSetup';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigatorKey } from '../../src/navigator_key';
import { fakeWebViews, type FakeControls } from '../fakes';
import {
  advance,
  flush,
  eachTestInFreshProcess,
  startApp,
  startToMainScreen,
  webOrigin,
} from './shell_harness';

let controls: FakeControls;

eachTestInFreshProcess((started) => {
  controls = started;
  controls.token = null;
});

const pages = () => navigatorKey.getRootState()!.routes.map((r) => r.name);

async function press(key: 'back' | string): Promise<void> {
  await act(async () => {
    if (key === 'back') controls.backKey.emit();
    else controls.routeRequests.emit(key);
  });
  // Lets page and dialog animations finish.
  await advance(1000);
}

const exitQuestion = 'Do you want to exit app?';

/** The web view of the live main screen. */
const mainWebView = () =>
  fakeWebViews.filter((w) => w.mounted && w.props.source && 'url' in w.props.source).at(-1)!;

describe('splash screen', () => {
  it('stays two seconds from its creation, then gives way to the main screen for the first address', async () => {
    await startApp();

    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(controls.statusBar.at(-1)).toEqual({
      color: 0x00000000,
      statusBarBrightness: 'dark',
      statusBarIconBrightness: 'light',
    });
    expect(screen.UNSAFE_getByType('SvgFile' as never).props).toMatchObject({
      file: 'splash_logo.svg',
      width: 200,
      height: 200,
    });

    await advance(1999);
    expect(pages()).toEqual(['splash']);
    await advance(1);
    await advance(1000);

    expect(pages()).toEqual(['main']);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(navigatorKey.getRootState()!.routes[0]!.params).toEqual({ webUrl: webOrigin + '/?id=null' });
    expect(controls.console).toContain('weburlnew========>>>>>>>>>>> ' + webOrigin + '/?id=null');
  });

  it('ignores the back key', async () => {
    await startApp();
    await press('back');
    expect(pages()).toEqual(['splash']);
    expect(controls.exited).toBe(0);
  });
});

describe('route requests', () => {
  it('opens settings above the splash, and the splash is replaced beneath it', async () => {
    await startApp();
    await press('settings');
    expect(pages()).toEqual(['splash', 'settings']);

    await advance(2000);
    await advance(1000);
    expect(pages()).toEqual(['main', 'settings']);
  });

  it('opens settings above the main screen; any other name opens nothing', async () => {
    await startToMainScreen();
    await press('profile');
    expect(pages()).toEqual(['main']);
    expect(controls.console.some((line) => line.includes('"profile"'))).toBe(true);

    await press('settings');
    expect(pages()).toEqual(['main', 'settings']);
  });
});

describe('back key', () => {
  it('steps back in the web page history first, without a dialog', async () => {
    await startToMainScreen();
    mainWebView().history.push(webOrigin + '/first');

    await press('back');

    expect(mainWebView().calls).toContain('goBack');
    expect(screen.queryByText(exitQuestion)).toBeNull();
    expect(pages()).toEqual(['main']);
  });

  it('asks before leaving when there is no history, and only "Yes" closes the app', async () => {
    await startToMainScreen();

    await press('back');
    expect(screen.getByText(exitQuestion)).toBeTruthy();
    expect(pages()).toEqual(['main']);

    // The back key while the dialog shows closes only the dialog.
    await press('back');
    expect(screen.queryByText(exitQuestion)).toBeNull();
    expect(pages()).toEqual(['main']);

    await press('back');
    fireEvent.press(screen.getByText('No'));
    await advance(1000);
    expect(screen.queryByText(exitQuestion)).toBeNull();
    expect(controls.exited).toBe(0);

    await press('back');
    fireEvent.press(screen.getByText('Yes'));
    expect(controls.exited).toBe(1);
  });

  it('closes the settings page without asking the main screen', async () => {
    await startToMainScreen();
    mainWebView().history.push(webOrigin + '/first');
    await press('settings');

    await press('back');

    expect(pages()).toEqual(['main']);
    expect(mainWebView().calls).not.toContain('goBack');
    expect(screen.queryByText(exitQuestion)).toBeNull();
  });

  it('closes a content page once its web view lets the key go', async () => {
    await startToMainScreen();
    await press('settings');
    await act(async () => {
      navigatorKey.navigate('content', { title: 'About Us', htmlContent: '<h1>About Us</h1>', extra: '' });
    });
    await flush();
    expect(pages()).toEqual(['main', 'settings', 'content']);

    await press('back');
    expect(pages()).toEqual(['main', 'settings']);
    await press('back');
    expect(pages()).toEqual(['main']);
  });
});

describe('dynamic links', () => {
  it('replace every page with one new main screen, whose set-up alone stays subscribed', async () => {
    await startToMainScreen();
    await press('settings');
    const before = navigatorKey.getRootState()!.routes[0]!.key;

    await act(async () => controls.links.emit({ link: webOrigin + '/offer?x=1' }));
    await advance(1000);

    const routes = navigatorKey.getRootState()!.routes;
    expect(routes.map((r) => [r.name, r.params])).toEqual([['main', { webUrl: webOrigin + '/offer?x=1' }]]);
    expect(routes[0]!.key).not.toBe(before);
    expect(mainWebView().props.source).toMatchObject({ url: webOrigin + '/offer?x=1' });
    // The old screen closed its link and message subscriptions.
    expect(controls.links.size).toBe(1);
    expect(controls.openedMessages.size).toBe(1);
    expect(controls.foregroundMessages.size).toBe(1);
    expect(controls.console.filter((l) => l.startsWith('weburlnew'))).toEqual([
      'weburlnew========>>>>>>>>>>> ' + webOrigin + '/?id=null',
      'weburlnew========>>>>>>>>>>> ' + webOrigin + '/offer?x=1',
    ]);

    // The back key on the new screen follows the same rule.
    await press('back');
    expect(screen.getByText(exitQuestion)).toBeTruthy();
  });

  it('ignores errors on the link stream and keeps listening', async () => {
    await startToMainScreen();
    await act(async () => controls.linkErrors.emit(new Error('bad link')));
    expect(pages()).toEqual(['main']);

    await act(async () => controls.links.emit({ link: webOrigin + '/later' }));
    await flush();
    expect(navigatorKey.getRootState()!.routes[0]!.params).toEqual({ webUrl: webOrigin + '/later' });
  });
});

describe('main screen', () => {
  it('shows the first address over an empty ad slot and allows every orientation', async () => {
    await startToMainScreen();
    expect(mainWebView().props.source).toMatchObject({ url: webOrigin + '/?id=null' });
    expect(screen.getByTestId('ad-slot')).toHaveStyle({ width: 0, height: 0 });
    expect(controls.log.calls.find((c) => c.op === 'setPreferredOrientations')!.args[0]).toEqual([
      'portraitUp',
      'portraitDown',
      'landscapeLeft',
      'landscapeRight',
    ]);
  });

  it('follows a theme switch with its status bar, keeping its page and web view', async () => {
    await startToMainScreen();
    const webView = mainWebView();
    expect(controls.statusBar.at(-1)).toMatchObject({ color: 0xffffffff, statusBarIconBrightness: 'dark' });

    await press('settings');
    await act(async () => fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', true));
    await flush();

    expect(controls.statusBar.at(-1)).toEqual({
      color: 0xff30475e,
      statusBarBrightness: 'dark',
      statusBarIconBrightness: 'light',
    });
    await press('back');
    expect(pages()).toEqual(['main']);
    expect(mainWebView()).toBe(webView);
    expect(webView.mounted).toBe(true);
  });
});
