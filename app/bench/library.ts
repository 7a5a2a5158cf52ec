// The library's scan figures in a child process of their own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export function benchLibrary(): void {
  const line = (text = '') => process.stdout.write(`${text}\n`);
  line('Document library (scan, de-duplication, locale sort)');
  // Again without V8's JIT, a stand-in for the phone's interpreter.
  for (const flags of [[], ['--jitless']]) {
    line(`  engine: ${flags.length ? 'node --jitless (interpreter only)' : 'V8 with its JIT'}`);
    const run = spawnSync(process.execPath, [...flags, '--import', 'tsx', path.join(__dirname, 'libraryChild.ts')], {
      cwd: path.join(__dirname, '..'),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    process.stdout.write(run.stdout);
    if (run.status !== 0) throw new Error(`library benchmark failed (${flags.join(' ') || 'V8'}): ${run.stderr}`);
  }
  line();
}
