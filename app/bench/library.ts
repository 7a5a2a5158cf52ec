// The library's scan figures in a child process of their own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export function benchLibrary(): void {
  const line = (text = '') => process.stdout.write(`${text}\n`);
  line('Document library (scan, de-duplication, locale sort)');
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'libraryChild.ts')], {
    cwd: path.join(__dirname, '..'),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  process.stdout.write(run.stdout);
  if (run.status !== 0) throw new Error(`library benchmark failed: ${run.stderr}`);
  line();
}
