// `npm start` (scripts/start.mjs): a taken port is named before anything is built or served, and ending the script
// with a signal ends the service with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The script is started by a relative path, so this has to be its working folder.
 */
const ROOT = resolve(__dirname, '../..');

/** Two free ports next to each other on the loopback address, the staff app's and the family app's. */
async function freePair(): Promise<number> {
  for (;;) {
    // Gives ports from 20000 to 49999, so the second of the pair is at most 50000.
    const port = 20000 + Math.floor(Math.random() * 30000);
    // Listening on both is the test of whether they are free. If either fails, the result is null
    // and another pair is tried.
    const held = await Promise.all([hold(port), hold(port + 1)]).catch(() => null);
    if (!held) continue;
    // Closing has to finish before the number is handed out, or the script would find the ports
    // taken by this test.
    await Promise.all(held.map((server) => new Promise((done) => server.close(done))));
    return port;
  }
}

function hold(port: number): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

/** Starts the script on `port` with builds of its own (a page each), no building, and a data folder of its own. */
function start(
  port: number,
  dir: string,
): { script: ChildProcess; output: () => string; exited: Promise<number | null> } {
  // With --no-build the script uses what is already there, so both apps need an index.html in the
  // folder that DIST_DIR names.
  for (const target of ['staff', 'family']) {
    mkdirSync(join(dir, 'dist', target, 'browser'), { recursive: true });
    writeFileSync(
      join(dir, 'dist', target, 'browser', 'index.html'),
      `<!doctype html><title>${target}</title>`,
    );
  }
  // Only the first port is passed on; the tests expect the family app on the one after it.
  const script = spawn(
    process.execPath,
    ['scripts/start.mjs', '--no-build', '--port', String(port)],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: join(dir, 'data'), DIST_DIR: join(dir, 'dist') },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams go into one text, so a test need not know which one a message was written to. It
  // is returned through a function because it keeps growing after start() has returned.
  let text = '';
  script.stdout!.on('data', (chunk) => (text += chunk));
  script.stderr!.on('data', (chunk) => (text += chunk));
  // Listens from the beginning, so an early exit is not missed. The code is null when a signal
  // ended the script.
  const exited = new Promise<number | null>((done) => script.on('exit', (code) => done(code)));
  return { script, output: () => text, exited };
}

async function answers(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/`)).ok;
  } catch {
    // A refused connection counts as not answering, which is what the tests look for once the
    // service has ended.
    return false;
  }
}

async function until(check: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is checked before the deadline, so it gets at least one try however short the
  // time is.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const cleanups: (() => void)[] = [];
// splice empties the list as it hands the entries over, so a cleanup does not run again after the
// next test.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

function workDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-start-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('npm start', () => {
  it.each([
    ['the staff app', 0],
    ['the family app', 1],
  ])(
    'with the port of %s taken, says which one and how to choose others, and starts nothing',
    async (_, offset) => {
      const port = await freePair();
      // Takes one port of the pair: with offset 0 the script's own port, with offset 1 the one
      // after it.
      const other = await hold(port + offset);
      cleanups.push(() => other.close());
      const { script, output, exited } = start(port, workDir());
      cleanups.push(() => script.kill('SIGKILL'));
      expect(await exited).not.toBe(0);
      expect(output()).toContain(`${port + offset} is already in use`);
      expect(output()).toContain('--port');
      // The message has to be the script's own, not the raw error from Node. The missing demo data
      // line shows that it stopped before setting up any data.
      expect(output()).not.toContain('EADDRINUSE');
      expect(output()).not.toContain('Demo data created');
      // Looks at the port that was left free: port + 1 for offset 0, port itself for offset 1.
      // Half of the pair must not be served.
      expect(await answers(port + 1 - offset)).toBe(false);
    },
    60_000,
  );

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    'ended by %s, ends the service with it',
    async (signal) => {
      const port = await freePair();
      const { script, output, exited } = start(port, workDir());
      cleanups.push(() => script.kill('SIGKILL'));
      // The signal must not come before both apps answer, or the test would end a script whose
      // service was not yet up.
      await until(
        async () => (await answers(port)) && (await answers(port + 1)),
        `the service on ${port}: ${output()}`,
      );
      // This signals the script's process alone, so the service goes down only if the script
      // passes the end on.
      script.kill(signal);
      await exited;
      // Nothing is left answering once the script has gone.
      await until(
        async () => !(await answers(port)) && !(await answers(port + 1)),
        'the service to end',
        10_000,
      );
    },
    90_000,
  );
});
