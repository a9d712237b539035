/**
 * The web-mode link policy over a seeded corpus of 110,000 addresses in eight classes (in-app
 * addresses, each hand-off marker, other schemes, text that is no address): decisions per second
 * per class, beside a policy that follows the same rule but parses every address with `new URL()`
 * first. The launcher answers at once, so the figures are the policy's own cost.
 *
 * The click-to-navigation latency in the preview is measured by startup.bench.ts, which has the
 * app running in Chromium already.
 */
import type { UrlLauncher } from '../src/platform/launcher.types';
import type { NavigationDecision } from '../src/platform/webview.types';
import { createLinkPolicy, IN_APP_SCHEMES, type LinkPolicy } from '../src/widgets/load_web_view/link_policy';
import { report } from './report';
import { median, pick, seededRandom, timeRuns } from './support';

const STORE_HOST = 'play.google.com';
const MESSENGER_DOMAIN = 'm.me';
const MARKERS = ['tel:', 'mailto:', STORE_HOST, 'maps', MESSENGER_DOMAIN];
const RUNS = 9;

const random = seededRandom(0x5eed);
const words = [
  'home',
  'news',
  'shop',
  'cart',
  'about',
  'blog',
  'post',
  'faq',
  'help',
  'user',
  'login',
  'photos',
];
const hosts = ['fernlow.app', 'www.fernlow.app', 'cdn.fernlow.app', 'example.org', '127.0.0.1:8081'];

function segment(): string {
  return `${pick(random, words)}${Math.floor(random() * 1000)}`;
}

function webAddress(): string {
  const scheme = pick(random, ['https', 'https', 'https', 'http', 'HTTPS', 'Http']);
  let path = '';
  for (let i = Math.floor(random() * 4); i > 0; i--) path += `/${segment()}`;
  const query = random() < 0.5 ? `?id=${Math.floor(random() * 1e9).toString(36)}&page=${segment()}` : '';
  const fragment = random() < 0.1 ? `#${segment()}` : '';
  return `${scheme}://${pick(random, hosts)}${path || '/'}${query}${fragment}`;
}

const holdsMarker = (text: string) => MARKERS.some((m) => text.includes(m));

/** Makes `count` texts with `make`, skipping any that would fall into a marker class by chance. */
function corpus(count: number, make: () => string, clean = true): string[] {
  const out: string[] = [];
  while (out.length < count) {
    const text = make();
    if (!clean || !holdsMarker(text)) out.push(text);
  }
  return out;
}

const classes: { name: string; texts: string[] }[] = [
  {
    name: 'in-app',
    texts: corpus(60_000, () => {
      const r = random();
      if (r < 0.85) return webAddress();
      if (r < 0.9) return `file:///android_asset/${segment()}.html`;
      if (r < 0.94) return `data:text/html,<p>${segment()}</p>`;
      if (r < 0.97) return `javascript:void(${Math.floor(random() * 100)})`;
      return `chrome://${segment()}`;
    }),
  },
  { name: 'marker tel:', texts: corpus(6_000, () => `tel:+1555${Math.floor(random() * 1e7)}`, false) },
  {
    name: 'marker mailto:',
    texts: corpus(6_000, () => `mailto:${segment()}@fernlow.app?subject=${segment()}`, false),
  },
  {
    name: 'marker store',
    texts: corpus(6_000, () => `https://${STORE_HOST}/store/apps/details?id=com.${segment()}`, false),
  },
  {
    name: 'marker maps',
    texts: corpus(6_000, () => `https://www.google.com/maps/place/${segment()}`, false),
  },
  { name: 'marker messenger', texts: corpus(6_000, () => `https://${MESSENGER_DOMAIN}/${segment()}`, false) },
  {
    name: 'other scheme',
    texts: corpus(10_000, () =>
      pick(random, [
        `sms:+1555${Math.floor(random() * 1e7)}`,
        `whatsapp://send?text=${segment()}`,
        `intent://${segment()}#Intent;scheme=app;end`,
        `market://details?id=com.${segment()}`,
        'about:blank',
        `Tel:+1555${Math.floor(random() * 1e7)}`,
      ]),
    ),
  },
  {
    name: 'malformed',
    texts: corpus(10_000, () =>
      pick(random, [
        '',
        `${segment()} ${segment()}`,
        `//${pick(random, hosts)}/${segment()}`,
        `http//${segment()}`,
        `/${segment()}?q=1`,
        `%%${segment()}`,
        `1${segment()}:x`,
      ]),
    ),
  },
];

