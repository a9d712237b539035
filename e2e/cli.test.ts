/**
 * `npm start` as a user runs it: stopped by a signal to the npm process alone it stops all its
 * servers; a port in use and an unusable storage folder end the start with a message that says
 * what to do.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { waitFor } from './support';

const ROOT = resolve(__dirname, '..');
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function npmStart(args: string[]): Run {
  const child = spawn(NPM, ['start', '--', '--no-build', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FERNLOW_E2E: '1' },
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => text, exited };
}

function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
    socket.once('timeout', () => {
      socket.destroy();
      done(false);
    });
  });
}

function occupy(port: number): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

/** A port with the three after it free, as far as can be told now. */
async function freeBase(): Promise<number> {
  for (let base = 20000 + Math.floor(Math.random() * 20000); ; base += 10) {
    const taken: Server[] = [];
    try {
      for (let i = 0; i < 5; i++) taken.push(await occupy(base + i));
      return base;
    } catch {
      // in use: the next block
    } finally {
      await Promise.all(taken.map((s) => new Promise((done) => s.close(done))));
    }
  }
}

describe('npm start', () => {
  let storage: string;

  before(async () => {
    storage = await mkdtemp(join(tmpdir(), 'fernlow-cli-'));
  });
  after(async () => {
    await rm(storage, { recursive: true, force: true });
  });

  it('stops all five servers when only the npm process gets the signal', async () => {
    const run = npmStart(['--port', '0', '--storage', join(storage, 'data')]);
    try {
      const text = await waitFor(
        'the preview to start',
        () => /Untrusted https: \S+/.test(run.output()) && run.output(),
        60_000,
      );
      const ports = [...text.matchAll(/https?:\/\/(?:127\.0\.0\.1|localhost):(\d+)/g)].map((m) =>
        Number(m[1]),
      );
      const distinct = [...new Set(ports)];
      assert.equal(distinct.length, 5, text);
      for (const port of distinct) assert.ok(await listening(port), `port ${port} answers`);
      run.child.kill('SIGTERM'); // npm alone, as `kill <pid>` does
      await waitFor('every port to close', async () => {
        for (const port of distinct) if (await listening(port)) return false;
        return true;
      }).catch((error: unknown) => {
        throw new Error(`${(error as Error).message}\n${run.output()}`);
      });
    } finally {
      run.child.kill('SIGKILL');
    }
  });

  it('says that each start takes five consecutive ports and how to choose others', async () => {
    const base = await freeBase();
    const blocker = await occupy(base + 2);
    try {
      const run = npmStart(['--port', String(base), '--storage', join(storage, 'ports')]);
      const code = await run.exited;
      assert.notEqual(code, 0);
      const text = run.output();
      assert.match(text, new RegExp(`Port ${base + 2} is already in use`));
      assert.match(text, /five consecutive ports/);
      assert.match(text, new RegExp(`${base}-${base + 4}`));
      assert.match(text, /--port \d+/);
    } finally {
      await new Promise((done) => blocker.close(done));
    }
  });

  it('fails at once with a clear message when --storage cannot be used', async () => {
    const file = join(storage, 'a-file');
    await writeFile(file, 'not a folder');
    const run = npmStart(['--port', '0', '--storage', file]);
    const code = await Promise.race([
      run.exited,
      new Promise((done) => setTimeout(() => done('hung'), 30_000)),
    ]);
    run.child.kill('SIGKILL');
    assert.notEqual(code, 'hung', 'the start hangs');
    assert.notEqual(code, 0);
    const text = run.output();
    assert.match(text, new RegExp(`--storage ${file.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}: cannot use`));
    assert.match(text, /not a folder/);
  });
});
