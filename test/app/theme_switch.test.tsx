import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getPreferenceStore, resetPreferenceStoreForTests } from '../../src/services/preference_store';
import { ThemeProviderScope } from '../../src/provider/theme_provider';
import { AppThemeShell, useAppTheme } from '../../src/theme/theme_shell';
import { ChangeThemeButtonWidget } from '../../src/widgets/change_theme_button_widget';
import { installFakePlatform, type FakeControls } from '../fakes';

let controls: FakeControls;

beforeEach(() => {
  controls = installFakePlatform();
  resetPreferenceStoreForTests();
});

function Brightness() {
  return <Text testID="brightness">{useAppTheme().colorScheme.brightness}</Text>;
}

function renderSwitch(isDark: boolean) {
  render(
    <ThemeProviderScope isDark={isDark}>
      <AppThemeShell>
        <Brightness />
        <ChangeThemeButtonWidget />
      </AppThemeShell>
    </ThemeProviderScope>,
  );
}

const amberTrack = 'rgba(243, 189, 68, 1)';

describe('ChangeThemeButtonWidget', () => {
  it.each`
    isDark   | value    | thumb
    ${false} | ${false} | ${'rgba(48, 71, 94, 1)'}
    ${true}  | ${true}  | ${'rgba(255, 255, 255, 1)'}
  `('dark $isDark: shows $value with thumb $thumb and the amber on-track', ({ isDark, value, thumb }) => {
    renderSwitch(isDark);
    const toggle = screen.getByTestId('dark-mode-switch');
    expect(toggle.props.value).toBe(value);
    expect(toggle.props.thumbTintColor).toBe(thumb);
    expect(toggle.props.onTintColor).toBe(amberTrack);
  });

  it('flips the app and itself, and stores each new value', async () => {
    renderSwitch(false);
    const store = await getPreferenceStore();

    fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', true);
    await act(async () => {});
    expect(screen.getByTestId('brightness')).toHaveTextContent('dark');
    expect(screen.getByTestId('dark-mode-switch').props.value).toBe(true);
    expect(screen.getByTestId('dark-mode-switch').props.thumbTintColor).toBe('rgba(255, 255, 255, 1)');
    expect(store.getBool('isDarkTheme')).toBe(true);

    fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', false);
    await act(async () => {});
    expect(screen.getByTestId('brightness')).toHaveTextContent('light');
    expect(screen.getByTestId('dark-mode-switch').props.value).toBe(false);
    expect(controls.stored.isDarkTheme).toBe(false);
  });
  it('lies in a 48 dp press area that flips it too, and stays the one control with the name', async () => {
    renderSwitch(false);
    const toggle = screen.getByTestId('dark-mode-switch');
    // The nearest view drawn around the switch: its press area.
    let area = toggle.parent;
    while (area && typeof area.type !== 'string') area = area.parent;
    if (!area) throw new Error('the switch lies in no view');
    expect(area).toHaveStyle({ minWidth: 48, minHeight: 48 });
    expect(screen.getAllByRole('switch')).toEqual([toggle]);
    expect(screen.getByLabelText('Dark Mode')).toBe(toggle);

    fireEvent.press(area);
    await act(async () => {});
    expect(screen.getByTestId('brightness')).toHaveTextContent('dark');
    expect(screen.getByTestId('dark-mode-switch').props.value).toBe(true);
    fireEvent.press(area);
    await act(async () => {});
    expect(screen.getByTestId('dark-mode-switch').props.value).toBe(false);
  });
});
