import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { resetPreferenceStoreForTests } from '../../src/services/preference_store';
import { navigatorKey } from '../../src/navigator_key';
import {
  aboutUsDocument,
  fillerBody,
  privacyPolicyDocument,
  termsOfUseDocument,
} from '../../src/screens/app_content_documents';
import { AppContentRoute } from '../../src/screens/app_content_screen';
import { ArrowBackIosNewIcon } from '../../src/components/material/chevron_icons';
import { fakeWebViews, installFakePlatform } from '../fakes';
import { renderPageStack } from './page_stack';

beforeEach(() => {
  installFakePlatform();
  resetPreferenceStoreForTests();
});

describe('information documents', () => {
  const start = '<html><body><h1>';
  const end = '</p></body></html>';
  const paragraphStyle = '</h1><p style="font-size: 34px;">';

  it.each`
    name                | document                 | heading             | lead
    ${'About Us'}       | ${aboutUsDocument}       | ${'About Us'}       | ${''}
    ${'Privacy Policy'} | ${privacyPolicyDocument} | ${'Privacy Policy'} | ${' '}
    ${'Terms of Use'}   | ${termsOfUseDocument}    | ${'Terms of Use'}   | ${''}
  `('$name is the heading and the body in one 34 px paragraph', ({ document, heading, lead }) => {
    expect(document.startsWith(start + heading + paragraphStyle)).toBe(true);
    expect(document.endsWith(end)).toBe(true);
    const body = document.slice((start + heading + paragraphStyle).length, -end.length);
    expect(body).toBe(lead + fillerBody);
  });

  it('has three filler paragraphs joined by a line break and by plain white space', () => {
    const [first, rest, ...more] = fillerBody.split('<br><br>');
    expect(more).toEqual([]);
    expect(first).toMatch(
      /^Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua\..* $/s,
    );
    const [second, third, ...others] = rest!.split('\n\n ');
    expect(others).toEqual([]);
    expect(second).toMatch(/^Sed pulvinar proin gravida hendrerit lectus\..* $/s);
    expect(third).toMatch(
      /^Eget mauris pharetra et ultrices neque ornare aenean euismod elementum\..*Id donec ultrices tincidunt arcu non sodales\.$/s,
    );
    // Only the two separators break the text; the filler itself has no markup or newlines.
    expect(first! + second! + third!).not.toMatch(/[<>\n]/);
    expect(fillerBody.length).toBeGreaterThan(1800);
    expect(fillerBody.length).toBeLessThan(2100);
  });
});

describe('AppContentScreen', () => {
  function SettingsStub() {
    return <Text>settings page</Text>;
  }

  const renderContent = (isDark: boolean, title: string, htmlContent: string) =>
    renderPageStack(
      isDark,
      [{ name: 'settings' }, { name: 'content', params: { title, htmlContent, extra: '' } }],
      { settings: SettingsStub, content: AppContentRoute },
    );

  it.each`
    isDark   | open                      | arrow
    ${false} | ${"<font color='black'>"} | ${'black'}
    ${true}  | ${"<font color='white'>"} | ${'white'}
  `('wraps the whole document in $open and draws a $arrow back arrow', async ({ isDark, open, arrow }) => {
    await renderContent(isDark, 'Terms & Conditions', termsOfUseDocument);
    const view = fakeWebViews.at(-1)!;
    expect(view.props.source).toMatchObject({ kind: 'html', data: open + termsOfUseDocument + '</font>' });
    const back = screen.getByTestId('content-back');
    expect(within(back).UNSAFE_getByType(ArrowBackIosNewIcon).props.color).toBe(arrow);
    expect(within(screen.getByTestId('title-bar')).getByText('Terms & Conditions')).toBeOnTheScreen();
  });

  it('closes with its back arrow and returns to the page below', async () => {
    await renderContent(false, 'About Us', aboutUsDocument);
    fireEvent.press(screen.getByTestId('content-back'));
    await act(async () => {});
    expect(navigatorKey.getCurrentRoute()?.name).toBe('settings');
  });
});
