/**
 * @jest-environment node
 *
 * The preview server seen from a hostile network and hostile pages: every port listens on
 * loopback only; the page origin answers only its own loopback names and takes device requests
 * only from the preview page; the web view proxy never reaches any server but the configured
 * origin, whatever request target or Host header it is sent. Generated request targets are fixed
 * by a seed (printed; replay with PROXY_FUZZ_SEED=<n>).
 */
import { readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

import { DEVICE, DEVICE_DOWNLOAD_FOLDER } from '../../preview/protocol/http';
import { raw, postJson, startTestPreview, type TestPreview } from './server_helpers';
import { random } from '../../scripts/seeded_random';
import { printFigure } from '../figures';

/**
 * Without the variable each run draws the same sequence, so a failure repeats by itself; a replay
 * needs the number that was printed.
 */
const SEED = process.env.PROXY_FUZZ_SEED ? Number(process.env.PROXY_FUZZ_SEED) : 0x9a0c_5e11;
const GENERATED = 400;

/** Whether a TCP connection to host:port is accepted. */
function accepts(host: string, port: number): Promise<boolean> {
  // Settles with true or false and never rejects, so the caller can go through many addresses in
  // one loop without catching anything.
  return new Promise((resolve) => {
    const socket = connect({ host, port, timeout: 2000 });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A socket timeout only raises this event and leaves the socket open, so it has to be
    // destroyed here. An address that stays silent for two seconds counts as not accepted.
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

const portOf = (origin: string) => Number(new URL(origin).port);

describe('preview server security', () => {
  let preview: TestPreview;
  let other: Server;
  let otherHost: string;
  // The server's handler below holds on to this array, which is why it is emptied in place between
  // tests and never replaced.
  const otherRequests: string[] = [];

  beforeAll(async () => {
    preview = await startTestPreview();
    // Another server on this machine: the proxy must never be made to reach it.
    other = createServer((req, res) => {
      otherRequests.push(`${req.method} ${req.url}`);
      res.end('other server');
    });
    // Port 0 lets the system pick a free port, so the number can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherHost = `127.0.0.1:${(other.address() as AddressInfo).port}`;
    console.log(`proxy fuzz: seed ${SEED}, ${GENERATED} request targets (replay: PROXY_FUZZ_SEED=${SEED})`);
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => other.close(() => resolve()));
    await preview.close();
  });

  beforeEach(() => {
    preview.demo.requests.length = 0;
    otherRequests.length = 0;
  });

  it('listens on loopback only, on every port', async () => {
    const ports = [
      preview.urls.pageOrigin,
      preview.urls.demoOrigin,
      preview.urls.proxyOrigin,
      preview.urls.badTlsOrigin,
    ].map(portOf);
    // The machine's own addresses on real interfaces. A zone suffix is cut off an IPv6 address, so
    // fe80::1%eth0 is tried as fe80::1.
    const outward = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a !== undefined && !a.internal)
      .map((a) => (a!.family === 'IPv6' ? a!.address.split('%')[0]! : a!.address));
    const reached: string[] = [];
    for (const port of ports) {
      if (!(await accepts('127.0.0.1', port))) reached.push(`loopback ${port} refused`);
      // ::1 is loopback as well, yet it must refuse: the servers are expected on the IPv4 address
      // alone.
      for (const address of [...outward, '::1']) {
        if (await accepts(address, port)) reached.push(`${address}:${port} accepted`);
      }
    }
    printFigure(
      `loopback check: ports ${ports.join(', ')} tried on 127.0.0.1, ::1 and ${outward.join(', ') || 'no outward address'}`,
    );
    expect(reached).toEqual([]);
  });

  it.each([
    ['another site rebinding its name to loopback', { host: 'evil.example' }],
    ['a loopback name with another port', { host: 'localhost:1' }],
    ['a name that starts like loopback', { host: '127.0.0.1.evil.example' }],
  ])('the page origin answers nothing to %s', async (_label, headers) => {
    for (const path of ['/', '/__preview/settings.json', DEVICE.downloads]) {
      const answer = await raw(preview.urls.pageOrigin, path, { headers });
      // Status and body are compared as one pair, so a failure shows both. The body must not hold
      // the settings key downloadFolder, even beside a 403.
      expect([answer.status, answer.body]).toEqual([403, expect.not.stringContaining('downloadFolder')]);
    }
  });

  it('the page origin answers nothing to a request without a Host header', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      // Written on a bare socket because an HTTP client adds a Host header by itself. HTTP/1.0
      // allows a request without one, so either the parser (400) or the server's own check (403)
      // may refuse it.
      const socket = connect({ host: '127.0.0.1', port: portOf(preview.urls.pageOrigin) });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      socket.end('GET /__preview/settings.json HTTP/1.0\r\n\r\n');
    });
    expect(answer).toMatch(/^HTTP\/1\.[01] (400|403) /);
    expect(answer).not.toContain('downloadFolder');
  });

  it.each([
    ['a web page in the web view', () => preview.urls.proxyOrigin],
    ['the demo site', () => preview.urls.demoOrigin],
    ['another site', () => 'http://evil.example'],
    ['a sandboxed frame or file page', () => 'null'],
  ])('device services refuse %s: nothing is written', async (_label, origin) => {
    // The folder is compared with this earlier listing, not with an empty one, so files already in
    // it do not matter.
    const before = readdirSync(preview.urls.downloadsDir);
    for (const [endpoint, body] of [
      [
        DEVICE.download,
        { url: `${preview.urls.demoOrigin}/files/report.pdf`, path: `${DEVICE_DOWNLOAD_FOLDER}/x.pdf` },
      ],
      [DEVICE.remove, { path: `${DEVICE_DOWNLOAD_FOLDER}/x.pdf` }],
      [DEVICE.move, { from: `${DEVICE_DOWNLOAD_FOLDER}/a`, to: `${DEVICE_DOWNLOAD_FOLDER}/b` }],
      [DEVICE.resolveRedirect, { url: `${preview.urls.demoOrigin}/l/promo` }],
    ] as const) {
      const answer = await postJson(preview.urls.pageOrigin + endpoint, body, { origin: origin() });
      // The endpoint stands in both arrays only so that a failing comparison names the service
      // that answered.
      expect([endpoint, answer.status]).toEqual([endpoint, 403]);
    }
    expect(readdirSync(preview.urls.downloadsDir)).toEqual(before);
    // Two of the bodies name addresses on the demo site. An empty log shows that the refusal came
    // before anything was fetched from them.
    expect(preview.demo.requests).toEqual([]);
  });

  it('a form post from another page (no JSON body) writes nothing', async () => {
    // text/plain is a body type a page may post to another origin without a pre-flight, so the
    // server has to refuse it by its content type (415) although the text is valid JSON.
    const answer = await raw(preview.urls.pageOrigin, DEVICE.download, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({
        url: `${preview.urls.demoOrigin}/files/report.pdf`,
        path: `${DEVICE_DOWNLOAD_FOLDER}/y.pdf`,
      }),
    });
    expect(answer.status).toBe(415);
    expect(readdirSync(preview.urls.downloadsDir)).not.toContain('y.pdf');
  });

  it('generated request targets and Host headers never reach another server', async () => {
    // The targets depend on the seed and on the order of the draws: one more pick, or another
    // entry in a list, changes what a printed seed replays.
    const next = random(SEED);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    const proxyHost = new URL(preview.urls.proxyOrigin).host;
    const hostsNamed = [
      otherHost,
      `localhost:${otherHost.split(':')[1]}`,
      'evil.example',
      '[::1]',
      '0',
      '2130706433',
    ];
    const targets = (): string => {
      const h = pick(hostsNamed);
      // The whole list is built for the host already drawn, then one shape is taken, so each
      // target costs exactly two draws.
      return pick([
        `http://${h}/`,
        `https://${h}/x`,
        `HTTP://${h}/`,
        `//${h}/`,
        `///${h}/`,
        `/\\${h}/`,
        `\\\\${h}/`,
        `/@${h}/`,
        `@${h}/`,
        `http:${h}/`,
        `http:/${h}/`,
        `/%2f%2f${h}/`,
        `/..//${h}/`,
        `/%2e%2e/%2e%2e/${h}`,
        `*`,
        `${h}`,
        `/page/1?u=http://${h}/`,
        `/page/1#http://${h}/`,
        `/%09/${h}/`,
        `/${h}`,
      ]);
    };
    const hostHeaders = [
      proxyHost,
      otherHost,
      `${proxyHost}@${otherHost}`,
      `${otherHost}, ${proxyHost}`,
      'evil.example',
      `${proxyHost.toUpperCase()}`,
    ];
    const methods = ['GET', 'POST', 'HEAD', 'OPTIONS', 'PUT'];
    const outcomes: Record<string, number> = {};
    const problems: string[] = [];
    for (let i = 0; i < GENERATED; i++) {
      // Target, host and method are drawn in this fixed order in each round, before the request,
      // so a failing answer cannot shift the later rounds.
      const target = targets();
      const host = pick(hostHeaders);
      const method = pick(methods);
      let status: number;
      try {
        status = (await raw(preview.urls.proxyOrigin, target, { method, headers: { host } })).status;
      } catch (error) {
        // The HTTP parser may drop a request line it cannot read; that reaches nobody either.
        status = -1;
        // Only errors that mean a dropped connection or an unreadable request are expected; any
        // other error is kept as a problem with its target.
        if (!/socket hang up|ECONNRESET|Parse Error|Invalid/i.test(String(error)))
          problems.push(`${target}: ${String(error)}`);
      }
      outcomes[String(status)] = (outcomes[String(status)] ?? 0) + 1;
      const forwarded = host.toLowerCase() === proxyHost && target.startsWith('/');
      if (status !== 403 && !forwarded && status !== -1 && status !== 400) {
        problems.push(`${method} ${target} Host ${host}: ${status}`);
      }
    }
    printFigure(`proxy fuzz: answers by status ${JSON.stringify(outcomes)}`);
    expect(otherRequests).toEqual([]);
    // Ten entries keep the failure message readable; a single problem is still enough to fail.
    expect(problems.slice(0, 10)).toEqual([]);
    // Whatever reached the demo came from an origin-form target with the proxy's own name.
    expect(preview.demo.requests.every((r) => r.path.startsWith('/'))).toBe(true);
  });
});
