// Checks the Android module without an Android build: compiles its Kotlin (rules, binding and the
// stand-ins for the Android and Expo classes it calls) in one go, runs the rules' tests, and holds
// the Expo stand-ins to expo-modules-core's own sources. Ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const MODULE = join(HERE, '..');
const REPO = join(MODULE, '..', '..', '..');
const KOTLINC = join(REPO, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc');
const EXPO_CORE = join(REPO, 'node_modules', 'expo-modules-core', 'android', 'src', 'main', 'java');

let passed = 0;
let failed = 0;
/**
 * Adds to the shared counters that decide the exit code and prints one line, with the detail after
 * a colon when there is one: a missing runtime prints "not ok - Java present: no java on PATH;
 * ...".
 */
function report(ok, name, detail = '') {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? 'ok' : 'not ok'} - ${name}${detail ? `: ${detail}` : ''}`);
}

/**
 * Walks the folder recursively and returns full paths of the files whose names end in one of the
 * suffixes. A folder that does not exist makes readdirSync throw.
 */
function filesUnder(folder, suffixes) {
  const out = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path, suffixes));
    else if (suffixes.some((s) => name.endsWith(s))) out.push(path);
  }
  return out;
}

/**
 * Ends the process, so nothing after a call runs; the two tool checks below rely on this to stop
 * before compiling.
 */
function finish() {
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

if (!existsSync(KOTLINC)) {
  report(false, 'Kotlin compiler present', `${KOTLINC} is missing; run npm ci`);
  finish();
}
// When java cannot be started, spawnSync does not throw but gives a null status, which this
// comparison also catches.
if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) {
  report(false, 'Java present', 'no java on PATH; install openjdk-17-jdk-headless');
  finish();
}

const sources = [
  ...filesUnder(join(MODULE, 'android', 'src', 'main', 'java'), ['.kt']),
  ...filesUnder(join(HERE, 'stubs'), ['.kt']),
  join(HERE, 'DocumentRulesTest.kt'),
];
const out = mkdtempSync(join(tmpdir(), 'device-storage-'));
try {
  const jar = join(out, 'module.jar');
  const compiled = spawnSync(KOTLINC, ['-nowarn', '-include-runtime', '-d', jar, ...sources], { encoding: 'utf8' });
  report(compiled.status === 0, 'module, binding and stand-ins compile', compiled.status === 0 ? '' : `\n${compiled.stderr}`);
  if (compiled.status === 0) {
    const ran = spawnSync('java', ['-cp', jar, 'app.quillory.devicestorage.DocumentRulesTestKt'], { encoding: 'utf8' });
    const lines = ran.stdout.trimEnd().split('\n');
    // The test program's last line has to be exactly its totals. "12 passed, 1 failed" adds 12 and
    // 1 to the counters here, and the line is left out of the echo so that only finish prints
    // totals.
    const summary = /^(\d+) passed, (\d+) failed$/.exec(lines.at(-1) ?? '');
    console.log(lines.slice(0, summary ? -1 : undefined).join('\n'));
    if (ran.stderr) console.error(ran.stderr);
    if (summary) {
      passed += Number(summary[1]);
      failed += Number(summary[2]);
    }
    // Missing totals, as after a crash midway, or a non-zero exit count as one more failure; a
    // clean run adds no line of its own.
    if (!summary || ran.status !== 0) report(Boolean(summary) && ran.status === 0, 'rule tests ran to the end', `exit ${ran.status}`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}

// Each "checked" block of an Expo stand-in must appear, blanks aside, in the real sources.
if (!existsSync(EXPO_CORE)) {
  report(false, 'expo-modules-core sources present', EXPO_CORE);
} else {
  const squash = (text) => text.replace(/\s+/g, ' ').trim();
  const real = squash(filesUnder(EXPO_CORE, ['.kt', '.java']).map((f) => readFileSync(f, 'utf8')).join('\n'));
  for (const stub of filesUnder(join(HERE, 'stubs', 'expo'), ['.kt'])) {
    const text = readFileSync(stub, 'utf8');
    // The lazy match stops at the nearest end marker, so several blocks in one file are compared
    // separately.
    for (const match of text.matchAll(/\/\/ checked\n([\s\S]*?)\/\/ end checked/g)) {
      const block = squash(match[1]);
      report(real.includes(block), `Expo stand-in matches expo-modules-core: ${block.slice(0, 90)}`);
    }
  }
}

finish();
