jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

import { act, render, screen } from '@testing-library/react-native';
import LottieView from 'lottie-react-native';

import { CustomIcons, type IconScheme } from '../../src/helpers/Icons';
import {
  MAX_WAITING_BARS,
  MessageBarHost,
  messageBarDuration,
  showMessageBar,
} from '../../src/services/message_bar';
import { PageBackGuards } from '../../src/framework/back_key';
import { getPreferenceStore } from '../../src/services/preference_store';
import { platform } from '../../src/platform';
import { LottieAsset, SvgAsset } from '../../src/components/icon';
import { type FakeControls } from '../fakes';
import { flush, freshProcess } from './shell_harness';

let controls: FakeControls;

beforeEach(() => {
  controls = freshProcess();
});

describe('preference store', () => {
  it('loads once, answers from its copy and saves each write in the background', async () => {
    controls.stored = { isDarkTheme: true, token: 'abc', counter: 3 };
    const store = await getPreferenceStore();
    expect(await getPreferenceStore()).toBe(store);
    expect(controls.log.names('preferences')).toEqual(['preferences.loadAll']);

    expect([store.getBool('isDarkTheme'), store.getString('token'), store.getInt('counter')]).toEqual([
      true,
      'abc',
      3,
    ]);
    // Absent keys and entries of another type read as nothing.
    expect([store.getBool('token'), store.getString('missing'), store.getInt('isDarkTheme')]).toEqual([
      null,
      null,
      null,
    ]);

    const saved = store.setBool('isDarkTheme', false);
    expect(store.getBool('isDarkTheme')).toBe(false);
    await expect(saved).resolves.toBe(true);
    expect(controls.stored.isDarkTheme).toBe(false);
  });

  it('keeps a value whose save failed and reports the failure instead of throwing', async () => {
    const store = await getPreferenceStore();
    const failure = new Error('disk full');
    jest.spyOn(platform().preferences, 'save').mockRejectedValue(failure);

    const saved = store.setString('token', 'xyz');

    expect(store.getString('token')).toBe('xyz');
    await expect(saved).resolves.toBe(false);
    expect(controls.errors).toEqual([failure]);
  });
});

describe('CustomIcons', () => {
  const light: IconScheme = { brightness: 'light' };
  const dark: IconScheme = { brightness: 'dark' };

  it.each`
    getter              | lightFile              | darkFile
    ${'homeIcon'}       | ${'home_light.json'}   | ${'home_dark.json'}
    ${'demoIcon'}       | ${'search_light.json'} | ${'search_dark.json'}
    ${'splashLogo'}     | ${'splash_logo.svg'}   | ${'splash_logo.svg'}
    ${'profileIcon'}    | ${'share.svg'}         | ${'share.svg'}
    ${'darkModeIcon'}   | ${'darkmode.svg'}      | ${'darkmode.svg'}
    ${'aboutUsIcon'}    | ${'aboutus.svg'}       | ${'aboutus.svg'}
    ${'privacyIcon'}    | ${'privacy.svg'}       | ${'privacy.svg'}
    ${'termsIcon'}      | ${'terms.svg'}         | ${'terms.svg'}
    ${'rateUsIcon'}     | ${'rateus.svg'}        | ${'rateus.svg'}
    ${'noInternetIcon'} | ${'no_internet.svg'}   | ${'no_internet.svg'}
  `('$getter: $lightFile in the light scheme, $darkFile in the dark', ({ getter, lightFile, darkFile }) => {
    const get = CustomIcons[getter as keyof typeof CustomIcons] as (s: IconScheme) => string;
    expect(get(light)).toBe('assets/icons/' + lightFile);
    expect(get(dark)).toBe('assets/icons/' + darkFile);
  });
});

