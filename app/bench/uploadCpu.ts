// Child of the upload benchmark, started with --jitless (the phone's engine runs without a JIT):
// the CPU time uploadJob spends per MiB on loopback, against the service QUILLORY_API_BASE_URL names.
import './nodeResolve';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { fs } from '../src/platform/fs';

import { httpFetch } from './httpFetch';
import { runMain } from './measure';
import { makeHalves, uploadHalves } from './upload';

globalThis.fetch = httpFetch as unknown as typeof fetch;

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'quillory-bench-cpu-'));
  try {
    const { halves, whole } = makeHalves(work);
    const { cpuMs, chunkSize } = await uploadHalves(halves, 'jitless');
    // A second pass counts the chunks the uploader holds: read but not yet answered by the service.
    const open = fs.open.bind(fs);
    let read = 0;
    let answered = 0;
    let peak = 0;
    fs.open = async (uri) => {
      const handle = await open(uri);
      return {
        ...handle,
        readAt: (offset: number, length: number) => {
          read += 1;
          peak = Math.max(peak, read - answered);
          return handle.readAt(offset, length);
        },
      };
    };
    await uploadHalves(halves, 'memory', () => (answered += 1));
    process.stdout.write(`cpu-ms-per-mib ${(cpuMs / (whole.byteLength / 1048576)).toFixed(3)} chunk ${chunkSize} peak-chunks ${peak}\n`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

runMain(main);
