/*
 * Checks the settings page as it lies over a main page in the root stack, with fakes in place of
 * the platform. Each test sets up the fakes in `controls` where it needs to, renders the stack,
 * and taps a row by its title or presses a control. It then reads the outcome from the current
 * route, the last fake web view, the drawn icons or the calls the fakes recorded. Fakes,
 * preference store and message bars are renewed before each test, but the config is not, so a test
 * that overrides it must put it back.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { resetConfigForTests } from '../../src/config';
import { resetMessageBarsForTests } from '../../src/services/message_bar';
import { resetPreferenceStoreForTests } from '../../src/services/preference_store';
import { navigatorKey } from '../../src/navigator_key';
import { AppContentRoute } from '../../src/screens/app_content_screen';
import { SettingsScreen } from '../../src/screens/settings_screen';
import { fakeWebViews, installFakePlatform, type FakeControls } from '../fakes';
import { renderPageStack } from './page_stack';
import { TEST_SETTINGS } from '../test_settings';

// Draw asset icons as their path and tint, so the test can see which file each place shows.
jest.mock('../../src/components/icon', () => {
  // Jest lifts this mock above the imports, so the factory cannot use the `Text` imported by the
  // file and fetches its own under another name.
  const { Text: RNText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The tint prints in hexadecimal without a prefix, so 0xff30475e reads `ff30475e`; an icon
    // given no tint would read `undefined`.
    SvgAsset: ({ path, tint }: { path: string; tint?: number }) => (
      <RNText testID="svg-asset">{`${path} ${tint?.toString(16)}`}</RNText>
    ),
    LottieAsset: ({ path, height }: { path: string; height: number }) => (
      <RNText testID="lottie-asset">{`${path} ${height}`}</RNText>
    ),
  };
});

// A store host, id and title of their own, so the listing address and the Share text must come
// from the settings.
(globalThis as { __FERNLOW_SETTINGS__?: unknown }).__FERNLOW_SETTINGS__ = {
  ...TEST_SETTINGS,
  storeHost: 'store.example.test',
  applicationId: 'org.example.wrapped',
  appTitle: 'Kestrel Books',
};

/**
 * Written out in full rather than built from the settings, so a wrong host, path or id in the app
 * shows up. It must change together with `storeHost` and `applicationId` above.
 */
const storeListing = 'https://store.example.test/store/apps/details?id=org.example.wrapped';

let controls: FakeControls;

beforeEach(() => {
  controls = installFakePlatform();
  // The store and the message bars outlive a single test, so without these resets a theme switched
  // on in one test could reach the next.
  resetPreferenceStoreForTests();
  resetMessageBarsForTests();
});

function MainStub() {
  return <Text>main page</Text>;
}

/** The root stack with a main page under the settings page, as a route request leaves it. */
const renderSettings = (isDark = false) =>
  renderPageStack(isDark, [{ name: 'main', params: { webUrl: 'https://x' } }, { name: 'settings' }], {
    main: MainStub,
    settings: SettingsScreen,
    content: AppContentRoute,
  });

const flush = () => act(async () => {});

/**
 * The order is the one expected on the page, and the titles also form the rows' test ids. Dark
 * Mode must stay first, since the row checks treat index 0 as the one with the switch.
 */
const rowTitles = ['Dark Mode', 'About Us', 'Privacy Policy', 'Terms & Conditions', 'Share', 'Rate Us'];

/**
 * The press only starts the row's handler; the flush lets its asynchronous part finish, so callers
 * can check routes, shares or launches right after.
 */
const tap = async (title: string) => {
  fireEvent.press(screen.getByTestId(`settings-row-${title}`));
  await flush();
};

