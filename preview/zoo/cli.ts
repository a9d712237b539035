/**
 * `npm run zoo [-- --port N]`: serves the site zoo on 127.0.0.1 (default port 8090, its frame
 * origin on the next port) until Ctrl-C, and prints how to wrap it as any site is wrapped.
 */
import { startZoo } from './server';

export const DEFAULT_ZOO_PORT = 8090;

function portOf(argv: string[]): number {
  const at = argv.indexOf('--port');
  if (at === -1) return DEFAULT_ZOO_PORT;
  const raw = argv[at + 1] ?? '';
  if (!/^[0-9]{1,5}$/.test(raw) || Number(raw) > 65534)
    throw new Error(`--port: "${raw}" is not a port number`);
  return Number(raw);
}

async function main(): Promise<void> {
  const port = portOf(process.argv.slice(2));
  const zoo = await startZoo({ port, framePort: port === 0 ? 0 : port + 1 });
  console.log(`Zoo: ${zoo.origin}  Frame origin: ${zoo.frameOrigin}`);
  console.log(`Wrap it: npm start -- --origin ${zoo.origin}`);
  const stop = () => void zoo.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error((error as Error).message ?? String(error));
  process.exit(1);
});
