/**
 * `npm start [-- --port N] [--origin URL] [--storage DIR] [--no-build]`: builds the app for the
 * web when the build is missing or older than the sources, then starts the preview on 127.0.0.1.
 */
import { ensureWebBuild } from './build';
import { checkWebOrigin, SettingsError } from '../src/settings';
import { PORT_OFFSETS } from './protocol/http';
import { DEFAULT_PORT, startPreview } from './server';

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

async function main(): Promise<void> {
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
  const preview = await startPreview({
    port: options.port,
    origin: options.origin,
    storageDir: options.storageDir,
  });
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
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error((error as Error).message ?? String(error));
    process.exit(1);
  });
}
