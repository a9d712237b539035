/**
 * @jest-environment node
 */
/**
 * configure on hostile sites and manifests, with local stand-in servers only: what a manifest
 * names is read only over https (or from its own loopback origin), never from a local file or
 * another local service; every size, count and time limit stops a site that would exhaust the
 * machine, naming the limit; what would be written is checked with the app's own rules first.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { Deadline } from '../../scripts/store/fetch';
import { parseManifest } from '../../scripts/store/manifest';
import { measureIcons, readManifest } from '../../scripts/store/sources';
import { manifest, ROOT, useConfigureProject, type ConfigureProject } from './configure_project';
import { encodeRgba, withTextChunk } from './png';
import { standIn, type Handler, type StandIn } from './stand_in';

const RED = [220, 30, 30, 255];
const CLEAR = [0, 0, 0, 0];
const site = { start_url: 'https://shop.example/', background_color: '#112233', theme_color: '#445566' };

describe('npm run configure on a hostile site', () => {
  const cli = useConfigureProject();
  /** A small valid icon every hostile case offers too, so the command has something to succeed with. */
  const good = () => cli.disc('good.png', 64, RED, CLEAR);

  test.each<{
    what: string;
    /** Where the manifest is read from: the site over http (default) or https, or a path on the https site. */
    at?: 'https' | string;
    members: (s: ConfigureProject) => Record<string, unknown>;
    routes?: (s: ConfigureProject) => Record<string, Handler>;
    says: RegExp;
    /** The local services that must not have been asked for anything. */
    untouched?: (s: ConfigureProject) => StandIn[];
  }>([
    {
      what: 'an icon naming a local file',
      members: () => ({ ...site, icons: [{ src: pathToFileURL(path.join(cli.dir, good())).href }] }),
      says: /icons\[0\]: src "file:.*good\.png" is a local file: .*--logo/,
    },
    {
      what: 'an icon naming a FIFO',
      members: () => {
        const fifo = path.join(cli.dir, 'icon.fifo');
        fs.rmSync(fifo, { force: true });
        spawnSync('mkfifo', [fifo]);
        return { ...site, icons: [{ src: pathToFileURL(fifo).href }] };
      },
      says: /icon\.fifo" is a local file/,
    },
    {
      what: 'a plain-http icon of an https manifest, on another local service',
      at: 'https',
      members: ({ other }) => ({ ...site, icons: [{ src: `${other.origin}/${good()}` }] }),
      says: /is plain http: icons come over https/,
      untouched: ({ other }) => [other],
    },
    {
      what: 'an https icon on another local service',
      at: 'https',
      members: ({ otherTls }) => ({ ...site, icons: [{ src: `${otherTls.origin}/${good()}` }] }),
      says: /127\.0\.0\.1 is not a public address/,
      untouched: ({ otherTls }) => [otherTls],
    },
    {
      what: "an icon of the site's redirected to plain http on another local service",
      at: 'https',
      members: () => ({ ...site, icons: [{ src: 'moved.png' }] }),
      routes: ({ other }) => ({
        '/moved.png': (_req, res) => res.writeHead(302, { location: `${other.origin}/${good()}` }).end(),
      }),
      says: /good\.png \(redirected from https:.*moved\.png\) is plain http/,
      untouched: ({ other }) => [other],
    },
    {
      what: 'a manifest over 1 MiB (a name of 1.5 MB)',
      members: () => ({ ...site, name: 'x'.repeat(1.5 * 1024 * 1024), icons: [{ src: good() }] }),
      says: /manifest\.json: larger than 1 MiB, configure's manifest size limit/,
    },
    {
      what: 'an icon over 5 MiB',
      members: () => {
        fs.writeFileSync(
          path.join(cli.dir, 'heavy.png'),
          withTextChunk(fs.readFileSync(path.join(cli.dir, good())), 6 << 20),
        );
        return { ...site, icons: [{ src: 'heavy.png' }] };
      },
      says: /heavy\.png: larger than 5 MiB, configure's icon size limit/,
    },
    {
      what: 'an icon of 4100x4100 pixels',
      members: () => {
        fs.writeFileSync(
          path.join(cli.dir, 'vast.png'),
          encodeRgba(4100, 4100, new Uint8Array(4100 * 4100 * 4)),
        );
        return { ...site, icons: [{ src: 'vast.png' }] };
      },
      says: /vast\.png: 4100x4100 pixels is over the limit of 16,777,216 pixels/,
    },
    {
      what: 'a manifest given as https, redirected to plain http',
      at: '/old.json',
      members: () => ({ ...site, icons: [{ src: good() }] }),
      routes: ({ web }) => ({
        '/old.json': (_req, res) => res.writeHead(301, { location: `${web.origin}/manifest.json` }).end(),
      }),
      says: /manifest\.json \(redirected from https:.*old\.json\) is plain http: a manifest given as https is not read from plain http/,
      untouched: ({ web }) => [web],
    },
    {
      what: 'a start_url whose origin the app build refuses (it contains the messenger domain)',
      members: () => ({ ...site, start_url: 'https://www.farm.me/', icons: [{ src: good() }] }),
      says: /the app build would refuse .*nothing is written: Invalid setting "webOrigin": "https:\/\/www\.farm\.me" contains the messengerDomain "m\.me"/,
    },
  ])(
    'refuses $what and writes nothing',
    async ({ at, members, routes: extra, says, untouched }) => {
      cli.routes = extra?.(cli) ?? {};
      fs.writeFileSync(path.join(cli.dir, 'manifest.json'), manifest(members(cli)));
      const address =
        at === undefined
          ? `${cli.web.origin}/manifest.json`
          : `${cli.webTls.origin}${at === 'https' ? '/manifest.json' : at}`;
      const result = await cli.run(['--manifest', address, '--yes']);
      expect(result.stderr).toMatch(says);
      expect(result.status).toBe(2);
      for (const service of untouched?.(cli) ?? []) expect(service.requests).toEqual([]);
      expect(fs.readFileSync(path.join(cli.dir, 'app.config.ts'), 'utf8')).toBe(
        fs.readFileSync(path.join(ROOT, 'app.config.ts'), 'utf8'),
      );
      expect(fs.existsSync(path.join(cli.dir, 'assets/app'))).toBe(false);
    },
    40_000,
  );

  test('says where the manifest and the web origin came from: a redirect, a start_url on another origin', async () => {
    cli.routes = { '/old.json': (_req, res) => res.writeHead(301, { location: '/manifest.json' }).end() };
    fs.writeFileSync(path.join(cli.dir, 'manifest.json'), manifest({ ...site, icons: [{ src: good() }] }));
    const result = await cli.run(['--manifest', `${cli.webTls.origin}/old.json`]);
    expect(result.stdout).toContain(
      `From ${cli.webTls.origin}/manifest.json (redirected from ${cli.webTls.origin}/old.json):`,
    );
    expect(result.stdout).toContain('(web origin from start_url "https://shop.example/")');
    expect(result.stdout).toContain(
      `note: start_url is on https://shop.example, another origin than the manifest's (${cli.webTls.origin})`,
    );
  }, 30_000);
});

