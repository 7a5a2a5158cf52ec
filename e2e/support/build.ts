// Exports the web build once for a whole browser-test run, pointed at the test service's address.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { BUILD_DIR, REPO, SERVICE_URL } from './config';

// --clear: Metro keeps transformed modules across runs without keying them on the environment, so a
// cached build would keep an older service address baked in.
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', BUILD_DIR, '--clear'], {
  cwd: join(REPO, 'app'),
  // The status probe is a test-only part of the build.
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', QUILLORY_API_BASE_URL: SERVICE_URL, EXPO_PUBLIC_QUILLORY_STATUS_PROBE: '1' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (result.status !== 0) {
  process.stderr.write('web export failed\n');
  process.exit(1);
}
