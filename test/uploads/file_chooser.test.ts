import type { PermissionStatus } from '../../src/platform/permissions.types';
import type { FileChooserAnswer, FileChooserRequest } from '../../src/platform/webview.types';
import { _LoadWebViewState } from '../../src/widgets/load_web_view';
import { config } from '../../src/config';
import { answerFileChooser, usesCamera } from '../../src/widgets/load_web_view/file_chooser';
import { originOf } from '../../src/widgets/load_web_view/page_files';
import { NoInternet } from '../../src/widgets/no_internet';
import { installFakePlatform, type FakeControls } from '../fakes';

let c: FakeControls;
beforeEach(() => {
  c = installFakePlatform();
  NoInternet.resetForTests();
});

/** The site's own page, as Android's message channel names it (the sending frame's origin). */
const SITE = originOf(config().webOrigin);

const input = (
  accept: string[],
  capture = false,
  multiple = false,
  sender: string | null = SITE,
): FileChooserRequest => ({ accept, capture, multiple, sender });

describe('which inputs use the camera', () => {
  it.each<[string, FileChooserRequest, boolean]>([
    ['any file', input([]), false],
    ['a document type', input(['application/pdf', '.docx']), false],
    ['explicit */*', input(['*/*']), false],
    ['images', input(['image/*']), true],
    ['a photo type among others', input(['application/pdf', 'image/png']), true],
    ['an image extension', input(['.jpg']), true],
    ['videos', input(['video/mp4']), true],
    ['a video extension', input(['.mov']), true],
    ['audio', input(['audio/*']), false],
    ['capture with no accept', input([], true), true],
    ['capture of a document type', input(['application/pdf'], true), true],
  ])('%s', (_name, request, expected) => {
    expect(usesCamera(request)).toBe(expected);
  });
});

describe('the answer and the camera question', () => {
  type Case = [
    name: string,
    request: FileChooserRequest,
    status: PermissionStatus,
    userAnswer: PermissionStatus | null,
    answer: FileChooserAnswer,
    asked: boolean,
  ];
  it.each<Case>([
    ['a document upload never asks', input(['.pdf']), 'denied', 'granted', 'open', false],
    ['any file never asks', input([]), 'denied', 'granted', 'open', false],
    ['images, undecided, allowed', input(['image/*']), 'denied', 'granted', 'open', true],
    ['images, undecided, refused: files only', input(['image/*']), 'denied', 'blocked', 'open', true],
    ['images, refused before: files only, no question', input(['image/*']), 'blocked', null, 'open', false],
    ['capture, granted before: no question', input(['image/*'], true), 'granted', null, 'open', false],
    ['capture, undecided, allowed', input(['image/*'], true), 'denied', 'granted', 'open', true],
    ['capture, undecided, refused: empty', input(['image/*'], true), 'denied', 'blocked', 'empty', true],
    [
      'capture, still undecided after the question: empty',
      input([], true),
      'denied',
      'denied',
      'empty',
      true,
    ],
    ['capture, refused before: empty, no question', input([], true), 'blocked', null, 'empty', false],
    ['capture, no camera on the device: empty', input([], true), 'unavailable', null, 'empty', false],
    [
      'capture of videos only: empty, no question',
      input(['video/*'], true),
      'denied',
      'granted',
      'empty',
      false,
    ],
    ['capture of a document type: empty', input(['application/pdf'], true), 'granted', null, 'empty', false],
    // Any frame can post to the app: only the site's own pages raise the camera question.
    [
      'capture from the site, named by its address',
      input([], true, false, `${SITE}/upload?x=1`),
      'denied',
      'granted',
      'open',
      true,
    ],
    [
      'capture from a frame of another origin: empty, no question',
      input([], true, false, 'https://ads.example'),
      'denied',
      'granted',
      'empty',
      false,
    ],
    [
      'images from a frame of another origin: files only, no question',
      input(['image/*'], false, false, 'https://ads.example'),
      'denied',
      'granted',
      'open',
      false,
    ],
    [
      'a look-alike host: no question',
      input([], true, false, `${SITE}.evil.example`),
      'denied',
      'granted',
      'empty',
      false,
    ],
    [
      'capture with no sender named: empty, no question',
      input([], true, false, null),
      'denied',
      'granted',
      'empty',
      false,
    ],
  ])('%s', async (_name, request, status, userAnswer, answer, asked) => {
    c.permissionStatus.camera = status;
    if (userAnswer !== null) c.permissionAnswer.camera = userAnswer;
    await expect(answerFileChooser(request)).resolves.toBe(answer);
    const requests = c.log.calls.filter((call) => call.facility === 'permissions' && call.op === 'request');
    expect(requests.map((call) => call.args)).toEqual(asked ? [['camera']] : []);
  });

  it('treats a failing permission facility as a refusal, and the page is still answered', async () => {
    c.permissionStatus.camera = 'denied';
    c.permissionAnswer.camera = new Error('no activity');
    await expect(answerFileChooser(input([], true))).resolves.toBe('empty');
    await expect(answerFileChooser(input(['image/*']))).resolves.toBe('open');
  });

  it('is what the web view host answers its web view with', async () => {
    c.permissionStatus.camera = 'denied';
    c.permissionAnswer.camera = 'blocked';
    const state = new _LoadWebViewState({ content: 'https://web.example/', isUrl: true });
    state._mount();
    try {
      await expect(state.pageEvents.onFileChooser?.(input(['image/*'], true))).resolves.toBe('empty');
    } finally {
      state._unmount();
    }
  });
});
