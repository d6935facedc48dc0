// The one-command demo: builds both apps and serves them with the reference service and its demo data.
//   npm start                    keeps the data of earlier runs (in ./data)
//   npm start -- --reset         (or npm run reset) starts again from fresh demo data
//   npm start -- --port 8200     serves the staff app on 8200 and the family app on 8201 (default 8100 and 8101)
//   npm start -- --no-build      serves the builds already made
// Ending the script (Ctrl+C, or a SIGTERM or SIGHUP to it) ends the service with it.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

const args = process.argv.slice(2);
const reset = args.includes('--reset');
const build = !args.includes('--no-build');
const dataDir = process.env.DATA_DIR ?? 'data';
const distDir = process.env.DIST_DIR ?? 'dist';
const host = process.env.HOST || '127.0.0.1';

const portAt = args.indexOf('--port');
const staffPort = portAt >= 0 ? Number(args[portAt + 1]) : 8100;
if (!Number.isInteger(staffPort) || staffPort < 1 || staffPort > 65534) {
  console.error(
    `--port takes a port number from 1 to 65534 (the family app takes the next one), got "${
      args[portAt + 1] ?? ''
    }"`,
  );
  process.exit(2);
}
const familyPort = staffPort + 1;

/** The program running now (a build, then the service); a signal to the script is passed on to it. */
let running = null;
let endedBy = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    endedBy = signal;
    // The service closes its database on SIGINT and SIGTERM; a closed terminal's SIGHUP is passed on as SIGTERM.
    if (running) running.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
    else process.exit(0);
  });
}

/** Whether something already listens on `port` (the service would fail there after the demo data is made). */
function taken(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) => done(error.code === 'EADDRINUSE' || error.code === 'EACCES'));
    probe.listen(port, host, () => probe.close(() => done(false)));
  });
}

for (const port of [staffPort, familyPort]) {
  if (await taken(port)) {
    const other = staffPort === 8100 ? 8200 : 8100;
    console.error(
      `Port ${port} is already in use on ${host} (another program, or an earlier npm start still running).\n` +
        `Stop it, or choose other ports: npm start -- --port ${other} serves the staff app on ${other} and the family app on ${
          other + 1
        }.`,
    );
    process.exit(1);
  }
}

/** Runs a program to its end, as the one a signal is passed on to; gives its exit code. */
function run(command, commandArgs, options) {
  return new Promise((done) => {
    running = spawn(command, commandArgs, options);
    running.on('exit', (code, signal) => {
      running = null;
      done(code ?? (signal ? 1 : 0));
    });
  });
}

if (build) {
  for (const target of ['staff', 'family']) {
    console.log(`Building the ${target} app...`);
    const status = await run(process.execPath, ['scripts/build.mjs', target], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, SERVICE_URL: '' },
    });
    if (endedBy) process.exit(0);
    if (status !== 0) process.exit(status);
  }
}

// The service in this very process's child, not behind npx and tsx's own launcher: a signal passed on reaches it.
const serviceArgs = ['--import', 'tsx', 'server/src/main.ts', '--data-dir', dataDir, '--demo'];
serviceArgs.push(
  '--listen',
  `${staffPort}:${distDir}/staff/browser`,
  '--listen',
  `${familyPort}:${distDir}/family/browser`,
);
if (reset) serviceArgs.push('--reset');
const status = await run(process.execPath, serviceArgs, { stdio: 'inherit' });
process.exit(endedBy ? 0 : status);
