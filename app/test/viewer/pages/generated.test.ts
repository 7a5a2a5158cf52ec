/**
 * @jest-environment node
 */
// The generated pages are committed; this fails when their sources changed without a rebuild.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const APP = path.resolve(__dirname, '../../..');

test('the committed renderer pages match their sources', () => {
  const result = spawnSync(process.execPath, [path.join(APP, 'scripts', 'build-pages.mjs'), '--check'], { cwd: APP, encoding: 'utf8' });
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
}, 60_000);
