import 'react-native-gesture-handler/jestSetup';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

import { act } from '@testing-library/react-native';

import { resetConfigForTests } from '../../src/config';
import { navigatorKey } from '../../src/navigator_key';
import { fakeWebViews, type FakeControls } from '../fakes';
import { advance, eachTestInFreshProcess, startApp, startToMainScreen, webOrigin } from './shell_harness';

/**
 * Launcher shortcuts in the app: the build's list goes to the launcher at start, and an opened
 * shortcut replaces the pages with a main screen on its page of the site, whether it started the
 * app or reached it running; an address off the web origin opens nothing.
 */
let controls: FakeControls;

eachTestInFreshProcess((started) => {
  controls = started;
  controls.token = null;
});

const SHORTCUTS = [
  { title: 'Cart', url: `${webOrigin}/cart` },
  { title: 'Orders', url: `${webOrigin}/orders?tab=open` },
];

const routes = () => navigatorKey.getRootState()!.routes.map((r) => [r.name, r.params]);
const mainWebView = () =>
  fakeWebViews.filter((w) => w.mounted && w.props.source && 'url' in w.props.source).at(-1)!;

it("puts the build's shortcuts on the launcher at start, with ids from their pages", async () => {
  resetConfigForTests({ shortcuts: SHORTCUTS });
  await startApp();
  expect(controls.shortcutsSet).toEqual([
    { id: `page:${webOrigin}/cart`, title: 'Cart', url: `${webOrigin}/cart` },
    { id: `page:${webOrigin}/orders?tab=open`, title: 'Orders', url: `${webOrigin}/orders?tab=open` },
  ]);
});

it('a build without shortcuts clears the launcher; a launcher that fails is reported and the app goes on', async () => {
  controls.shortcutsAnswer = new Error('no activity');
  await startToMainScreen();
  expect(controls.shortcutsSet).toEqual([]);
  expect(controls.errors.map(String)).toEqual(['Error: no activity']);
  expect(routes()).toEqual([['main', { webUrl: `${webOrigin}/?id=null` }]]);
});

it('the shortcut that started the app opens its page once the main screen is up', async () => {
  resetConfigForTests({ shortcuts: SHORTCUTS });
  controls.shortcutAtStart = `${webOrigin}/orders?tab=open`;
  await startToMainScreen();
  await advance(1000);
  expect(routes()).toEqual([['main', { webUrl: `${webOrigin}/orders?tab=open` }]]);
  expect(mainWebView().props.source).toMatchObject({ url: `${webOrigin}/orders?tab=open` });
});

it.each([
  { url: `${webOrigin}/cart`, opens: `${webOrigin}/cart` },
  { url: 'https://evil.example/cart', opens: null },
  { url: 'javascript:alert(1)', opens: null },
])(
  'a shortcut of $url reaching the running app (over the settings page) opens $opens',
  async ({ url, opens }) => {
    await startToMainScreen();
    await act(async () => controls.routeRequests.emit('settings'));
    await advance(1000);
    await act(async () => controls.shortcutOpens.emit(url));
    await advance(1000);
    expect(routes()).toEqual(
      opens === null
        ? [
            ['main', { webUrl: `${webOrigin}/?id=null` }],
            ['settings', undefined],
          ]
        : [['main', { webUrl: opens }]],
    );
  },
);
