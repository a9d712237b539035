/**
 * @jest-environment node
 */
/**
 * configure's pieces: reading real-world manifest shapes, the app.config.ts block, writing all or
 * nothing, and the command itself run in a copy of the project: its refusals, and the images it
 * makes, read back from the PNG files. (The images are made by the command in a child process:
 * jimp is pure JavaScript and many times slower inside Jest.)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readConfigBlock, writeConfigBlock } from '../../scripts/store/config_block';
import {
  applicationIdFromHost,
  chooseIdentity,
  IdentityError,
  schemeFrom,
} from '../../scripts/store/identity';
import { IMAGE_FILES } from '../../scripts/store/images';
import { ManifestError, parseManifest } from '../../scripts/store/manifest';
import { writeAll } from '../../scripts/store/write_all';
import { manifest, ROOT, useConfigureProject } from './configure_project';
import { decodePng, type Decoded } from './png';

const AT = 'https://cdn.example.com/app/manifest.json';

describe('reading a manifest', () => {
  test.each([
    {
      shape: 'relative icon paths resolve against the manifest address',
      members: {
        start_url: '/',
        icons: [
          { src: 'icons/a.png', sizes: '192x192' },
          { src: '/b.png', sizes: '512x512' },
        ],
      },
      urls: ['https://cdn.example.com/app/icons/a.png', 'https://cdn.example.com/b.png'],
      sizes: [192, 512],
      origin: 'https://cdn.example.com',
    },
    {
      shape: 'purpose "any maskable" gives both purposes',
      members: { icons: [{ src: 'i.png', sizes: '512x512', purpose: 'any maskable' }] },
      purposes: [['any', 'maskable']],
    },
    {
      shape: 'missing or non-square sizes keep the icon, size unknown until measured',
      members: {
        icons: [
          { src: 'a.png' },
          { src: 'b.png', sizes: '512x256' },
          { src: 'c.png', sizes: '48x48 1024x1024' },
        ],
      },
      sizes: [null, null, 1024],
    },
    {
      shape: 'a start_url on another origin gives that origin, and says so',
      members: { start_url: 'https://www.example.com/home?utm=app', icons: [{ src: 'i.png' }] },
      origin: 'https://www.example.com',
      from: /^start_url "https:\/\/www\.example\.com\/home\?utm=app"$/,
      notes: [
        /on https:\/\/www\.example\.com, another origin than the manifest's \(https:\/\/cdn\.example\.com\)/,
      ],
    },
    {
      shape: 'no start_url: the manifest origin',
      members: { icons: [{ src: 'i.png' }] },
      origin: 'https://cdn.example.com',
      from: /^the manifest's address https:\/\/cdn\.example\.com\/app\/manifest\.json/,
      notes: [],
    },
    {
      shape: 'icons naming a local file, plain http or another scheme are left out of an https manifest',
      members: {
        icons: [
          { src: 'file:///etc/passwd' },
          { src: 'http://127.0.0.1:9200/i.png' },
          { src: 'http://cdn.example.com/app/i.png' },
          { src: 'ftp://cdn.example.com/i.png' },
          { src: 'https://other.example/i.png' },
        ],
      },
      urls: ['https://other.example/i.png'],
      skipped: [/local file.*--logo/, /plain http/, /plain http/, /not fetchable/],
    },
    {
      shape: 'a plain-http loopback manifest takes http icons of its own origin only',
      at: 'http://127.0.0.1:8080/manifest.json',
      members: {
        start_url: 'https://shop.example/',
        icons: [
          { src: 'i.png' },
          { src: 'http://localhost:8080/j.png' },
          { src: 'http://127.0.0.1:9/k.png' },
        ],
      },
      urls: ['http://127.0.0.1:8080/i.png'],
      skipped: [/plain http/, /plain http/],
    },
    {
      shape: "a saved manifest's relative icons are local files, left out",
      at: 'file:///home/me/manifest.json',
      members: {
        start_url: 'https://shop.example/',
        icons: [{ src: 'i.png' }, { src: 'https://shop.example/i.png' }],
      },
      urls: ['https://shop.example/i.png'],
      skipped: [/local file/],
    },
    {
      shape: 'SVG and ICO entries are left out beside a PNG',
      members: {
        icons: [
          { src: 'i.svg', sizes: 'any' },
          { src: 'f.ico' },
          { src: 'p', type: 'image/png', sizes: '96x96' },
        ],
      },
      urls: ['https://cdn.example.com/app/p'],
      skipped: [/SVG/, /ico|format/],
    },
    {
      shape: 'short_name is the launcher label, name the title; colours in CSS forms',
      members: {
        short_name: 'Ex',
        theme_color: 'rgb(46, 125, 50)',
        background_color: '#FFF',
        icons: [{ src: 'i.png' }],
      },
      names: ['Example', 'Ex'],
      colours: ['#2e7d32', '#ffffff'],
    },
  ])('$shape', ({ members, at, urls, sizes, purposes, origin, from, notes, skipped, names, colours }) => {
    const m = parseManifest(manifest(members), at ?? AT);
    if (urls) expect(m.icons.map((i) => i.url)).toEqual(urls);
    if (sizes) expect(m.icons.map((i) => i.declaredSize)).toEqual(sizes);
    if (purposes) expect(m.icons.map((i) => i.purposes)).toEqual(purposes);
    if (origin) expect(m.webOrigin).toBe(origin);
    if (from) expect(m.originFrom).toMatch(from);
    if (notes) expect(m.notes).toEqual(notes.map((n) => expect.stringMatching(n)));
    if (skipped) expect(m.skipped).toEqual(skipped.map((n) => expect.stringMatching(n)));
    if (names) expect([m.name, m.shortName]).toEqual(names);
    if (colours) expect([m.themeColor, m.backgroundColor]).toEqual(colours);
  });

  test.each([
    { shape: 'not JSON', text: '<html>', at: AT, field: '(document)', says: /not JSON/ },
    { shape: 'an array', text: '[]', at: AT, field: '(document)', says: /object/ },
    {
      shape: 'no name',
      text: JSON.stringify({ icons: [{ src: 'i.png' }] }),
      at: AT,
      field: 'name',
      says: /short_name/,
    },
    {
      shape: 'SVG icons only',
      text: manifest({ icons: [{ src: 'i.svg', type: 'image/svg+xml' }] }),
      at: AT,
      field: 'icons',
      says: /SVG/,
    },
    { shape: 'no icons', text: manifest({}), at: AT, field: 'icons', says: /--logo/ },
    {
      shape: 'an http start_url',
      text: manifest({ start_url: 'http://www.example.com/', icons: [{ src: 'i.png' }] }),
      at: AT,
      field: 'start_url',
      says: /not https/,
    },
    {
      shape: 'a manifest on http with a relative start_url',
      text: manifest({ icons: [{ src: 'i.png' }] }),
      at: 'http://example.com/manifest.json',
      field: 'start_url',
      says: /not https/,
    },
    {
      shape: 'a file manifest with a relative start_url',
      text: manifest({ start_url: '/', icons: [{ src: 'i.png' }] }),
      at: 'file:///tmp/manifest.json',
      field: 'start_url',
      says: /absolute https/,
    },
    {
      shape: 'a start_url host with an underscore, which the app refuses',
      text: manifest({ start_url: 'https://my_shop.example/', icons: [{ src: 'i.png' }] }),
      at: AT,
      field: 'start_url',
      says: /origin taken from start_url "https:\/\/my_shop\.example\/".*no usable host name/,
    },
    {
      shape: 'a start_url origin containing "maps", which the app would hand out',
      text: manifest({ start_url: 'https://maps.shop.example/', icons: [{ src: 'i.png' }] }),
      at: AT,
      field: 'start_url',
      says: /contains "maps"/,
    },
    {
      shape: 'no start_url, the manifest on a host the app refuses',
      text: manifest({ icons: [{ src: 'i.png' }] }),
      at: 'https://cdn_1.example.com/manifest.json',
      field: 'start_url',
      says: /origin taken from the manifest's address https:\/\/cdn_1\.example\.com\/manifest\.json/,
    },
    {
      shape: 'a name of 5,000 characters',
      text: manifest({ name: 'n'.repeat(5000), icons: [{ src: 'i.png' }] }),
      at: AT,
      field: 'name',
      says: /5,000 characters, over configure's name length limit of 1000/,
    },
    {
      shape: 'a short_name of 2,000 characters',
      text: manifest({ short_name: 's'.repeat(2000), icons: [{ src: 'i.png' }] }),
      at: AT,
      field: 'short_name',
      says: /name length limit/,
    },
    {
      shape: 'a colour this tool cannot read',
      text: manifest({ theme_color: 'hsl(120, 50%, 40%)', icons: [{ src: 'i.png' }] }),
      at: AT,
      field: 'theme_color',
      says: /hsl/,
    },
  ])('refuses $shape, naming $field', ({ text, at, field, says }) => {
    let error: unknown;
    try {
      parseManifest(text, at);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ManifestError);
    expect((error as ManifestError).field).toBe(field);
    expect((error as Error).message).toMatch(says);
  });
});

describe('the app.config.ts block', () => {
  const source = fs.readFileSync(path.join(ROOT, 'app.config.ts'), 'utf8');
  const look = {
    themeColor: '#2e7d32',
    backgroundColor: '#f1f8e9',
    icon: './assets/app/icon.png',
    adaptiveForeground: './assets/app/adaptive_foreground.png',
    monochrome: './assets/app/adaptive_monochrome.png',
    splashLogo: './assets/app/splash_logo.png',
    notificationIcon: './assets/app/notification_icon.png',
    playStoreIcon: './assets/app/play_store_icon.png',
  };

  test('rewriting it changes only the block and reads back as written', async () => {
    const block = {
      appName: 'Ann\'s "Shop"',
      appTitle: 'Shop',
      webOrigin: 'https://shop.example',
      applicationId: 'example.shop',
      scheme: 'shop',
      linkDomain: 'link.shop.example',
      look,
      themePrimary: '#2e7d32',
      shareTarget: {
        action: 'https://shop.example/share?from=app',
        method: 'GET' as const,
        enctype: 'application/x-www-form-urlencoded' as const,
        params: { title: 'name', text: 'Ann\'s "note"', url: 'link' },
      },
      shortcuts: [
        { title: 'Ann\'s "cart"', url: 'https://shop.example/cart?from=app' },
        { title: 'Orders', url: 'https://shop.example/orders' },
      ],
    };
    const out = await writeConfigBlock(source, block, path.join(ROOT, 'app.config.ts'));
    expect(readConfigBlock(out)).toEqual(block);
    const outside = (text: string) => [
      text.slice(0, text.indexOf('// configure:begin')),
      text.slice(text.indexOf('// configure:end')),
    ];
    expect(outside(out)).toEqual(outside(source));
    // And back to the defaults gives the file as committed.
    expect(await writeConfigBlock(out, readConfigBlock(source), path.join(ROOT, 'app.config.ts'))).toBe(
      source,
    );
  });

  test.each([
    [
      'an expression',
      source.replace("const APP_NAME = 'Fernlow';", 'const APP_NAME = process.env.NAME;'),
      /plain literal/,
    ],
    ['a missing constant', source.replace("const APP_TITLE = 'Fernlow';", ''), /APP_TITLE is missing/],
    ['no markers', source.replace('// configure:end', ''), /block/],
  ])('refuses %s', (_what, text, says) => {
    expect(() => readConfigBlock(text)).toThrow(says);
  });
});

describe("the app's identity", () => {
  test.each([
    ['shop.example.com', 'com.example.shop'],
    ['kestrel-books.example', 'example.kestrel_books'],
    ['new.9lives.example', 'example.x9lives.new_'],
    ['localhost', 'localhost.app'],
  ])('the application id made from %s is %s', (host, id) => {
    expect(applicationIdFromHost(host)).toBe(id);
  });

  test.each([
    ['Kestrel Books', 'kestrel.example', 'kestrelbooks'],
    ['Maps', 'maps.example', 'mapsapp'],
    ['42', 'shop.example', 'shop'],
  ])('the scheme made from %s on %s is %s', (name, host, scheme) => {
    expect(schemeFrom(name, host)).toBe(scheme);
  });

  test('made from the site without options, "www." left out', () => {
    expect(chooseIdentity('https://www.kestrel.example', 'Kestrel', {})).toEqual({
      applicationId: 'example.kestrel',
      scheme: 'kestrel',
      linkDomain: 'link.kestrel.example',
    });
  });

  test.each([
    [{ appId: 'com.example' }, 'https://127.0.0.1:8443', '--link-domain', /pass --app-id and --link-domain/],
    [{}, 'https://127.0.0.1:8443', '--app-id', /not a name/],
    [{ appId: 'com.1shop' }, 'https://shop.example', '--app-id', /each starting with a letter/],
    [{ appId: 'shop' }, 'https://shop.example', '--app-id', /two or more segments/],
    [{ appId: 'com.example.class' }, 'https://shop.example', '--app-id', /Java keyword/],
    [{ scheme: 'https' }, 'https://shop.example', '--scheme', /standard scheme/],
    [{ scheme: 'My App' }, 'https://shop.example', '--scheme', /not a usable custom scheme/],
    [{ linkDomain: 'https://l.example' }, 'https://shop.example', '--link-domain', /host name/],
  ])('refuses %j for %s, naming %s', (options, origin, option, says) => {
    let error: unknown;
    try {
      chooseIdentity(origin, 'Shop', options);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(IdentityError);
    expect((error as IdentityError).option).toBe(option);
    expect((error as Error).message).toMatch(says);
  });
});

describe('writing all or nothing', () => {
  test('a failing file leaves every target as it was and no temporary file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fernlow-write-'));
    try {
      fs.writeFileSync(path.join(dir, 'a.txt'), 'old');
      fs.writeFileSync(path.join(dir, 'blocker'), 'a file where a folder should be');
      expect(() =>
        writeAll({ [path.join(dir, 'a.txt')]: 'new', [path.join(dir, 'blocker/b.txt')]: 'new' }),
      ).toThrow();
      expect(fs.readFileSync(path.join(dir, 'a.txt'), 'utf8')).toBe('old');
      expect(fs.readdirSync(dir).sort()).toEqual(['a.txt', 'blocker']);
      writeAll({ [path.join(dir, 'a.txt')]: 'new', [path.join(dir, 'sub/b.txt')]: 'b' });
      expect(fs.readFileSync(path.join(dir, 'a.txt'), 'utf8')).toBe('new');
      expect(fs.readFileSync(path.join(dir, 'sub/b.txt'), 'utf8')).toBe('b');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('npm run configure', () => {
  const cli = useConfigureProject();
  const { configure, disc } = cli;

  function image(name: string): Decoded & { rgba(x: number, y: number): number[]; bounds(): number[] } {
    const d = decodePng(fs.readFileSync(path.join(cli.dir, 'assets/app', name)));
    const rgba = (x: number, y: number) => [
      ...d.data.subarray((y * d.width + x) * 4, (y * d.width + x) * 4 + 4),
    ];
    return {
      ...d,
      rgba,
      /** The clear margin around the pixels with alpha >= 16: left, top, right, bottom. */
      bounds() {
        let [minX, minY, maxX, maxY] = [Infinity, Infinity, -1, -1];
        for (let y = 0; y < d.height; y++)
          for (let x = 0; x < d.width; x++)
            if ((d.data[(y * d.width + x) * 4 + 3] ?? 0) >= 16) {
              [minX, minY, maxX, maxY] = [
                Math.min(minX, x),
                Math.min(minY, y),
                Math.max(maxX, x),
                Math.max(maxY, y),
              ];
            }
        return [minX, minY, d.width - 1 - maxX, d.height - 1 - maxY];
      },
    };
  }
  const corners = (p: ReturnType<typeof image>) => [
    p.rgba(0, 0),
    p.rgba(p.width - 1, 0),
    p.rgba(0, p.height - 1),
    p.rgba(p.width - 1, p.height - 1),
  ];
  /** Every visible pixel's colour, sampled. */
  const visibleColours = (p: ReturnType<typeof image>) => {
    const seen = new Set<string>();
    for (let i = 0; i < p.data.length; i += 4 * 7)
      if ((p.data[i + 3] ?? 0) > 0) seen.add(`${p.data[i]},${p.data[i + 1]},${p.data[i + 2]}`);
    return [...seen];
  };

  /** The project's app.config.ts evaluated, as the build sees it. */
  function evaluatedConfig(): string {
    const out = spawnSync(
      'npx',
      [
        'tsx',
        '-e',
        "process.stdout.write(JSON.stringify(require('./app.config.ts').default({ config: {} })))",
      ],
      { cwd: cli.dir, encoding: 'utf8' },
    );
    expect(out.stderr).toBe('');
    return out.stdout;
  }

  const RED = [220, 30, 30, 255];
  const CLEAR = [0, 0, 0, 0];
  const site = { start_url: 'https://shop.example/', background_color: '#112233', theme_color: '#445566' };

  test.each([
    [
      'without --yes and no terminal',
      () => ({ ...site, icons: [{ src: disc('a.png', 64, RED, CLEAR) }] }),
      [],
      /--yes/,
    ],
    [
      'an http start_url',
      () => ({ ...site, start_url: 'http://shop.example/', icons: [{ src: 'a.png' }] }),
      ['--yes'],
      /start_url.*not https/,
    ],
    ['an SVG --logo', () => site, ['--yes', '--logo', 'x.svg'], /SVG cannot be used/],
    [
      'a manifest whose icons do not download',
      () => ({ ...site, icons: [{ src: 'missing.png' }] }),
      ['--yes'],
      /icons: no icon could be downloaded/,
    ],
  ])('refuses %s and writes nothing', async (_what, members, args, says) => {
    const result = await configure(members(), ...args);
    expect(result.stderr).toMatch(says);
    expect(result.status).toBe(2);
    expect(fs.readFileSync(path.join(cli.dir, 'app.config.ts'), 'utf8')).toBe(
      fs.readFileSync(path.join(ROOT, 'app.config.ts'), 'utf8'),
    );
    expect(fs.existsSync(path.join(cli.dir, 'assets/app'))).toBe(false);
    expect(fs.readFileSync(path.join(cli.dir, 'src/helpers/app_images.ts'), 'utf8')).toBe(
      fs.readFileSync(path.join(ROOT, 'src/helpers/app_images.ts'), 'utf8'),
    );
  });

  test('from a transparent icon: the block, opaque launcher icons, a foreground in the safe zone, white shapes', async () => {
    const result = await configure(
      {
        ...site,
        short_name: 'Shop',
        icons: [{ src: disc('any.png', 256, RED, CLEAR, 0.5), sizes: '256x256' }],
        share_target: { action: 'https://shop.example/share', params: { title: 'name', url: 'link' } },
        shortcuts: [
          { name: 'Cart', url: 'https://shop.example/cart' },
          { name: 'Away', url: 'https://elsewhere.example/' },
        ],
      },
      '--yes',
    );
    expect(result.stderr).toBe('');
    expect(result.stdout).toMatch(/256px: it is scaled up/);
    expect(result.stdout).toMatch(/share target +null -> \{"action":"https:\/\/shop\.example\/share"/);
    const block = readConfigBlock(fs.readFileSync(path.join(cli.dir, 'app.config.ts'), 'utf8'));
    expect([
      block.appName,
      block.appTitle,
      block.webOrigin,
      block.look?.backgroundColor,
      block.look?.themeColor,
    ]).toEqual(['Shop', 'Example', 'https://shop.example', '#112233', '#445566']);
    // The share target in the block the build reads (and its settings rules took).
    expect(block.shareTarget).toEqual({
      action: 'https://shop.example/share',
      method: 'GET',
      enctype: 'application/x-www-form-urlencoded',
      params: { title: 'name', url: 'link' },
    });
    // The shortcuts the app takes, and a note for the one it does not.
    expect(block.shortcuts).toEqual([{ title: 'Cart', url: 'https://shop.example/cart' }]);
    expect(result.stdout).toMatch(/note: shortcuts\[1\] is left out: url "https:\/\/elsewhere\.example\/"/);
    expect(fs.readdirSync(path.join(cli.dir, 'assets/app')).sort()).toEqual(
      Object.values(IMAGE_FILES).sort(),
    );

    const icon = image(IMAGE_FILES.icon);
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    expect(corners(icon)).toEqual(Array(4).fill([0x11, 0x22, 0x33, 255]));
    const play = image(IMAGE_FILES.playStoreIcon);
    expect([play.width, play.height, play.rgba(0, 0)[3]]).toEqual([512, 512, 255]);

    const fg = image(IMAGE_FILES.adaptiveForeground);
    expect([fg.width, fg.height]).toEqual([1024, 1024]);
    expect(corners(fg).map((c) => c[3])).toEqual([0, 0, 0, 0]);
    expect(Math.min(...fg.bounds())).toBeGreaterThanOrEqual((1024 * (1 - 0.61)) / 2 - 2);

    for (const name of [IMAGE_FILES.notificationIcon, IMAGE_FILES.monochrome]) {
      const p = image(name);
      expect(corners(p).map((c) => c[3])).toEqual([0, 0, 0, 0]);
      expect(p.rgba(p.width / 2, p.height / 2)).toEqual([255, 255, 255, 255]);
      expect(visibleColours(p)).toEqual(['255,255,255']);
    }
    const note = image(IMAGE_FILES.notificationIcon);
    expect([note.width, note.height]).toEqual([96, 96]);
    expect(Math.min(...note.bounds())).toBeGreaterThanOrEqual(7); // 2dp of 24dp, less rounding

    const splash = image(IMAGE_FILES.splashLogo);
    expect(corners(splash).map((c) => c[3])).toEqual([0, 0, 0, 0]);
    expect(splash.rgba(400, 400)).toEqual(RED);
  }, 30_000);

  test('--help lists every option', async () => {
    const result = await cli.run(['--help']);
    expect(result.status).toBe(0);
    const declared = [
      ...fs
        .readFileSync(path.join(ROOT, 'scripts/configure.ts'), 'utf8')
        .matchAll(/^ {6}'?([a-z-]+)'?: \{ type:/gm),
    ].map((m) => m[1]);
    expect(declared.length).toBeGreaterThanOrEqual(8);
    for (const option of declared) expect(result.stdout).toContain(`--${option}`);
  });

  test('a configured project names only the site: identity, channel, Share, splash, brand colour', async () => {
    const result = await configure(
      {
        ...site,
        name: 'Kestrel Books',
        short_name: 'Kestrel',
        icons: [{ src: disc('any.png', 192, RED, CLEAR, 0.4), sizes: '192x192' }],
      },
      '--yes',
      '--app-id',
      'example.kestrel.reader',
      '--link-domain',
      'go.kestrel.example',
      '--theme-colour',
    );
    expect(result.stderr).toBe('');
    const block = readConfigBlock(fs.readFileSync(path.join(cli.dir, 'app.config.ts'), 'utf8'));
    // The doctor warns on images made from a small icon: the measured size is kept.
    expect(block.look?.sourceSize).toBe(192);
    expect([block.applicationId, block.scheme, block.linkDomain, block.themePrimary]).toEqual([
      'example.kestrel.reader',
      'kestrel',
      'go.kestrel.example',
      '#445566',
    ]);
    const built = evaluatedConfig();
    expect(built).not.toContain('Fernlow');
    expect(built).not.toContain('com.fernlow.app');
    const config = JSON.parse(built) as {
      slug: string;
      scheme: string;
      android: { package: string; intentFilters: { data: { host?: string }[] }[] };
      extra: Record<string, unknown>;
    };
    expect([config.slug, config.scheme, config.android.package]).toEqual([
      'kestrel',
      'kestrel',
      'example.kestrel.reader',
    ]);
    expect(config.android.intentFilters.flatMap((f) => f.data.map((d) => d.host))).toContain(
      'go.kestrel.example',
    );
    expect(config.extra).toMatchObject({
      notificationChannel: { id: 'example.kestrel.reader', name: 'Kestrel', description: 'Kestrel Books' },
      appName: 'Kestrel',
      appTitle: 'Kestrel Books',
      splashBackground: '#112233',
      themePrimary: '#445566',
    });
    // The in-app splash requires the configured logo, which is there.
    const images = fs.readFileSync(path.join(cli.dir, 'src/helpers/app_images.ts'), 'utf8');
    const required = /require\('\.\.\/\.\.\/([^']+)'\)/.exec(images)?.[1];
    expect(required).toBe(`assets/app/${IMAGE_FILES.splashLogo}`);
    expect(fs.existsSync(path.join(cli.dir, required!))).toBe(true);
  }, 30_000);

  test('from an opaque --logo: the notification shape is what differs from the logo background', async () => {
    const result = await configure(
      site,
      '--yes',
      '--logo',
      disc('logo.png', 512, [255, 255, 0, 255], [0, 0, 200, 255], 0.2),
    );
    expect(result.stderr).toBe('');
    const note = image(IMAGE_FILES.notificationIcon);
    expect(corners(note).map((c) => c[3])).toEqual([0, 0, 0, 0]);
    expect(note.rgba(48, 48)).toEqual([255, 255, 255, 255]);
    // A disc, not a block: the corners of its bounds are clear.
    const [left, top] = note.bounds();
    expect(note.rgba((left ?? 0) + 1, (top ?? 0) + 1)[3]).toBe(0);
  }, 30_000);

  test('the largest measured icon wins over declared sizes; a maskable one is the foreground, full bleed', async () => {
    fs.writeFileSync(path.join(cli.dir, 'broken.png'), 'not a picture');
    const result = await configure(
      {
        ...site,
        icons: [
          { src: disc('small.png', 64, RED, CLEAR), sizes: '1024x1024' },
          { src: disc('large.png', 300, RED, CLEAR) },
          { src: 'broken.png', sizes: '2048x2048' },
          {
            src: disc('mask.png', 400, [255, 255, 255, 255], [0, 120, 0, 255], 0.25),
            sizes: '400x400',
            purpose: 'maskable',
          },
        ],
      },
      '--yes',
    );
    expect(result.stdout).toMatch(/icon: http:.*large\.png \(300px\)/);
    expect(result.stdout).toMatch(/skipped .*broken\.png/);
    expect(corners(image(IMAGE_FILES.adaptiveForeground))).toEqual(Array(4).fill([0, 120, 0, 255]));
  }, 30_000);
});
