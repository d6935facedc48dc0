// Runs every test suite in turn (the lint and the format check, app unit tests, service tests, native project
// tests, both builds, the e2e journeys, the native projects' drift check),
// streams their output, and ends with one line "N passed, N failed" over all of them.
// Exits non-zero when anything failed.
import { spawn } from 'node:child_process';

const steps = [
  // First, as they take seconds: the lint and the format check fail the run but hold back no other step.
  { name: 'lint', cmd: 'npx', args: ['eslint', '.'], kind: 'check' },
  { name: 'format check', cmd: 'npx', args: ['prettier', '--check', '.'], kind: 'check' },
  { name: 'app unit tests', cmd: 'npx', args: ['ng', 'test', '--watch=false'], kind: 'vitest' },
  {
    name: 'service tests',
    cmd: 'npx',
    args: ['vitest', 'run', '--config', 'server/vitest.config.ts'],
    kind: 'vitest',
  },
  {
    name: 'native project tests',
    cmd: 'npx',
    args: ['vitest', 'run', '--config', 'native/vitest.config.ts'],
    kind: 'vitest',
  },
  // A build that warns fails too: `npm start` would print the warning to whoever starts the demo.
  {
    name: 'staff build',
    cmd: 'node',
    args: ['scripts/build.mjs', 'staff'],
    kind: 'step',
    noWarnings: true,
  },
  {
    name: 'family build',
    cmd: 'node',
    args: ['scripts/build.mjs', 'family'],
    kind: 'step',
    noWarnings: true,
  },
  {
    name: 'e2e journeys',
    cmd: 'npx',
    args: ['playwright', 'test'],
    kind: 'playwright',
    needsBuilds: true,
  },
  {
    name: 'e2e journeys against a lenient service',
    cmd: 'npx',
    args: ['playwright', 'test', '--config', 'playwright.lenient.config.ts'],
    kind: 'playwright',
    needsBuilds: true,
  },
  // Last, so that its failure holds back no other step: a failed step stops the journeys.
  {
    name: 'native projects against a regeneration',
    cmd: 'node',
    args: ['scripts/native-sync.mjs', '--check'],
    kind: 'step',
  },
];

// eslint-disable-next-line no-control-regex -- a terminal colour code starts with the ESC character.
const stripAnsi = (text) => text.replace(/\x1b\[[0-9;]*[A-Za-z]/g, '');

function run(step) {
  return new Promise((resolve) => {
    console.log(`\n=== ${step.name} ===`);
    const child = spawn(step.cmd, step.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
    });
    let output = '';
    const collect = (stream, sink) =>
      stream.on('data', (chunk) => {
        output += chunk;
        sink.write(chunk);
      });
    collect(child.stdout, process.stdout);
    collect(child.stderr, process.stderr);
    child.on('close', (code) => resolve({ code: code ?? 1, output: stripAnsi(output) }));
  });
}

/** The warnings of the Angular builder (and of esbuild under it) in a step's output. */
function warnings(output) {
  return output.split('\n').filter((line) => /^\s*▲ \[WARNING\]/.test(line));
}

function count(kind, output) {
  const number = (re) => {
    const m = output.match(re);
    return m ? Number(m[1]) : 0;
  };
  if (kind === 'vitest') {
    const line =
      output
        .split('\n')
        .reverse()
        .find((l) => /^\s*Tests\s+\d/.test(l)) ?? '';
    return {
      passed: Number(line.match(/(\d+) passed/)?.[1] ?? 0),
      failed: Number(line.match(/(\d+) failed/)?.[1] ?? 0),
    };
  }
  return {
    passed: number(/^\s*(\d+) passed/m),
    failed: number(/^\s*(\d+) failed/m) + number(/^\s*(\d+) flaky/m),
  };
}

let passed = 0;
let failed = 0;
let buildsOk = true;
for (const step of steps) {
  if (step.needsBuilds && !buildsOk) {
    console.log(`\n=== ${step.name}: skipped, a build failed ===`);
    failed += 1;
    continue;
  }
  const { code, output } = await run(step);
  if (step.kind === 'step' || step.kind === 'check') {
    // A build or a check is not a test: it only counts when it fails. Only a failed build stops the journeys.
    const warned = step.noWarnings && warnings(output).length > 0;
    if (warned) console.log(`\n=== ${step.name}: failed, it printed a warning ===`);
    if (code !== 0 || warned) failed += 1;
    if (code !== 0 && step.kind === 'step') buildsOk = false;
    continue;
  }
  const counts = count(step.kind, output);
  passed += counts.passed;
  // A runner that failed without reporting a failed test (crash, compile error) still counts as one failure.
  failed += code !== 0 && counts.failed === 0 ? 1 : counts.failed;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
