import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import {
  MessageBarHost,
  messageBarDuration,
  resetMessageBarsForTests,
  showMessageBar,
} from '../../src/services/message_bar';
import { resetPreferenceStoreForTests } from '../../src/services/preference_store';
import { ThemeProviderScope } from '../../src/provider/theme_provider';
import { AppThemeShell } from '../../src/theme/theme_shell';
import { ExitDialog, exitDialog } from '../../src/screens/main_screen';
import { blendOver } from '../../src/components/material/snackbar';
import { withAlpha } from '../../src/components/material/text_button';
import { installFakePlatform, type FakeControls } from '../fakes';

let controls: FakeControls;

beforeEach(() => {
  controls = installFakePlatform();
  resetPreferenceStoreForTests();
  resetMessageBarsForTests();
  exitDialog.close();
});

function themed(isDark: boolean, children: React.ReactNode) {
  return (
    <ThemeProviderScope isDark={isDark}>
      <AppThemeShell>{children}</AppThemeShell>
    </ThemeProviderScope>
  );
}

const question = 'Do you want to exit app?';

describe('exit dialog', () => {
  it.each`
    way                     | dismiss
    ${'a tap on the scrim'} | ${() => fireEvent.press(screen.getByTestId('dialog-scrim'))}
    ${'the back key'}       | ${() => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')}
    ${'"No"'}               | ${() => fireEvent.press(screen.getByText('No'))}
  `('closes on $way and leaves the app open', ({ dismiss }: { dismiss: () => void }) => {
    render(themed(false, <ExitDialog />));
    expect(screen.queryByText(question)).toBeNull();
    act(() => exitDialog.show());
    expect(screen.getByText(question)).toBeOnTheScreen();

    act(() => dismiss());

    expect(exitDialog.visible).toBe(false);
    expect(screen.queryByText(question)).toBeNull();
    expect(controls.exited).toBe(0);
  });

  it('closes itself and asks the system to close the app on "Yes", and a tap on the card does not dismiss it', () => {
    render(themed(true, <ExitDialog />));
    act(() => exitDialog.show());
    fireEvent.press(screen.getByText(question));
    expect(exitDialog.visible).toBe(true);
    // The text buttons, in order.
    const textButtons = screen.getAllByRole('button').filter((b) => b.props.testID !== 'dialog-scrim');
    expect(textButtons.map((b) => within(b).getByText(/./).props.children)).toEqual(['No', 'Yes']);

    fireEvent.press(screen.getByText('Yes'));
    expect(controls.exited).toBe(1);
    // The app only goes to the background: coming back must not show the question again.
    expect(exitDialog.visible).toBe(false);
  });
});

describe('message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const advance = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  it('keeps its own time when another bar is queued behind it', async () => {
    render(<MessageBarHost />);
    act(() => showMessageBar('first'));
    await advance(messageBarDuration - 1000);
    act(() => showMessageBar('second'));
    await advance(1500);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();
  });

  it.each`
    isDark   | background                  | text
    ${false} | ${'rgba(51, 51, 51, 1)'}    | ${'rgba(255, 255, 255, 1)'}
    ${true}  | ${'rgba(208, 208, 208, 1)'} | ${'rgba(18, 18, 18, 1)'}
  `('is drawn in the inverse colours of the theme (dark $isDark)', ({ isDark, background, text }) => {
    render(themed(isDark, <MessageBarHost />));
    act(() => showMessageBar('Download complete'));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('Download complete')).toHaveStyle({ color: text });
  });
});

describe('colour arithmetic', () => {
  it.each`
    top           | alpha  | bottom        | blended
    ${0xff000000} | ${0.8} | ${0xffffffff} | ${0xff333333}
    ${0xffffffff} | ${0.8} | ${0xff121212} | ${0xffd0d0d0}
    ${0xffff0000} | ${0.5} | ${0xff0000ff} | ${0xff800080}
    ${0xff123456} | ${1}   | ${0xffabcdef} | ${0xff123456}
    ${0xff123456} | ${0}   | ${0xffabcdef} | ${0xffabcdef}
  `('blends $top at $alpha over $bottom', ({ top, alpha, bottom, blended }) => {
    expect(blendOver(top, alpha, bottom)).toBe(blended);
  });

  it.each`
    colour        | alpha   | result
    ${0xff6200ee} | ${0x1f} | ${0x1f6200ee}
    ${0x00bb86fc} | ${0xff} | ${0xffbb86fc}
    ${0xff30475e} | ${0}    | ${0x0030475e}
  `('sets the alpha of $colour to $alpha', ({ colour, alpha, result }) => {
    expect(withAlpha(colour, alpha)).toBe(result);
  });
});