describe('asset icons', () => {
  it('draws every SVG path the icons name, tinted only when asked', () => {
    const svgGetters = [
      'splashLogo',
      'profileIcon',
      'darkModeIcon',
      'aboutUsIcon',
      'privacyIcon',
      'termsIcon',
      'rateUsIcon',
      'noInternetIcon',
    ] as const;
    for (const getter of svgGetters) {
      const path = CustomIcons[getter]({ brightness: 'light' });
      const { unmount } = render(<SvgAsset path={path} width={20} height={20} tint={0xff30475e} />);
      const picture = screen.UNSAFE_getByType('SvgFile' as never);
      expect(picture.props).toMatchObject({ file: path.split('/').pop(), width: 20, height: 20 });
      expect(picture.props.color).toBe('rgba(48, 71, 94, 1)');
      unmount();
    }

    render(<SvgAsset path={CustomIcons.noInternetIcon({ brightness: 'dark' })} width={100} height={100} />);
    expect(screen.UNSAFE_getByType('SvgFile' as never).props.color).toBeUndefined();
  });

  it.each(['homeIcon', 'demoIcon'] as const)('plays the %s animation of each scheme, looping', (getter) => {
    for (const brightness of ['light', 'dark'] as const) {
      const { unmount } = render(<LottieAsset path={CustomIcons[getter]({ brightness })} height={30} />);
      const player = screen.UNSAFE_getByType(LottieView);
      expect(player.props).toMatchObject({ autoPlay: true, loop: true, style: { height: 30, width: 30 } });
      expect(player.props.source.nm).toBe(
        CustomIcons[getter]({ brightness }).split('/').pop()!.replace('.json', ''),
      );
      unmount();
    }
  });

  it('refuses a path that has no bundled asset', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<SvgAsset path="assets/icons/missing.svg" width={1} height={1} />)).toThrow(
      'assets/icons/missing.svg',
    );
  });
});

describe('message bars', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The bars the screen shows, one after another, until none is left (at most `max`). */
  async function barsShown(max = 10): Promise<string[]> {
    const seen: string[] = [];
    for (let i = 0; i < max; i++) {
      const bar = screen.queryByText(/Download/);
      if (!bar) break;
      seen.push(bar.props.children);
      await act(async () => {
        jest.advanceTimersByTime(messageBarDuration + 500);
      });
      await flush();
    }
    return seen;
  }

  it('shows several bars one after another; a repeat of the last in line is not queued again', async () => {
    render(<MessageBarHost />);
    act(() => {
      showMessageBar('Downloading file...');
      showMessageBar('Download complete');
      showMessageBar('Download complete');
      showMessageBar('Downloading failed');
    });
    // Each is reported as the app asked for it.
    expect(controls.messages).toEqual([
      'Downloading file...',
      'Download complete',
      'Download complete',
      'Downloading failed',
    ]);
    expect(await barsShown()).toEqual(['Downloading file...', 'Download complete', 'Downloading failed']);
    expect(screen.queryByText(/Download/)).toBeNull();
  });

  it(`a flood of bars: the newest ${MAX_WAITING_BARS} wait behind the one on screen, and a real result comes next`, async () => {
    render(<MessageBarHost />);
    act(() => {
      showMessageBar('Downloading file...');
      // 20,000 forged failures, alternating so that none is a plain repeat.
      for (let i = 0; i < 20_000; i++)
        showMessageBar(i % 2 === 0 ? 'Downloading failed' : 'Download refused');
      showMessageBar('Download complete');
    });
    const seen = await barsShown(50);
    expect(seen).toHaveLength(1 + MAX_WAITING_BARS);
    expect(seen[0]).toBe('Downloading file...');
    expect(seen.at(-1)).toBe('Download complete');
  });
});

describe('page back guards', () => {
  it('asks the latest guard first and stops at the first refusal', async () => {
    const slot = new PageBackGuards();
    const asked: string[] = [];
    const guard = (name: string, answer: boolean) => async () => {
      asked.push(name);
      return answer;
    };
    expect(await slot.mayLeave()).toBe(true);

    slot.register(guard('outer', true));
    const release = slot.register(guard('inner', false));
    expect(await slot.mayLeave()).toBe(false);
    expect(asked).toEqual(['inner']);

    release();
    expect(await slot.mayLeave()).toBe(true);
    expect(asked).toEqual(['inner', 'outer']);
  });
});
