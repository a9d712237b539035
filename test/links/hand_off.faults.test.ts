// What a hostile page cannot do through the link policy: hand a link to another app without a
// user action. The web view says whether a tap or key started the navigation; a hand-off it
// says nobody started is cancelled and nothing is launched, a tapped one goes out at once, and
// where the web view cannot tell the hand-off goes ahead.
import { createLinkPolicy } from '../../src/widgets/load_web_view/link_policy';
import { _LoadWebViewState } from '../../src/widgets/load_web_view';
import { installFakePlatform } from '../fakes';

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(canLaunch = true) {
  const launcher = {
    canLaunch: jest.fn(async (_url: string) => canLaunch),
    launch: jest.fn(async (_url: string) => true),
  };
  const policy = createLinkPolicy({
    storeHost: 'play.google.com',
    messengerDomain: 'm.me',
    launcher,
    reportError: () => {},
  });
  return { policy, launcher };
}

describe('hand-offs need a user action', () => {
  // [what, address, what the launcher is given when the user tapped]
  const handOffs = [
    ['a telephone link', 'tel:+15551234567', 'tel:+15551234567'],
    [
      'a marker in a web address',
      'https://web.example/page?next=mailto:a@b.c',
      'https://web.example/page?next=mailto:a@b.c',
    ],
    ['a scheme some app takes', 'sms:+15551234567', 'sms:+15551234567'],
    // The app reads an intent address itself and launches the address inside.
    ['an intent address', 'intent://scan/#Intent;scheme=zxing;end', 'zxing://scan/'],
  ] as const;

  it.each(handOffs)(
    '%s the page starts on its own: cancelled, nothing launched or asked',
    async (_what, url) => {
      const { policy, launcher } = setup();
      expect(await policy(url, false)).toBe('cancel');
      await flush();
      expect(launcher.launch).not.toHaveBeenCalled();
      expect(launcher.canLaunch).not.toHaveBeenCalled();
    },
  );

  it.each(handOffs)('%s the user tapped: launched', async (_what, url, launched) => {
    const { policy, launcher } = setup();
    expect(await policy(url, true)).toBe('cancel');
    await flush();
    expect(launcher.launch).toHaveBeenCalledWith(launched);
  });

  it('500 navigations nobody started launch nothing; the tap after them goes out at once', async () => {
    const { policy, launcher } = setup();
    for (let i = 0; i < 500; i++) expect(await policy(`sms:+1555${i}`, false)).toBe('cancel');
    expect(policy('tel:+15550000', true)).toBe('cancel');
    await flush();
    expect(launcher.launch.mock.calls).toEqual([['tel:+15550000']]);
  });

  it.each([
    ['no user action', false],
    ['a user action', true],
    ['a web view that cannot tell', undefined],
  ])('in-app addresses load with %s', (_what, hasGesture) => {
    const { policy } = setup();
    expect(policy('https://web.example/next', hasGesture)).toBe('allow');
  });

  it('where the web view cannot tell, a hand-off goes ahead as before', async () => {
    const { policy, launcher } = setup();
    expect(policy('tel:1')).toBe('cancel');
    await flush();
    expect(launcher.launch).toHaveBeenCalledWith('tel:1');
  });

  it("the web mode host passes the web view's gesture flag to its policy", async () => {
    const device = installFakePlatform();
    const host = new _LoadWebViewState({ content: 'https://web.example/', isUrl: true });
    expect(host.onNavigation({ url: 'tel:2', isMainFrame: true, hasGesture: false })).toBe('cancel');
    expect(host.onNavigation({ url: 'tel:3', isMainFrame: true, hasGesture: true })).toBe('cancel');
    await flush();
    expect(device.launched).toEqual(['tel:3']);
  });
});
