import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BUILD_DIR = process.env.QUILLORY_E2E_BUILD_DIR ?? join(REPO, 'e2e', '.web-build');
// The web build has the service address baked in, so the browser tests' service always takes this port.
export const SERVICE_PORT = Number(process.env.QUILLORY_E2E_SERVICE_PORT ?? 39517);
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
export const CHROMIUM = process.env.QUILLORY_CHROMIUM ?? '/usr/bin/chromium';
// Screenshots land in docs/screenshots only when asked for, so an ordinary run leaves the tree clean.
export const SCREENSHOT_DIR =
  process.env.QUILLORY_UPDATE_SCREENSHOTS === '1' ? join(REPO, 'docs', 'screenshots') : join(REPO, 'e2e', '.screenshots');
// The renderer pages run in frames of their own origin, so in a process of their own, which the emulated
// device scale does not reach: the whole browser is set to the phones' density instead (every test context
// uses 2), or those pages would draw and look blurred.
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--force-device-scale-factor=2',
];
