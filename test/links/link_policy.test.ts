import { cleanAddress, isAbsoluteAddress, schemeOf } from '../../src/widgets/load_web_view/address';
import { allowEverything, createLinkPolicy } from '../../src/widgets/load_web_view/link_policy';

const STORE = 'play.google.com';
const MESSENGER = 'm.me';

interface Launcher {
  canLaunch: jest.Mock<Promise<boolean>, [string]>;
  launch: jest.Mock<Promise<boolean>, [string]>;
}

function setup(
  canLaunch: (url: string) => Promise<boolean> = async () => false,
  launch: (url: string) => Promise<boolean> = async () => true,
) {
  const launcher: Launcher = {
    canLaunch: jest.fn(canLaunch),
    launch: jest.fn(launch),
  };
  const errors: unknown[] = [];
  const policy = createLinkPolicy({
    storeHost: STORE,
    messengerDomain: MESSENGER,
    launcher,
    reportError: (e) => errors.push(e),
  });
  return { policy, launcher, errors };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('hand-off markers', () => {
  it.each([
    ['tel:+441234567', 'tel:+441234567'],
    ['mailto:someone@example.org', 'mailto:someone@example.org'],
    ['https query holding a phone link', 'https://example.org/call?to=tel:123'],
    ['https query holding a mail link', 'https://example.org/?m=mailto:a@b.c'],
    ['store host', 'https://play.google.com/store/apps/details?id=x'],
    ['maps in the host', 'https://maps.example.org/'],
    ['maps in the path', 'https://example.org/sitemaps.xml'],
    ['maps in the query', 'https://example.org/?q=maps'],
    ['messenger domain', 'https://m.me/somebody'],
    ['marker inside a data address', 'data:text/html,<a href="tel:1">x</a>'],
  ])('%s: launched without asking, cancelled at once', async (_name, url) => {
    const { policy, launcher } = setup(async () => false);
    expect(policy(url)).toBe('cancel');
    expect(launcher.launch).toHaveBeenCalledWith(url);
    expect(launcher.canLaunch).not.toHaveBeenCalled();
  });

  it('tests markers case-sensitively: a capital TEL: goes to the launcher check', async () => {
    const { policy, launcher } = setup(async () => true);
    const decision = policy('TEL:123');
    expect(decision).toBeInstanceOf(Promise);
    await expect(decision).resolves.toBe('cancel');
    expect(launcher.canLaunch).toHaveBeenCalledWith('TEL:123');
    expect(launcher.launch).toHaveBeenCalledWith('TEL:123');
  });

  it('never throws or waits when the hand-off launch fails, and reports the failure', async () => {
    const { policy, launcher, errors } = setup();
    const failure = new Error('no app for tel');
    launcher.launch.mockRejectedValueOnce(failure);
    expect(policy('tel:1')).toBe('cancel');
    launcher.launch.mockImplementationOnce(() => {
      throw new Error('sync failure');
    });
    expect(policy('mailto:x@y.z')).toBe('cancel');
    await flush();
    expect(errors).toHaveLength(2);
    expect(errors).toContain(failure);
  });
});

describe('in-app schemes', () => {
  it.each([
    'https://example.org/page',
    'http://example.org/',
    'HTTPS://EXAMPLE.ORG/',
    'HtTp://example.org/',
    'file:///android_asset/index.html',
    'chrome://version',
    'data:text/html,hello',
    'javascript:void(0)',
    '  https://example.org/',
    '\u0000\u001fhttps://example.org/',
    'ht\ttp\n://example.org/',
  ])('%j is allowed synchronously without the launcher', (url) => {
    const { policy, launcher } = setup(async () => true);
    expect(policy(url)).toBe('allow');
    expect(launcher.canLaunch).not.toHaveBeenCalled();
    expect(launcher.launch).not.toHaveBeenCalled();
  });
});

const noApp = async (url: string): Promise<boolean> => {
  throw new Error(`No app takes ${url}`);
};

describe('other schemes ask the launcher', () => {
  // "can open" answers for visible apps only (Android 11+ without a <queries> entry: no), while
  // the launch itself reaches every installed app: each link is offered, and the web view tries
  // it only when no app takes it.
  it.each<[string, string, boolean, boolean, 'allow' | 'cancel']>([
    ['about:blank nobody opens', 'about:blank', false, false, 'allow'],
    ['custom scheme nobody opens', 'myapp://open', false, false, 'allow'],
    ['whatsapp someone opens', 'whatsapp://send?text=hi', true, true, 'cancel'],
    [
      'an app of an undeclared scheme (zoommtg:) takes it',
      'zoommtg://zoom.us/join?confno=1',
      false,
      true,
      'cancel',
    ],
    [
      'spotify: with its app installed but not visible',
      'spotify:track:4uLU6hMCjMI75M1A2tKUQC',
      false,
      true,
      'cancel',
    ],
  ])('%s', async (_name, url, can, takes, decision) => {
    const { policy, launcher, errors } = setup(async () => can, takes ? async () => true : noApp);
    await expect(policy(url)).resolves.toBe(decision);
    expect(launcher.canLaunch).toHaveBeenCalledWith(url);
    expect(launcher.launch).toHaveBeenCalledWith(url);
    expect(errors).toEqual([]);
  });

  it('waits for the launch to finish before cancelling', async () => {
    const { policy, launcher } = setup(async () => true);
    let finishLaunch!: () => void;
    launcher.launch.mockImplementationOnce(
      () => new Promise((resolve) => (finishLaunch = () => resolve(true))),
    );
    let settled: string | undefined;
    void (policy('sms:123') as Promise<string>).then((d) => (settled = d));
    await flush();
    expect(launcher.launch).toHaveBeenCalled();
    expect(settled).toBeUndefined();
    finishLaunch();
    await flush();
    expect(settled).toBe('cancel');
  });

  it.each([
    ['the check fails', 'check'],
    ['the launch fails after the check said yes', 'launch'],
  ])('cancels and reports when %s, never leaving the web view waiting', async (_name, which) => {
    const { policy, launcher, errors } = setup(async () => true);
    const failure = new Error(which);
    if (which === 'check') launcher.canLaunch.mockRejectedValueOnce(failure);
    else launcher.launch.mockRejectedValueOnce(failure);
    await expect(policy('sms:123')).resolves.toBe('cancel');
    expect(errors).toEqual([failure]);
  });

  it.each(['', '   ', 'example.org/page', '//example.org/', '1http://x', 'ht tp://x'])(
    'cancels %j (no scheme) without asking or launching',
    (url) => {
      const { policy, launcher } = setup(async () => true);
      expect(policy(url)).toBe('cancel');
      expect(launcher.canLaunch).not.toHaveBeenCalled();
      expect(launcher.launch).not.toHaveBeenCalled();
    },
  );

  it('hands the launcher the address as the parser reads it', async () => {
    const { policy, launcher } = setup(async () => true);
    await policy('  sm\ts:123 ');
    expect(launcher.canLaunch).toHaveBeenCalledWith('sms:123');
  });
});

it('inline mode allows everything at once, markers included', () => {
  for (const url of ['tel:1', 'https://maps.example.org', 'about:blank', 'myapp://x', '']) {
    expect(allowEverything(url)).toBe('allow');
  }
});

describe('address reading', () => {
  it.each([
    ['https://x', 'https'],
    ['HTTPS://x', 'https'],
    ['a+b-c.d:rest', 'a+b-c.d'],
    [' \u0001tel:1', 'tel'],
    ['t\ne\tl:1', 'tel'],
    ['no-colon', null],
    [':leading', null],
    ['9ab:x', null],
    ['a b:x', null],
  ])('scheme of %j is %j', (text, scheme) => {
    expect(schemeOf(text)).toBe(scheme);
  });

  it('cleans only what the parser ignores', () => {
    expect(cleanAddress('\u0000 https://e.org/a b\t\n ')).toBe('https://e.org/a b');
  });

  it.each([
    ['https://example.org/?id=null', true],
    ['https://example.org/#top', false],
    ['example.org', false],
    ['<html><body>x</body></html>', false],
    ['', false],
  ])('%j absolute: %s', (text, absolute) => {
    expect(isAbsoluteAddress(text)).toBe(absolute);
  });
});
