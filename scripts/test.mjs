// `npm test`: installs what is missing, type-checks, lints, then runs every suite including the browser tests.
import { spawn } from 'node:child_process';
import { REPO, ensureDebianPackages, ensureNpmPackages } from './setup.mjs';

ensureNpmPackages();
ensureDebianPackages(['qpdf', 'ghostscript', 'libreoffice', 'chromium', 'java']);

const steps = [
  // Steps of one `together` group run at the same time: they only read the tree and time nothing.
  // The pages are committed as one generated module; a stale one fails here before anything runs on it.
  { name: 'renderer pages up to date', cmd: 'node', args: ['app/scripts/build-pages.mjs', '--check'], together: 'checks' },
  { name: 'typecheck contract', cmd: 'npx', args: ['tsc', '--noEmit', '-p', 'contract'], together: 'checks' },
  { name: 'typecheck service', cmd: 'npx', args: ['tsc', '--noEmit', '-p', 'service'], together: 'checks' },
  { name: 'typecheck app', cmd: 'npx', args: ['tsc', '--noEmit', '-p', 'app'], together: 'checks' },
  { name: 'typecheck e2e', cmd: 'npx', args: ['tsc', '--noEmit', '-p', 'e2e'], together: 'checks' },
  { name: 'lint app', cmd: 'npm', args: ['run', 'lint', '-w', 'app'], together: 'checks' },
  { name: 'contract tests', cmd: 'npm', args: ['test', '-w', 'contract'], kind: 'node' },
  { name: 'service tests', cmd: 'npm', args: ['test', '-w', 'service'], kind: 'node' },
  { name: 'app tests', cmd: 'npm', args: ['test', '-w', 'app'], kind: 'jest' },
  { name: 'android module tests', cmd: 'node', args: ['app/modules/device-storage/test/run.mjs'], kind: 'summary' },
  // The phone's bundle: a web-only import in shared code, or syntax the Hermes compiler refuses, fails here.
  { name: 'android bundle', cmd: 'node', args: ['scripts/android-bundle.mjs'] },
  { name: 'browser tests', cmd: 'npm', args: ['test', '-w', 'e2e'], kind: 'node' },
];

/** Runs one step; its output is streamed, or only kept when `quiet` (a step running beside others prints when it ends). */
function runStep(step, quiet = false) {
  return new Promise((resolve) => {
    const child = spawn(step.cmd, step.args, { cwd: REPO, env: { ...process.env, EXPO_OFFLINE: '1', FORCE_COLOR: '0' } });
    let output = '';
    const keep = (chunk, stream) => {
      output += chunk.toString();
      if (!quiet) stream.write(chunk);
    };
    child.stdout.on('data', (c) => keep(c, process.stdout));
    child.stderr.on('data', (c) => keep(c, process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

// Test counts as each runner reports them, so the closing line adds up every suite.
function counts(kind, output) {
  if (kind === 'node') {
    const n = (label) => [...output.matchAll(new RegExp(`^# ${label} (\\d+)$`, 'gm'))].reduce((s, m) => s + Number(m[1]), 0);
    return { passed: n('pass'), failed: n('fail'), skipped: n('skipped') };
  }
  if (kind === 'jest') {
    const line = output.match(/^Tests:\s+(.*)$/m)?.[1] ?? '';
    const n = (label) => Number(line.match(new RegExp(`(\\d+) ${label}`))?.[1] ?? 0);
    // A suite that fails to load runs no tests, so it counts as one failure of its own.
    const brokenSuites = Number(output.match(/^Test Suites:.*?(\d+) failed/m)?.[1] ?? 0);
    return { passed: n('passed'), failed: Math.max(n('failed'), brokenSuites), skipped: n('skipped') };
  }
  if (kind === 'summary') {
    const m = output.match(/^(\d+) passed, (\d+) failed$/m);
    // No closing line means the runner died before counting: one failure of its own.
    return m ? { passed: Number(m[1]), failed: Number(m[2]), skipped: 0 } : { passed: 0, failed: 1, skipped: 0 };
  }
  return { passed: 0, failed: 0, skipped: 0 };
}

const total = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];
function settle(step, { code, output }, started) {
  const c = counts(step.kind, output);
  total.passed += c.passed;
  total.failed += c.failed;
  total.skipped += c.skipped;
  if (code !== 0) failedSteps.push(step.name);
  console.log(`=== ${step.name}: ${code === 0 ? 'ok' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s ===`);
}

for (let i = 0; i < steps.length; ) {
  const step = steps[i];
  if (!step.together) {
    console.log(`\n=== ${step.name} ===`);
    const started = Date.now();
    settle(step, await runStep(step), started);
    i += 1;
    continue;
  }
  const group = [];
  while (i < steps.length && steps[i].together === step.together) group.push(steps[i++]);
  const started = Date.now();
  const results = await Promise.all(group.map((s) => runStep(s, true)));
  for (const [k, s] of group.entries()) {
    console.log(`\n=== ${s.name} ===`);
    process.stdout.write(results[k].output);
    settle(s, results[k], started);
  }
}

if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\ntests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
