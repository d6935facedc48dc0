// The one-command demo: builds both apps and serves them with the reference service and its demo data.
//   npm start             keeps the data of earlier runs (in ./data)
//   npm start -- --reset  (or npm run reset) starts again from fresh demo data
import { spawnSync, spawn } from 'node:child_process';

const reset = process.argv.includes('--reset');
const dataDir = process.env.DATA_DIR ?? 'data';

for (const target of ['staff', 'family']) {
  console.log(`Building the ${target} app...`);
  const build = spawnSync('node', ['scripts/build.mjs', target], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, SERVICE_URL: '' } });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const args = ['tsx', 'server/src/main.ts', '--data-dir', dataDir, '--demo', '--listen', '8100:dist/staff/browser', '--listen', '8101:dist/family/browser'];
if (reset) args.push('--reset');
const server = spawn('npx', args, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('close', (code) => process.exit(code ?? 0));
