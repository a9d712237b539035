/**
 * `npm start [-- --port N] [--origin URL] [--storage DIR] [--no-build]`: builds the app for the
 * web when the build is missing or older than the sources, then starts the preview on 127.0.0.1.
 */
import { execFileSync } from 'node:child_process';

import { ensureWebBuild } from './build';
import { checkWebOrigin, SettingsError } from '../src/settings';
import { PORT_OFFSETS } from './protocol/http';
import { DEFAULT_PORT, startPreview } from './server';
import { StorageFolderError } from './server/storage';

interface CliOptions {
  port: number;
  origin?: string;
  storageDir?: string;
  build: boolean;
}

/** The page's port; the demo, proxy, untrusted twin and sign-in provider take the next ones. */
const MAX_PORT = 65535 - Math.max(...Object.values(PORT_OFFSETS));
const USAGE = 'Usage: npm start [-- --port N] [--origin https://host] [--storage DIR] [--no-build]';

export function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = { port: DEFAULT_PORT, build: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value. ${USAGE}`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const raw = value();
        // Decimal digits only: Number() also reads "0x10", "1e3" and " 80".
        const port = /^[0-9]{1,5}$/.test(raw) ? Number(raw) : NaN;
        if (!Number.isInteger(port) || port < 0 || port > MAX_PORT)
          throw new Error(`--port: "${raw}" is not a port number (decimal digits, 0 to ${MAX_PORT})`);
        options.port = port;
        break;
      }
      case '--origin':
        options.origin = checkWebOrigin(value(), '--origin');
        break;
      case '--storage':
        options.storageDir = value();
        break;
      case '--no-build':
        options.build = false;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`Unknown option "${arg}". ${USAGE}`);
    }
  }
  return options;
}

/** The ports one start takes, from the page's port on: page, demo, proxy, untrusted https, sign-in provider. */
const PORTS_PER_START = Math.max(...Object.values(PORT_OFFSETS)) + 1;
const IN_WORDS: Record<number, string> = { 4: 'four', 5: 'five' };

/** What to tell the user when the preview could not start. */
export function startFailure(error: unknown, port: number, storageDir: string | undefined): string {
  const e = error as NodeJS.ErrnoException & { port?: number };
  if (e.code === 'EADDRINUSE' && port !== 0) {
    const last = port + PORTS_PER_START - 1;
    return (
      `Port ${e.port ?? '?'} is already in use. Each start takes ${IN_WORDS[PORTS_PER_START] ?? PORTS_PER_START} consecutive ports ` +
      `(${port}-${last}: the preview page, the demo site, the web view proxy, the demo's untrusted ` +
      `https twin and its sign-in provider). Stop what is using port ${e.port ?? '?'} (another npm start?), or start on other ` +
      `ports: npm start -- --port ${port + 10}`
    );
  }
  if (error instanceof StorageFolderError)
    return `--storage ${storageDir ?? '(default)'}: ${error.message}. Give a folder the preview can write to.`;
  return e.message ?? String(error);
}

/**
 * The processes that started this one for `npm start`: npm, its shell, tsx. A signal to npm alone
 * (kill <pid>) ends npm but not always the server below it; the server stops once any of them is
 * gone. Read once with ps (Linux and macOS alike); nothing is watched where ps is missing.
 */
function launchers(): number[] {
  const found: number[] = [];
  let pid = process.ppid;
  for (let depth = 0; depth < 4 && pid > 1; depth++) {
    let line: string;
    try {
      line = execFileSync('ps', ['-o', 'ppid=,command=', '-p', String(pid)], { encoding: 'utf8' }).trim();
    } catch {
      break;
    }
    const match = /^(\d+)\s+(.*)$/.exec(line);
    if (!match) break;
    const command = match[2]!;
    if (!/\b(tsx|npm|npm-cli\.js|sh -c)\b|preview\/cli\.ts/.test(command)) break;
    found.push(pid);
    pid = Number(match[1]);
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function main(): Promise<void> {
  // Read before anything else: a signal during the start may already have ended some of them.
  const watched = launchers();
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof SettingsError || error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  if (options.build) {
    try {
      ensureWebBuild();
    } catch (error) {
      console.error(`${(error as Error).message} /app/ shows a notice until a build exists.`);
    }
  }
  let preview: Awaited<ReturnType<typeof startPreview>>;
  try {
    preview = await startPreview({
      port: options.port,
      origin: options.origin,
      storageDir: options.storageDir,
    });
  } catch (error) {
    console.error(startFailure(error, options.port, options.storageDir));
    process.exit(1);
  }
  console.log(`Preview: ${preview.urls.page}`);
  console.log(`Web origin: ${preview.urls.webOrigin}`);
  console.log(`Demo sign-in provider: ${preview.demo.providerOrigin}`);
  console.log(
    `Demo: ${preview.urls.demoOrigin}  Proxy: ${preview.urls.proxyOrigin}  Untrusted https: ${preview.urls.badTlsOrigin}`,
  );
  console.log(`Downloads: ${preview.urls.downloadsDir}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    preview.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  if (watched.length > 0) {
    setInterval(() => {
      if (!watched.every(alive)) stop();
    }, 500).unref();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error((error as Error).message ?? String(error));
    process.exit(1);
  });
}
