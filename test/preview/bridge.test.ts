/*
 * Checks the functions with which the preview's web view and the script in its frame talk to each
 * other. Addresses are translated between the site's origin, which the app sees, and the proxy
 * origin, from which the frame loads. Messages travel in a tagged envelope, events from the frame
 * and commands to it, and are accepted only when sending window, origin and shape all fit. Other
 * cases cover error codes, which content types are shown instead of downloaded, and where the
 * script tag goes in an inline document.
 */
import {
  acceptCommand,
  acceptEvent,
  androidErrorCode,
  isDisplayable,
  parseEvent,
  toProxyAddress,
  toWebAddress,
  withLeadingTag,
  wrapCommand,
  wrapEvent,
} from '../../preview/protocol/bridge_messages';

const origins = { webOrigin: 'https://fernlow.app', proxyOrigin: 'http://127.0.0.1:8082' };

describe('origin translation', () => {
  // The origin must end where the match ends: a slash, a query or the end of the text may follow,
  // but the extra digit in 80821 makes it another port. An origin inside a query is left alone.
  it.each([
    ['http://127.0.0.1:8082/', 'https://fernlow.app/'],
    ['http://127.0.0.1:8082/a/b?x=1#top', 'https://fernlow.app/a/b?x=1#top'],
    ['http://127.0.0.1:8082?q', 'https://fernlow.app?q'],
    // another port or a longer host that merely starts the same stays as it is
    ['http://127.0.0.1:80821/x', 'http://127.0.0.1:80821/x'],
    ['https://example.org/?u=http://127.0.0.1:8082/', 'https://example.org/?u=http://127.0.0.1:8082/'],
    ['tel:123', 'tel:123'],
    ['about:srcdoc', 'about:srcdoc'],
  ])('frame address %s is %s for the app', (frame, app) => {
    expect(toWebAddress(frame, origins)).toBe(app);
  });

  // The same boundary rule in the other direction. No slash is added to a bare origin, and another
  // port on the site's host is not translated.
  it.each([
    ['https://fernlow.app/page?id=token', 'http://127.0.0.1:8082/page?id=token'],
    ['https://fernlow.app', 'http://127.0.0.1:8082'],
    ['https://fernlow.app.evil.example/', 'https://fernlow.app.evil.example/'],
    ['https://fernlow.app:8443/', 'https://fernlow.app:8443/'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
  ])('app address %s loads as %s', (app, frame) => {
    expect(toProxyAddress(app, origins)).toBe(frame);
  });

  // Only the origin may be exchanged. Decoding %2F on the way, for instance, would put a real
  // slash into the query.
  it('goes there and back without change', () => {
    const url = 'https://fernlow.app/a%20b/?q=%2F&r=1#x';
    expect(toWebAddress(toProxyAddress(url, origins), origins)).toBe(url);
  });
});

describe('which messages the web view believes', () => {
  // Plain objects serve as windows here, since a sender only has to be the same object as the
  // expected one.
  const frame = { name: 'the web view frame' };
  const other = { name: 'some other window' };
  const hello = wrapEvent({ type: 'hello', url: 'http://127.0.0.1:8082/' });

  // Window and origin are both needed: a frame that has navigated away is still the same window,
  // and another window can be on the proxy origin.
  it.each([
    ['its frame on the proxy origin', frame, origins.proxyOrigin, true],
    ['its frame on another origin (navigated away)', frame, 'https://evil.example', false],
    ['another window on the proxy origin', other, origins.proxyOrigin, false],
    ['no source', null, origins.proxyOrigin, false],
  ])('a page event from %s', (_what, source, origin, accepted) => {
    const result = acceptEvent({ source, origin, data: hello }, frame, origins.proxyOrigin);
    expect(result !== null).toBe(accepted);
  });

  // Source and frame are both undefined here, so a bare equality test would call them the same and
  // let the message in.
  it('does not take a message when it has no frame to compare with', () => {
    expect(
      acceptEvent(
        { source: undefined, origin: origins.proxyOrigin, data: hello },
        undefined,
        origins.proxyOrigin,
      ),
    ).toBeNull();
  });

  // Sender and origin are right in every row, so the refusal comes from the data alone. Infinity
  // passes a typeof check for numbers, and toString would be found by a plain lookup in an object
  // of known types.
  it.each([
    ['no envelope', { type: 'hello', url: 'x' }],
    ['a command where an event belongs', wrapCommand({ type: 'reload' })],
    ['an unknown type', { tag: 'fernlow-bridge', message: { type: 'exec', code: 'alert(1)' } }],
    [
      'a field of the wrong type',
      { tag: 'fernlow-bridge', message: { type: 'navigate', id: '1', url: 'x', isMainFrame: true } },
    ],
    ['a missing field', { tag: 'fernlow-bridge', message: { type: 'scroll', x: 1 } }],
    [
      'a number that is not finite',
      { tag: 'fernlow-bridge', message: { type: 'progress', percent: Infinity } },
    ],
    [
      'resources that are not texts',
      { tag: 'fernlow-bridge', message: { type: 'media', id: 1, origin: 'o', resources: [1] } },
    ],
    ['a prototype key as type', { tag: 'fernlow-bridge', message: { type: 'toString' } }],
  ])('refuses %s', (_what, data) => {
    expect(
      acceptEvent({ source: frame, origin: origins.proxyOrigin, data }, frame, origins.proxyOrigin),
    ).toBeNull();
  });

  it('keeps only the known fields of a message', () => {
    const data = {
      tag: 'fernlow-bridge',
      message: { type: 'download', url: 'http://127.0.0.1:8082/f.pdf', extra: { x: 1 } },
    };
    // The result is built from the known fields, so extra is gone. The address is still the
    // proxy's: parsing does not translate it.
    expect(parseEvent(data)).toEqual({ type: 'download', url: 'http://127.0.0.1:8082/f.pdf' });
  });

  it('lets the bridge take commands from its parent on the page origin only', () => {
    const parent = { name: 'app window' };
    const data = wrapCommand({ type: 'decision', id: 3, allow: true });
    expect(
      acceptCommand(
        { source: parent, origin: 'http://127.0.0.1:8080', data },
        parent,
        'http://127.0.0.1:8080',
      ),
    ).toEqual({
      type: 'decision',
      id: 3,
      allow: true,
    });
    // Right window, wrong port: the parent alone is not enough.
    expect(
      acceptCommand(
        { source: parent, origin: 'http://127.0.0.1:9999', data },
        parent,
        'http://127.0.0.1:8080',
      ),
    ).toBeNull();
    // Right origin, wrong window: the origin alone is not enough either.
    expect(
      acceptCommand(
        { source: other, origin: 'http://127.0.0.1:8080', data },
        parent,
        'http://127.0.0.1:8080',
      ),
    ).toBeNull();
  });
});

describe('error codes', () => {
  // Several names share a code, so the name cannot be recovered from it. An unknown name falls
  // back to -1, the same code an empty response gets.
  it.each([
    ['net::ERR_INTERNET_DISCONNECTED', -2],
    ['net::ERR_NAME_NOT_RESOLVED', -2],
    ['net::ERR_CONNECTION_REFUSED', -6],
    ['net::ERR_CONNECTION_RESET', -6],
    ['net::ERR_CONNECTION_TIMED_OUT', -8],
    ['net::ERR_EMPTY_RESPONSE', -1],
    ['something else', -1],
  ])('%s reports %i', (name, code) => {
    expect(androidErrorCode(name)).toBe(code);
  });
});

describe('downloads', () => {
  // An attachment disposition wins over a type that could be shown, in any letter case, and
  // parameters such as charset are ignored. The main type doesn't decide: text/plain shows but
  // text/csv doesn't, image/png shows but image/tiff doesn't. A missing type counts as showable.
  it.each([
    ['application/pdf', '', false],
    ['application/octet-stream', '', false],
    ['text/plain; charset=utf-8', 'attachment; filename="a.txt"', false],
    ['text/html', 'ATTACHMENT', false],
    ['image/png', 'inline', true],
    // Chromium, the engine of a device web view, downloads CSV even without an attachment.
    ['text/csv', '', false],
    ['text/calendar; charset=utf-8', '', false],
    ['text/plain', '', true],
    ['image/tiff', '', false],
    ['image/svg+xml', '', true],
    ['application/json', '', true],
    ['application/ld+json', '', true],
    ['application/zip', '', false],
    ['', '', true],
  ])('%s with disposition "%s" shows in the web view: %s', (type, disposition, shows) => {
    expect(isDisplayable(type, disposition)).toBe(shows);
  });
});

describe('the bridge in front of an inline document', () => {
  const tag = '<script src="b.js"></script>';
  // The tag goes directly after the opening head tag, else after the opening html tag, else after
  // the doctype, else at the very start. It thus comes before the document's own content without
  // pushing the doctype from first place. The last row guards against taking a header element for
  // the head.
  it.each([
    [
      '<!DOCTYPE html><html><head><title>t</title></head><body></body></html>',
      '<!DOCTYPE html><html><head><script src="b.js"></script><title>t</title></head><body></body></html>',
    ],
    [
      '<!doctype html><html lang="en"><body>x</body></html>',
      '<!doctype html><html lang="en"><script src="b.js"></script><body>x</body></html>',
    ],
    ['<!doctype html><p>x</p>', '<!doctype html><script src="b.js"></script><p>x</p>'],
    ['<p>plain</p>', '<script src="b.js"></script><p>plain</p>'],
    ['<header>not a head</header>', '<script src="b.js"></script><header>not a head</header>'],
  ])('%s', (html, expected) => {
    expect(withLeadingTag(html, tag)).toBe(expected);
  });
});
