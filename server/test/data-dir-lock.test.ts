// A data folder serves one service process: a second one on it refuses to start and names the first; a clean stop
// or a crash of the holder frees the folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { lockDataDir, lockHolder } from '../src/data-dir-lock';

const ROOT = resolve(__dirname, '../..');

interface Service {
  child: ChildProcess;
  output: () => string;
  errors: () => string;
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const child of running.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-lock-'));
  folders.push(dir);
  return dir;
}

/** The service's own entry, in a child process of its own (no launcher in between: its pid is the service's). */
function service(dataDir: string): Service {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--data-dir', dataDir, '--listen', '0'],
    {
      cwd: ROOT,
      env: { ...process.env, LOG: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  running.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (err += chunk));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => out, errors: () => err, exited };
}

/** Waits until the service listens (or ends, which fails the test with what it said). */
async function listening(s: Service): Promise<void> {
  const end = Date.now() + 30_000;
  while (!/listening on http/.test(s.output())) {
    if (s.child.exitCode !== null)
      throw new Error(`the service ended (${s.child.exitCode}): ${s.errors()}`);
    if (Date.now() > end) throw new Error(`the service did not start: ${s.output()} ${s.errors()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('one service process per data folder', () => {
  it('refuses a second process on the folder, naming the folder and the first process', async () => {
    const dir = dataFolder();
    const first = service(dir);
    await listening(first);

    const second = service(dir);
    const outcome = await Promise.race([
      second.exited,
      listening(second).then(
        () => 'listening',
        () => 'ended',
      ),
    ]);
    expect(outcome).not.toBe('listening');
    expect(await second.exited).not.toBe(0);
    expect(second.errors()).toContain(
      `The data folder ${dir} is in use by another process (pid ${first.child.pid})`,
    );
    expect(second.output()).not.toMatch(/listening on/);

    // The first one goes on serving.
    const [, url] = /listening on (http:\S+)/.exec(first.output())!;
    expect((await fetch(`${url}/api/v2/auth/login`, { method: 'POST' })).status).toBe(422);

    // A clean stop frees the folder.
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    const third = service(dir);
    await listening(third);
    expect(lockHolder(dir)).toBe(third.child.pid);
  }, 60_000);

  it('takes over the folder of a process that died holding it', async () => {
    const dir = dataFolder();
    const crashed = service(dir);
    await listening(crashed);
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    // The lock file still names the dead process...
    expect(lockHolder(dir)).toBe(crashed.child.pid);

    // ...but no process holds it any more.
    const next = service(dir);
    await listening(next);
    expect(lockHolder(dir)).toBe(next.child.pid);
  }, 60_000);

  it('refuses the folder a second time in one process, and frees it on release', () => {
    const dir = dataFolder();
    const lock = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(
      `The data folder ${dir} is in use by another process (pid ${process.pid})`,
    );
    lock.release();
    const again = lockDataDir(dir);
    again.release();
  });
});
