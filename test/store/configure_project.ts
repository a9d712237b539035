/**
 * `npm run configure` run in a temporary copy of the project, with the project folder served by
 * local stand-in servers (plain http and https on 127.0.0.1) and two more stand-ins for other
 * local services. Registers its own Jest hooks: call it at the top of a describe block.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encodeRgba } from './png';
import { serveFiles, standIn, TEST_CA_FILE, type Handler, type StandIn } from './stand_in';

export const ROOT = path.resolve(__dirname, '../..');

export function manifest(members: Record<string, unknown>): string {
  return JSON.stringify({ name: 'Example', ...members });
}

export interface RunResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

export interface ConfigureProject {
  dir: string;
  /** The site: the project folder over plain http and over https. */
  web: StandIn;
  webTls: StandIn;
  /** Other local services (serving the same files), which configure must never ask for anything. */
  other: StandIn;
  otherTls: StandIn;
  /** Answers for paths instead of the project's files; emptied before each test. */
  routes: Record<string, Handler>;
  /** The command in the project, stopped after 25 s (a hang is a failure, not a stuck suite). */
  run(args: string[]): Promise<RunResult>;
  /** The command on `manifest.json` in the project, served by the site over plain http. */
  configure(members: Record<string, unknown>, ...args: string[]): Promise<RunResult>;
  /** A square PNG in the project: `fill` inside a centred disc of `radius` (share of the side), `outside` around. */
  disc(name: string, size: number, fill: number[], outside: number[], radius?: number): string;
}

export function useConfigureProject(): ConfigureProject {
  const p = { routes: {} } as ConfigureProject;
  const servers = () => [p.web, p.webTls, p.other, p.otherTls];

  beforeAll(async () => {
    p.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fernlow-configure-cli-'));
    for (const item of [
      'app.config.ts',
      'scripts',
      'src',
      'preview',
      '.prettierrc.json',
      'package.json',
      'tsconfig.json',
    ]) {
      fs.cpSync(path.join(ROOT, item), path.join(p.dir, item), { recursive: true });
    }
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(p.dir, 'node_modules'), 'dir');
    const files: Handler = (req, res) => serveFiles(p.dir, p.routes)(req, res);
    [p.web, p.webTls, p.other, p.otherTls] = await Promise.all([
      standIn(files),
      standIn(files, true),
      standIn(files),
      standIn(files, true),
    ]);
  });
  afterAll(async () => {
    await Promise.all(servers().map((s) => s.close()));
    fs.rmSync(p.dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    for (const file of ['app.config.ts', 'src/helpers/app_images.ts'])
      fs.copyFileSync(path.join(ROOT, file), path.join(p.dir, file));
    fs.rmSync(path.join(p.dir, 'assets'), { recursive: true, force: true });
    p.routes = {};
    for (const s of servers()) s.requests.length = 0;
  });

  p.run = (args) =>
    new Promise((resolve) => {
      // A group of its own, so that npx, tsx and node are stopped together.
      const child = spawn('npx', ['tsx', 'scripts/configure.ts', ...args], {
        cwd: p.dir,
        env: { ...process.env, NODE_EXTRA_CA_CERTS: TEST_CA_FILE },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      const timer = setTimeout(() => process.kill(-(child.pid ?? 0), 'SIGKILL'), 25_000);
      child.on('close', (status) => {
        clearTimeout(timer);
        resolve({ status, stdout, stderr });
      });
    });

  p.configure = (members, ...args) => {
    fs.writeFileSync(path.join(p.dir, 'manifest.json'), manifest(members));
    return p.run(['--manifest', `${p.web.origin}/manifest.json`, ...args]);
  };

  p.disc = (name, size, fill, outside, radius = 0.3) => {
    const rgba = new Uint8Array(size * size * 4);
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) {
        const inside = ((x + 0.5) / size - 0.5) ** 2 + ((y + 0.5) / size - 0.5) ** 2 < radius ** 2;
        rgba.set(inside ? fill : outside, (y * size + x) * 4);
      }
    fs.writeFileSync(path.join(p.dir, name), encodeRgba(size, size, rgba));
    return name;
  };
  return p;
}
