/**
 * The "Download Complete" bar's "Open" action: it opens the file the download was saved under
 * (a numbered name when the first was taken) in the viewer for its type, for address downloads
 * and page-made files alike, and each bar opens its own file.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  MessageBarHost,
  messageBarDuration,
  resetMessageBarsForTests,
  showMessageBar,
} from '../../src/services/message_bar';
import { _LoadWebViewState } from '../../src/widgets/load_web_view';
import {
  MESSAGE_NO_VIEWER,
  MESSAGE_OPEN_FAILED,
  runDownload,
} from '../../src/widgets/load_web_view/downloads';
import { mimeTypeOf } from '../../src/widgets/load_web_view/download_name';
import { NoInternet } from '../../src/widgets/no_internet';
import { installFakePlatform, type FakeControls } from '../fakes';

const FOLDER = '/storage/emulated/0/Download';

/**
 * Both are replaced before each test, so files, messages and opened paths recorded by one test are
 * not seen by the next.
 */
let c: FakeControls;
let state: _LoadWebViewState;
/**
 * Reads `state` when it is called, so each download uses the object made by the latest beforeEach.
 */
const download = (url: string) => runDownload(url, (name) => state.getFilePath(name));

beforeEach(() => {
  c = installFakePlatform();
  NoInternet.resetForTests();
  resetMessageBarsForTests();
  state = new _LoadWebViewState({ content: 'https://web.example/', isUrl: true });
  c.sdkLevel = 33;
});

/** The bar on screen's action button, after the bars in front of it have gone. */
async function openButtonOfComplete(): Promise<void> {
  // "Downloading file.." is in front: it goes when its time is up.
  while (!screen.queryByText('Download Complete')) {
    // Steps the fake clock inside act, so that React has applied each change before the text is
    // looked up again. Call this only with fake timers on and a completed download in the queue,
    // since the loop ends only when its bar shows.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
}

describe('open after download', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('the completion bar keeps its text and opens the saved file, under the name it got, with its type', async () => {
    // Takes the plain name beforehand, so the download has to be saved as "report (1).pdf".
    c.files.set(`${FOLDER}/report.pdf`, 'the earlier report');
    render(<MessageBarHost />);
    await act(() => download('https://files.example.net/q3/report.pdf'));
    // The fake records both messages as soon as the download is done, while the screen still shows
    // the first bar. That is why the next step has to wait for the second.
    expect(c.messages).toEqual(['Downloading file..', 'Download Complete']);
    await openButtonOfComplete();
    // Saving alone opens nothing; only the press does.
    expect(c.opened).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    // The press starts asynchronous work. An empty async act lets its promises settle before the
    // result is checked.
    await act(async () => undefined);

    expect(c.opened).toEqual([{ path: `${FOLDER}/report (1).pdf`, mimeType: 'application/pdf' }]);
    // The tap takes the bar away.
    expect(screen.queryByText('Download Complete')).toBeNull();
  });

  it('two downloads in a row: each bar opens its own file (the second is not collapsed into the first)', async () => {
    render(<MessageBarHost />);
    await act(() => download('https://files.example.net/a.csv'));
    await act(() => download('https://files.example.net/b.png'));
    await openButtonOfComplete();
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    // Relies on the first press having taken a.csv's bar away. Otherwise the text would be found
    // at once and the same file opened twice.
    await openButtonOfComplete();
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    await act(async () => undefined);
    expect(c.opened).toEqual([
      { path: `${FOLDER}/a.csv`, mimeType: 'text/csv' },
      { path: `${FOLDER}/b.png`, mimeType: 'image/png' },
    ]);
  });

  // `reported` is the number of entries expected in the error log. Having no viewer is an ordinary
  // condition and is only told to the user, while a vanished file is also logged.
  it.each`
    case                            | setUp                                                  | message                | reported
    ${'no app takes the type'}      | ${(f: FakeControls) => (f.hasViewerFor = () => false)} | ${MESSAGE_NO_VIEWER}   | ${0}
    ${'the file is gone meanwhile'} | ${(f: FakeControls) => (f.files = new Map())}          | ${MESSAGE_OPEN_FAILED} | ${1}
  `('$case: a bar says so', async ({ setUp, message, reported }) => {
    render(<MessageBarHost />);
    await act(() => download('https://files.example.net/data.bin'));
    await openButtonOfComplete();
    // Applied only after the file is saved and its bar is showing, so the failure is met at the
    // press and not during the download.
    setUp(c);
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    await act(async () => undefined);
    expect(c.opened).toEqual([]);
    // Only the last message counts, because the two bars of the download itself come before it.
    expect(c.messages.at(-1)).toBe(message);
    expect(c.errors).toHaveLength(reported);
  });
});

describe('message bar queue with actions', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a repeat collapses only when text, label and subject are all the same', async () => {
    const pressed: string[] = [];
    // Each press records its subject, so the test can tell bars apart that look the same on
    // screen.
    const bar = (subject: string) => ({ label: 'Open', subject, onPress: () => pressed.push(subject) });
    render(<MessageBarHost />);
    // Five calls leave three bars: the second '/a' repeats the first, '/b' differs in subject, the
    // first plain bar differs in having no action, and the second plain one repeats it.
    act(() => {
      showMessageBar('Saved', bar('/a'));
      showMessageBar('Saved', bar('/a'));
      showMessageBar('Saved', bar('/b'));
      showMessageBar('Saved');
      showMessageBar('Saved');
    });
    // Each bar in turn: its action is pressed (which takes it away) until none is left.
    const shown: string[] = [];
    // Six rounds are more than the five calls could ever need, so if nothing collapsed the loop
    // would still end and the comparison below would fail.
    for (let i = 0; i < 6 && screen.queryByText('Saved'); i++) {
      const open = screen.queryByRole('button', { name: 'Open' });
      if (open) fireEvent.press(open);
      else
        await act(async () => {
          // A plain bar has no button, so it leaves only when its time is up; the extra 200 ms
          // carries the clock past that moment.
          jest.advanceTimersByTime(messageBarDuration + 200);
        });
      shown.push(open ? 'action' : 'plain');
      // Lets the next bar come to the front before the loop looks for it.
      await act(async () => undefined);
    }
    expect(shown).toEqual(['action', 'action', 'plain']);
    expect(pressed).toEqual(['/a', '/b']);
  });
});

describe('type of a saved file', () => {
  it.each`
    name                | type
    ${'report.pdf'}     | ${'application/pdf'}
    ${'Report (2).PDF'} | ${'application/pdf'}
    ${'photo.jpeg'}     | ${'image/jpeg'}
    ${'photo.jpg'}      | ${'image/jpeg'}
    ${'sheet.xlsx'}     | ${'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'}
    ${'data.bin'}       | ${'*/*'}
    ${'downloadfile'}   | ${'*/*'}
    ${'.env'}           | ${'*/*'}
  `('$name -> $type', ({ name, type }) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});