describe('fetching within limits', () => {
  let server: StandIn;
  let routes: Record<string, Handler>;
  const icon = encodeRgba(8, 8, new Uint8Array(8 * 8 * 4).fill(255));
  beforeAll(async () => {
    server = await standIn((req, res) => {
      const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
      if (route) route(req, res);
      else res.writeHead(200).end(icon);
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    routes = {};
    server.requests.length = 0;
  });

  /** A body that never ends: a byte every 50 ms. */
  const trickle: Handler = (_req, res) => {
    res.writeHead(200);
    const timer = setInterval(() => res.write(' '), 50);
    res.on('close', () => clearInterval(timer));
  };

  async function siteWith(members: Record<string, unknown>, deadline = new Deadline()) {
    routes['/manifest.json'] = (_req, res) =>
      res.writeHead(200).end(manifest({ start_url: 'https://shop.example/', ...members }));
    const source = await readManifest(`${server.origin}/manifest.json`, { deadline });
    return { source, parsed: parseManifest(source.text, source.url) };
  }

  test('at most 16 icons are downloaded, the largest declared first; the others are listed as not tried', async () => {
    const icons = Array.from({ length: 20 }, (_, i) => ({
      src: `i${i}.png`,
      sizes: `${(i + 1) * 10}x${(i + 1) * 10}`,
    }));
    const { source, parsed } = await siteWith({ icons });
    const measured = await measureIcons(parsed, source, { deadline: new Deadline() });
    const asked = server.requests.filter((r) => r !== '/manifest.json');
    expect(asked.sort()).toEqual(
      icons
        .slice(4)
        .map((i) => `/${i.src}`)
        .sort(),
    );
    expect(measured).toHaveLength(16);
    expect(parsed.skipped).toEqual(
      icons
        .slice(0, 4)
        .reverse()
        .map((i) =>
          expect.stringMatching(new RegExp(`/${i.src}: not tried, configure's icon count limit is 16`)),
        ),
    );
  });

  test.each<[string, (deadline: Deadline) => Promise<unknown>, RegExp]>([
    [
      'the manifest',
      (deadline) => {
        routes['/manifest.json'] = trickle;
        return readManifest(`${server.origin}/manifest.json`, { deadline });
      },
      /manifest\.json: not done within 1 s, configure's time limit/,
    ],
    [
      'an icon',
      async (deadline) => {
        routes['/slow.png'] = trickle;
        const { source, parsed } = await siteWith(
          { icons: [{ src: 'fast.png' }, { src: 'slow.png' }] },
          deadline,
        );
        return measureIcons(parsed, source, { deadline });
      },
      /slow\.png: not done within 1 s, configure's time limit/,
    ],
  ])(
    '%s that never ends is stopped by the one deadline, which the refusal names',
    async (_what, attempt, says) => {
      const started = Date.now();
      await expect(attempt(new Deadline(1000))).rejects.toThrow(says);
      expect(Date.now() - started).toBeLessThan(5000);
    },
  );
});