describe('SettingsScreen', () => {
  it('lists the six entries in order, with the switch on Dark Mode and arrows on the rest', async () => {
    await renderSettings();
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    // The pattern matches rows but not the `settings-arrow-` ids, and comparing the whole list
    // also catches an extra or a missing row.
    const rows = screen.getAllByTestId(/^settings-row-/);
    expect(rows.map((r) => r.props.testID)).toEqual(rowTitles.map((t) => `settings-row-${t}`));

    // `getByTestId` throws unless it finds exactly one match, so a second asset icon in a row
    // would fail here too.
    const icons = rows.map((r) => within(r).getByTestId('svg-asset').props.children);
    expect(icons).toEqual(
      ['darkmode', 'aboutus', 'privacy', 'terms', 'share', 'rateus'].map(
        (f) => `assets/icons/${f}.svg ff30475e`,
      ),
    );
    expect(within(rows[0]!).getByTestId('dark-mode-switch')).toBeOnTheScreen();
    expect(within(rows[0]!).queryByTestId(/^settings-arrow-/)).toBeNull();
    for (const [i, title] of rowTitles.entries()) {
      if (i === 0) continue;
      expect(within(rows[i]!).getByTestId(`settings-arrow-${title}`)).toBeOnTheScreen();
      expect(within(rows[i]!).queryByTestId('dark-mode-switch')).toBeNull();
    }
  });

  // Title and heading are separate columns because they can differ: Terms & Conditions opens a
  // document headed Terms of Use.
  it.each`
    entry                   | pageTitle               | heading
    ${'About Us'}           | ${'About Us'}           | ${'About Us'}
    ${'Privacy Policy'}     | ${'Privacy Policy'}     | ${'Privacy Policy'}
    ${'Terms & Conditions'} | ${'Terms & Conditions'} | ${'Terms of Use'}
  `(
    '"$entry" opens the page "$pageTitle" with the document "$heading"',
    async ({ entry, pageTitle, heading }) => {
      await renderSettings();
      await tap(entry);
      expect(navigatorKey.getCurrentRoute()?.name).toBe('content');
      expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ title: pageTitle, extra: '' });
      // Pages lower in the stack can still be mounted with title bars of their own, so the last
      // one is taken as the opened page's.
      expect(within(screen.getAllByTestId('title-bar').at(-1)!).getByText(pageTitle)).toBeOnTheScreen();
      const shown = fakeWebViews.at(-1)!.props.source;
      // The kind check narrows the type, and it also fails the test for any other kind of source,
      // as the value is then `false` and contains no heading.
      expect(shown.kind === 'html' && shown.data).toContain(`<h1>${heading}</h1>`);
    },
  );

  it("opens the app maker's own document where the build names one", async () => {
    // Only the privacy policy is replaced, and this happens before rendering so that the page
    // already finds the override.
    resetConfigForTests({
      informationPages: {
        aboutUs: null,
        privacyPolicy: '<html><body><h1>Our privacy</h1></body></html>',
        terms: null,
      },
    });
    try {
      await renderSettings();
      await tap('Privacy Policy');
      const shown = fakeWebViews.at(-1)!.props.source;
      expect(shown.kind === 'html' && shown.data).toContain('<h1>Our privacy</h1>');
      expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ title: 'Privacy Policy' });
    } finally {
      // Runs even when an expectation fails; otherwise the replaced document would carry over into
      // later tests.
      resetConfigForTests();
    }
  });

  it('shares the download text with the same subject', async () => {
    await renderSettings();
    await tap('Share');
    // With the settings above, the text starts with the title Kestrel Books and ends in
    // `id=org.example.wrapped`. The same string is expected as both text and subject.
    const text = 'Download Kestrel Books App from this link : ' + storeListing;
    expect(controls.shares).toEqual([{ text, subject: text }]);
  });

  describe('Rate Us', () => {
    // An Error in `outcome` makes the review request fail, while `undefined` lets it finish. Only
    // a failed request leads on to the store, and only if the launcher accepts the address; if it
    // does not, the user gets the message. An unavailable review ends silently, even though the
    // launcher would accept.
    it.each`
      case                                 | available | outcome            | canLaunch | console         | launched          | messages
      ${'unavailable: nothing happens'}    | ${false}  | ${undefined}       | ${true}   | ${[]}           | ${[]}             | ${[]}
      ${'prompt done: "==value=" printed'} | ${true}   | ${undefined}       | ${true}   | ${['==value=']} | ${[]}             | ${[]}
      ${'prompt failed: store opens'}      | ${true}   | ${new Error('no')} | ${true}   | ${[]}           | ${[storeListing]} | ${[]}
      ${'prompt failed, no launcher'}      | ${true}   | ${new Error('no')} | ${false}  | ${[]}           | ${[]}             | ${['Something went wrong. Please try again']}
    `('$case', async ({ available, outcome, canLaunch, console, launched, messages }) => {
      controls.reviewAvailable = available;
      controls.reviewOutcome = outcome;
      controls.canLaunch = () => canLaunch;
      await renderSettings();
      await tap('Rate Us');
      // The request is logged whenever a review is available, including the rows where it then
      // fails.
      expect(controls.log.names('review')).toEqual(
        available ? ['review.isAvailable', 'review.requestReview'] : ['review.isAvailable'],
      );
      // `console` is the table's column here and hides the global of that name.
      expect(controls.console).toEqual(console);
      expect(controls.launched).toEqual(launched);
      expect(controls.messages).toEqual(messages);
      // A failed prompt is dealt with by the page itself, so no row expects an error report.
      expect(controls.errors).toEqual([]);
    });

    // Availability and the launcher's answer stay at the fakes' defaults, which have to let the
    // request be made and the address be opened.
    it('asks the launcher about the store listing before opening it', async () => {
      controls.reviewOutcome = new Error('no');
      await renderSettings();
      await tap('Rate Us');
      expect(controls.log.names('launcher')).toEqual(['launcher.canLaunch', 'launcher.launch']);
      // One argument list per launcher call: the address that was asked about must be exactly the
      // one opened.
      expect(controls.log.calls.filter((c) => c.facility === 'launcher').map((c) => c.args)).toEqual([
        [storeListing],
        [storeListing],
      ]);
    });
  });

  it.each`
    isDark   | animation
    ${false} | ${'assets/icons/home_light.json 30'}
    ${true}  | ${'assets/icons/home_dark.json 30'}
  `('shows $animation on the floating button and closes the page with it', async ({ isDark, animation }) => {
    await renderSettings(isDark);
    // A single animation is expected on the first draw, unlike after a theme change, when two may
    // be present.
    expect(screen.getByTestId('lottie-asset')).toHaveTextContent(animation);
    fireEvent.press(screen.getByTestId('settings-close'));
    await flush();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('main');
  });

  it('recolours in place when dark mode is switched on, and stays open', async () => {
    await renderSettings(false);
    // `fireEvent` calls the switch's handler with `true` but does not alter the switch itself.
    fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', true);
    await flush();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('settings');
    // The button cross-fades its icon, so the light animation may still be fading out.
    expect(screen.getAllByTestId('lottie-asset').map((n) => n.props.children)).toContain(
      'assets/icons/home_dark.json 30',
    );
    // The first icon belongs to the Dark Mode row; its tint goes from `ff30475e` in the light
    // theme to `ffffffff`.
    expect(screen.getAllByTestId('svg-asset')[0]).toHaveTextContent('assets/icons/darkmode.svg ffffffff');
    // The value can only be true if the page passed the changed theme back down to the switch.
    expect(screen.getByTestId('dark-mode-switch').props.value).toBe(true);
    // The theme's cross-fade (200 ms) ends inside act, not after the test.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  });
});
