/**
 * The app's side of the web APIs a web view lacks: who is believed, what each request does
 * through the facilities, and what the page is answered.
 */
import type { WebApiAnswer, WebApiEvent } from '../../src/page_scripts/web_apis.types';
import { platform } from '../../src/platform';
import { WebApiReceiver } from '../../src/widgets/load_web_view/web_apis';
import { installFakePlatform, type FakeControls } from '../fakes';

const WEB = 'https://web.example';
const PAGE = `${WEB}/inbox`;
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

let c: FakeControls;
let sent: (WebApiAnswer | WebApiEvent)[];
let loaded: string[];
let current: string;
let receiver: WebApiReceiver;

beforeEach(() => {
  c = installFakePlatform();
  sent = [];
  loaded = [];
  current = PAGE;
  receiver = new WebApiReceiver({
    send: (m) => sent.push(m),
    webOrigin: WEB,
    currentPage: () => current,
    load: (url) => loaded.push(url),
    channelId: 'com.fernlow.app',
    smallIcon: '@mipmap/ic_launcher_squircle',
  });
  receiver.start();
});
afterEach(() => receiver.dispose());

async function ask(message: Record<string, unknown>, sender: string | null = PAGE) {
  sent = [];
  receiver.receive({ id: 7, ...message }, sender);
  await flush();
  return sent;
}

const share = { api: 'share', title: 'T', text: 'hello', url: `${WEB}/a`, files: [] };

describe('who may call', () => {
  it.each([
    ['another origin', 'https://evil.example/page'],
    ['a look-alike host', 'https://web.example.evil.example/'],
    ['no sender', null],
  ])('%s is not served and not answered', async (_name, sender) => {
    expect(await ask(share, sender)).toEqual([]);
    expect(c.contentShares).toEqual([]);
  });

  it('a page of the web origin is served, its origin named either way', async () => {
    expect(await ask(share, 'HTTPS://WEB.EXAMPLE')).toEqual([{ id: 7, ok: true }]);
    expect(c.contentShares).toEqual([{ title: 'T', text: 'hello', url: `${WEB}/a` }]);
  });

  it.each([
    ['no id', { api: 'share' }],
    ['an unknown api', { id: 7, api: 'vibrate' }],
    ['a number for the text', { ...share, text: 5 }],
    ['a javascript: address', { ...share, url: 'javascript:alert(1)' }],
  ])('%s gets a refusal or nothing, never a share', async (_name, message) => {
    sent = [];
    receiver.receive(message, PAGE);
    await flush();
    expect(c.contentShares).toEqual([]);
    expect(sent.every((m) => 'ok' in m && !m.ok)).toBe(true);
  });
});

