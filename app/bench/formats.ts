// The package, XML and workbook reader figures, on V8 and again without its JIT (a stand-in for
// the phone's interpreter). Each engine runs in its own child process.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export function benchFormats(): void {
  const line = (text = '') => process.stdout.write(`${text}\n`);
  line('Document readers (workbook, XML, Base64)');
  const child = path.join(__dirname, 'formatsChild.ts');
  for (const flags of [[], ['--jitless']]) {
    const run = spawnSync(process.execPath, [...flags, '--expose-gc', '--import', 'tsx', child], {
      cwd: path.join(__dirname, '..'),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    process.stdout.write(run.stdout);
    // V8 warns that --jitless turns WebAssembly off; nothing here uses it.
    const errors = run.stderr
      .split('\n')
      .filter((text) => text.trim() !== '' && !text.includes('--expose_wasm'))
      .join('\n');
    if (run.status !== 0) throw new Error(`reader benchmark failed (${flags.join(' ') || 'V8'}): ${errors}`);
  }
  line();
}