/** The launcher answers at once; every second address "can" be opened. */
function instantLauncher(): Pick<UrlLauncher, 'canLaunch' | 'launch'> {
  let n = 0;
  return {
    canLaunch: () => Promise.resolve(n++ % 2 === 0),
    launch: () => Promise.resolve(true),
  };
}

/** The same rule, written the plain way: parse with `new URL()`, then test. */
function createParsingPolicy(launcher: Pick<UrlLauncher, 'canLaunch' | 'launch'>): LinkPolicy {
  const inApp = new Set(IN_APP_SCHEMES);
  const ask = async (address: string): Promise<NavigationDecision> => {
    if (!(await launcher.canLaunch(address))) return 'allow';
    await launcher.launch(address);
    return 'cancel';
  };
  return (text) => {
    let address: URL | null = null;
    try {
      address = new URL(text);
    } catch {
      address = null;
    }
    for (const marker of MARKERS) {
      if (text.includes(marker)) {
        launcher.launch(address?.href ?? text).catch(() => undefined);
        return 'cancel';
      }
    }
    if (address === null) return 'cancel';
    if (inApp.has(address.protocol.slice(0, -1))) return 'allow';
    return ask(address.href);
  };
}

const ours = createLinkPolicy({
  storeHost: STORE_HOST,
  messengerDomain: MESSENGER_DOMAIN,
  launcher: instantLauncher(),
  reportError: () => undefined,
});
const parsing = createParsingPolicy(instantLauncher());

/** Decides every text; waits for the decisions that are promises. Returns the allow count. */
async function decideAll(policy: LinkPolicy, texts: string[]): Promise<number> {
  let allowed = 0;
  let pending: Promise<NavigationDecision>[] | null = null;
  for (let i = 0; i < texts.length; i++) {
    const decision = policy(texts[i]!);
    if (decision === 'allow') allowed++;
    else if (decision !== 'cancel') (pending ??= []).push(decision);
  }
  if (pending) for (const d of await Promise.all(pending)) if (d === 'allow') allowed++;
  return allowed;
}

async function main(): Promise<void> {
  const total = classes.reduce((n, c) => n + c.texts.length, 0);
  console.error(`link policy corpus: ${total} addresses`);
  for (const { name, texts } of classes) {
    // The two policies must agree, or the comparison means nothing.
    const [a, b] = [await decideAll(ours, texts), await decideAll(parsing, texts)];
    if (a !== b) console.error(`link policy: "${name}" allows ${a} here and ${b} with new URL()`);
    let sink = 0;
    const ourTimes = await timeRuns(RUNS, async () => {
      sink += await decideAll(ours, texts);
    });
    const baseTimes = await timeRuns(RUNS, async () => {
      sink += await decideAll(parsing, texts);
    });
    const rate = texts.length / (median(ourTimes) / 1000);
    const baseRate = texts.length / (median(baseTimes) / 1000);
    report({
      bench: 'link_policy',
      figure: `decisions/s, ${name} (${texts.length})`,
      value: rate,
      unit: '1/s',
      baseline: baseRate,
      ratio: rate / baseRate,
      goal: name === 'in-app' ? '>= 1e6/s' : 'report',
    });
    if (sink < 0) console.error(sink);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
