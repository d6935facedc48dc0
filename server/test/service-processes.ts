import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

/** A service process started by a test, and the address it listens on. */
export interface ServiceProcess {
  child: ChildProcess;
  url: string;
}

/**
 * Starts the service as its own process on `databaseUrl` (SQLite without one) and the data folder `dataDir`, on a
 * free port, with the settings of `env` beside the test's own environment, and resolves once it listens. Rejects
 * with what it wrote when it ends or has not started within 30 s.
 */
export async function startServiceProcess(
  dataDir: string,
  databaseUrl: string | undefined,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--data-dir', dataDir, '--listen', '0'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        LOG: '',
        DATABASE_URL: databaseUrl ?? '',
        DATABASE_POOL_SIZE: '4',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (err += chunk));
  const end = Date.now() + 30_000;
  for (;;) {
    const m = /listening on (http:\S+)/.exec(out);
    if (m) return { child, url: m[1] };
    if (child.exitCode !== null) throw new Error(`the service ended (${child.exitCode}): ${err}`);
    if (Date.now() > end) throw new Error(`the service did not start: ${out} ${err}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Stops the processes with SIGTERM and resolves once every one has ended. */
export async function stopServiceProcesses(processes: ServiceProcess[]): Promise<void> {
  await Promise.all(
    processes.map(
      ({ child }) =>
        new Promise<void>((done) =>
          child.exitCode !== null
            ? done()
            : (child.once('exit', () => done()), child.kill('SIGTERM')),
        ),
    ),
  );
}
