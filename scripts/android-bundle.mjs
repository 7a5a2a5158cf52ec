// Builds the Android JavaScript bundle as a release build makes it (Metro for the android platform,
// then Hermes bytecode) into a temporary folder. It fails when shared code imports something that
// exists only for the web (a `.web.ts` module without its `.native.ts` pair, a browser-only package)
// or holds syntax the phone's Hermes compiler refuses; the web export of the browser tests fails the
// same way for native-only imports. Offline; about a minute.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO } from './setup.mjs';

const out = mkdtempSync(join(tmpdir(), 'quillory-android-bundle-'));
const started = Date.now();
try {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: join(REPO, 'app'),
    // A release export needs a service address; a loopback one passes the build's own check.
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', QUILLORY_API_BASE_URL: process.env.QUILLORY_API_BASE_URL ?? 'http://127.0.0.1:3000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const folder = join(out, '_expo', 'static', 'js', 'android');
  const bytecode = result.status === 0 ? readdirSync(folder).filter((name) => name.endsWith('.hbc')) : [];
  if (result.status !== 0) {
    console.error("the Android bundle did not build (see Metro's message above)");
    process.exitCode = 1;
  } else if (bytecode.length === 0) {
    console.error(`no Hermes bytecode in ${folder}: the export did not compile for Hermes`);
    process.exitCode = 1;
  } else {
    const size = bytecode.reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
    console.log(`Android bundle: ${bytecode.join(', ')} (${(size / 1e6).toFixed(2)} MB of Hermes bytecode) in ${Math.round((Date.now() - started) / 1000)} s`);
  }
} finally {
  // Also after a failed build, which leaves a half-written folder.
  rmSync(out, { recursive: true, force: true });
}
