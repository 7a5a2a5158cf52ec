// Installs what `npm start` and `npm test` need on a fresh machine: npm packages, then Debian packages.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');

// Each need: a command (or file) that shows it is present, and the Debian packages that bring it.
const DEBIAN_NEEDS = {
  qpdf: { probe: 'qpdf', packages: ['qpdf'] },
  ghostscript: { probe: 'gs', packages: ['ghostscript'] },
  libreoffice: {
    probe: 'soffice',
    packages: ['libreoffice-writer-nogui', 'libreoffice-impress-nogui', 'fonts-crosextra-carlito', 'fonts-crosextra-caladea', 'fonts-liberation', 'fonts-liberation2'],
  },
  chromium: { probe: 'chromium', packages: ['chromium'] },
  // The Kotlin compiler from npm runs on it, for the Android module's tests.
  java: { probe: 'java', packages: ['openjdk-17-jdk-headless'] },
};

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: REPO, ...options });
  return result.status ?? 1;
}

function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

export function ensureNpmPackages() {
  const modules = join(REPO, 'node_modules');
  const lock = join(REPO, 'package-lock.json');
  const marker = join(modules, '.package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('Installing npm packages…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

export function ensureDebianPackages(needs) {
  const missing = needs.filter((n) => !has(DEBIAN_NEEDS[n].probe));
  if (missing.length === 0) return;
  const packages = missing.flatMap((n) => DEBIAN_NEEDS[n].packages);
  if (process.getuid?.() !== 0) {
    console.error(`Missing system packages. Install them with:\n  sudo apt-get install -y --no-install-recommends ${packages.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing Debian packages: ${packages.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update'], { env });
  if (run('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { env }) !== 0) {
    console.error('apt-get install failed');
    process.exit(1);
  }
}