describe('share', () => {
  it('a dismissed sheet rejects with AbortError, as the browser does', async () => {
    c.shareOutcome = 'dismissed';
    expect(await ask(share)).toEqual([{ id: 7, ok: false, error: 'AbortError', message: 'Share canceled' }]);
  });

  it('a file is shared as a file under a safe name, with its type', async () => {
    const data = Buffer.from('a,b\n1,2\n').toString('base64');
    const files = [{ name: '../../etc/report.csv', type: 'text/csv', data }];
    expect(await ask({ ...share, files })).toEqual([{ id: 7, ok: true }]);
    expect(c.fileShares).toEqual([
      { file: { name: 'report.csv', mimeType: 'text/csv', base64: data }, dialogTitle: 'T' },
    ]);
    expect(c.contentShares).toEqual([]);
  });

  // The phone writes the file under this name before the sheet offers it: more than 255 bytes
  // fail there with ENAMETOOLONG, and the receiving app shows the name as it is.
  it.each([
    ['a name longer than the file system takes', `${'ä'.repeat(200)}.csv`, `${'ä'.repeat(122)}.csv`],
    ['a name that reads backwards', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
  ])('%s is shared under a name the phone can store and show', async (_name, name, expected) => {
    const files = [{ name, type: 'text/csv', data: 'YQ==' }];
    expect(await ask({ ...share, files })).toEqual([{ id: 7, ok: true }]);
    expect(c.fileShares.map((s) => s.file.name)).toEqual([expected]);
    expect(new TextEncoder().encode(expected).length).toBeLessThanOrEqual(255);
  });

  it.each([
    ['photo.png', '', 'image/png'],
    ['report.PDF', '', 'application/pdf'],
    ['notes.xyz', '', 'application/octet-stream'],
    ['photo.png', 'not a type', 'image/png'],
    ['photo.png', 'image/webp', 'image/webp'],
  ])('%s of type %j is offered as %s', async (name, type, expected) => {
    await ask({ ...share, files: [{ name, type, data: 'YQ==' }] });
    expect(c.fileShares.map((s) => s.file.mimeType)).toEqual([expected]);
  });

  it.each([
    ['two files', [1, 2].map(() => ({ name: 'a.txt', type: 'text/plain', data: 'YQ==' })), 'NotAllowedError'],
    ['bytes that are not base64', [{ name: 'a.txt', type: 'text/plain', data: '@@@' }], 'DataError'],
  ])('%s are refused', async (_name, files, error) => {
    const [answer] = await ask({ ...share, files });
    expect(answer).toMatchObject({ id: 7, ok: false, error });
    expect(c.fileShares).toEqual([]);
  });

  it('nothing to share is refused', async () => {
    const [answer] = await ask({ api: 'share', title: '', text: '', url: '', files: [] });
    expect(answer).toMatchObject({ ok: false, error: 'DataError' });
  });

  it('one share at a time', async () => {
    let finish: (value: 'shared') => void = () => undefined;
    c.shareOutcome = () => new Promise((resolve) => (finish = resolve));
    receiver.receive({ id: 1, ...share }, PAGE);
    receiver.receive({ id: 2, ...share }, PAGE);
    await flush();
    expect(sent).toEqual([expect.objectContaining({ id: 2, ok: false, error: 'NotAllowedError' })]);
    finish('shared');
    await flush();
    expect(sent[1]).toEqual({ id: 1, ok: true });
  });
});

describe('print', () => {
  it('the page as serialized goes to the print dialog; a failing dialog is a DataError', async () => {
    const html = '<!DOCTYPE html><html><head><base href="https://web.example/"></head></html>';
    expect(await ask({ api: 'print', title: 'Invoice', html })).toEqual([{ id: 7, ok: true }]);
    expect(c.prints).toEqual([{ html, jobTitle: 'Invoice' }]);
    c.printFails = true;
    expect((await ask({ api: 'print', title: '', html }))[0]).toMatchObject({
      ok: false,
      error: 'DataError',
    });
  });
});

describe('notifications', () => {
  const note = { api: 'notify', key: '11', title: 'New mail', body: 'From Ada', icon: '', tag: '' };

  it.each([
    ['authorized', 'granted'],
    ['provisional', 'granted'],
    ['denied', 'denied'],
    ['notDetermined', 'default'],
  ] as const)('a request answered %s reads %s', async (status, state) => {
    c.permission = status;
    expect(await ask({ api: 'requestNotificationPermission' })).toEqual([{ id: 7, ok: true, value: state }]);
  });

  it('without the permission nothing is shown and the page hears NotAllowedError', async () => {
    c.pagePermission = 'default';
    expect((await ask(note))[0]).toMatchObject({ ok: false, error: 'NotAllowedError' });
    expect(c.pageNotifications).toEqual([]);
  });

  it('shown on the app channel for the page that made it; a tap fires its click there', async () => {
    c.pagePermission = 'granted';
    expect(await ask(note)).toEqual([{ id: 7, ok: true }]);
    expect(c.pageNotifications).toEqual([
      {
        key: '11',
        title: 'New mail',
        body: 'From Ada',
        icon: '',
        tag: '',
        page: PAGE,
        channelId: 'com.fernlow.app',
        smallIcon: '@mipmap/ic_launcher_squircle',
      },
    ]);
    sent = [];
    c.pagePresses.emit({ key: '11', page: PAGE });
    expect(sent).toEqual([{ event: 'click', key: '11' }]);
    expect(loaded).toEqual([]);
  });

  it.each([
    ['a web address is kept', `${WEB}/icon.png`, `${WEB}/icon.png`],
    ['a data: address is left out', 'data:image/png;base64,iVBORw0KGgo=', ''],
    ['a blob: address is left out', `blob:${WEB}/5f0c`, ''],
    ['a file is left out', 'file:///data/data/com.fernlow.app/files/a.png', ''],
  ])('the icon: %s, and the notification shown', async (_name, icon, shown) => {
    c.pagePermission = 'granted';
    expect(await ask({ ...note, icon })).toEqual([{ id: 7, ok: true }]);
    expect(c.pageNotifications.map((n) => n.icon)).toEqual([shown]);
  });

  it('a tap after the page was left opens that page; one for another origin does nothing', async () => {
    c.pagePermission = 'granted';
    await ask(note);
    current = `${WEB}/settings`;
    c.pagePresses.emit({ key: '11', page: PAGE });
    c.pagePresses.emit({ key: '12', page: 'https://evil.example/' });
    expect(loaded).toEqual([PAGE]);
    expect(sent.filter((m) => 'event' in m)).toEqual([]);
  });

  it.each([
    ['its page opens', PAGE, [PAGE]],
    ['one for another origin opens nothing', 'https://evil.example/', []],
  ])('a tap that started the app: %s', async (_name, page, opened) => {
    receiver.dispose();
    c.pageLaunchPress = { key: '11', page };
    receiver.start();
    receiver.start();
    await flush();
    expect(loaded).toEqual(opened);
    expect(sent).toEqual([]);
  });

  /** The first display posts only when the returned function is called, as notifee does after fetching an icon. */
  function slowFirstDisplay(): () => void {
    const page = platform().notifications.page;
    const display = page.display.bind(page);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    jest.spyOn(page, 'display').mockImplementation(async (n) => {
      if (first) {
        first = false;
        await gate;
      }
      await display(n);
    });
    return release;
  }

  it.each([
    ['close() while its icon loads removes it once posted', [{ api: 'closeNotification', key: '11' }], []],
    ['a later one of its tag while its icon loads stays', [{ ...note, key: '12', tag: 'mail' }], ['12']],
  ])('%s', async (_name, then, left) => {
    c.pagePermission = 'granted';
    const post = slowFirstDisplay();
    receiver.receive({ id: 1, ...note, tag: 'mail', icon: `${WEB}/slow.png` }, PAGE);
    await flush();
    for (const m of then) receiver.receive({ id: 2, ...m }, PAGE);
    await flush();
    post();
    await flush();
    expect(c.pageNotifications.map((n) => n.key)).toEqual(left);
  });

  it('a second notification of a tag closes the first; close() cancels a shown one only', async () => {
    c.pagePermission = 'granted';
    await ask({ ...note, tag: 'mail' });
    expect(await ask({ ...note, key: '12', tag: 'mail' })).toEqual([
      { event: 'close', key: '11' },
      { id: 7, ok: true },
    ]);
    await ask({ api: 'closeNotification', key: '11' });
    await ask({ api: 'closeNotification', key: '12' });
    expect(c.log.calls.filter((x) => x.op === 'cancelPage').map((x) => x.args)).toEqual([['12', 'mail']]);
  });
});

describe('badge', () => {
  it.each([
    [5, 5],
    [0, 0],
    [-1, 1], // setAppBadge() without a number
  ])('count %d sets the badge to %d', async (count, badge) => {
    expect(await ask({ api: 'badge', count })).toEqual([{ id: 7, ok: true }]);
    expect(c.badge).toBe(badge);
  });

  it.each([[-2], [1.5], ['3']])('count %p is refused', async (count) => {
    expect((await ask({ api: 'badge', count }))[0]).toMatchObject({ ok: false, error: 'DataError' });
    expect(c.badge).toBeNull();
  });
});
