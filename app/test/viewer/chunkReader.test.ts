// The chunk reader that feeds renderer pages: ranged reads, the whole-file fallback and how reads
// wait for it, the copy for files over the memory limit, and closing.
import { randomFillSync } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { DocumentUnreadable, MAX_DOCUMENT_BYTES } from '@/formats';
import type { FileSystem, ReadHandle } from '@/platform/fs.types';
import { ChunkReader } from '@/viewer/chunkReader';

import { tempDir, type Overrides } from './files';

// Jest's transform hoists this call above the imports, so the factory has to require its helper
// itself; an imported name would not be set yet when it runs.
jest.mock('@/platform/fs', () => require('./files').bendableFileSystem());
/**
 * The same object the factory returned: the proxy looks in `overrides` at each property access, so
 * a test bends the file system by assigning a key. `real` bypasses the overrides, which lets one
 * delegate to it without calling itself.
 */
const { overrides, real } = jest.requireMock('@/platform/fs') as { overrides: Overrides; real: FileSystem };
jest.setTimeout(60000);

const dir = tempDir();
/**
 * Random content makes a read from the wrong offset give different text, which a repeated pattern
 * could hide.
 */
const bytes = randomFillSync(new Uint8Array(100000));
const uri = dir.file('doc.pdf', bytes);
const base64 = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('base64');

/**
 * Without an argument every open fails. With a URI only that document refuses, so a copy of it
 * elsewhere can still be opened.
 */
const refuseOpen = (only?: string) => {
  overrides.open = async (target: string) => {
    if (only === undefined || target === only) throw new Error('no random access here');
    return real.open(target);
  };
};

afterEach(() => {
  // The keys are deleted, not set to undefined: the proxy tests `key in overrides`, so a leftover
  // key would hide the real method.
  for (const key of Object.keys(overrides)) delete overrides[key as keyof Overrides];
});

describe.each([
  ['through a file handle', () => undefined],
  ['from the whole-file fallback', () => refuseOpen()],
])('reading %s', (_, setUp) => {
  it.each([
    ['a range inside', 10, 500, base64(10, 510)],
    ['a range running past the end', 99990, 500, base64(99990, 100000)],
    ['a range at the end', 100000, 10, ''],
    ['a range past the end', 250000, 10, ''],
    ['an empty range', 5, 0, ''],
    ['a negative offset', -1, 10, ''],
  ])('%s', async (__, offset, length, expected) => {
    // Has to run inside the test, since `afterEach` empties the overrides between rows.
    setUp();
    const reader = new ChunkReader(uri);
    expect(await reader.read(offset, length)).toBe(expected);
    await reader.close();
  });
});

it('opens the document once, however many reads come at once', async () => {
  const opened = jest.fn((target: string) => real.open(target));
  overrides.open = opened;
  const reader = new ChunkReader(uri);
  // All three reads start before the first open has settled, so they have to share one pending
  // open.
  const answers = await Promise.all([0, 1000, 2000].map((offset) => reader.read(offset, 1000)));
  expect(answers).toEqual([base64(0, 1000), base64(1000, 2000), base64(2000, 3000)]);
  expect(opened).toHaveBeenCalledTimes(1);
  await reader.close();
});

it('answers reads that arrive while the fallback loads only once it has loaded', async () => {
  refuseOpen();
  let release: () => void = () => undefined;
  const gate = new Promise<void>((open) => (release = open));
  overrides.readAll = async (target: string) => {
    await gate;
    return real.readAll(target);
  };
  const reader = new ChunkReader(uri);
  // All three are asked for while `readAll` still waits at the gate. The last one runs past the
  // end and gets the 50 bytes that are left.
  const reads = [reader.read(0, 100), reader.read(50000, 100), reader.read(99950, 100)];
  release();
  expect(await Promise.all(reads)).toEqual([base64(0, 100), base64(50000, 50100), base64(99950, 100000)]);
});

it('falls back to the whole file when the handle fails, and later reads use it', async () => {
  let handleReads = 0;
  overrides.open = async (target: string): Promise<ReadHandle> => {
    const handle = await real.open(target);
    return {
      ...handle,
      readAt: async (offset: number, length: number) => {
        handleReads += 1;
        // The first read succeeds; from the second on the handle throws, after the reader has
        // already come to rely on it.
        if (handleReads > 1) throw new Error('handle went stale');
        return handle.readAt(offset, length);
      },
      close: handle.close,
    };
  };
  const reader = new ChunkReader(uri);
  expect(await reader.read(0, 10)).toBe(base64(0, 10));
  expect(await Promise.all([reader.read(10, 10), reader.read(20, 10)])).toEqual([base64(10, 20), base64(20, 30)]);
  expect(await reader.read(30, 10)).toBe(base64(30, 40));
  // One good read plus the two concurrent ones that failed. The read at 30 adds nothing, so it no
  // longer tried the handle.
  expect(handleReads).toBe(3);
});

it('fails every read when the fallback cannot read the document, instead of passing for its end', async () => {
  refuseOpen();
  overrides.readAll = async () => {
    throw new Error('EIO');
  };
  const reader = new ChunkReader(uri);
  await expect(reader.read(0, 10)).rejects.toBeInstanceOf(DocumentUnreadable);
  // An empty string means the end of the document, so a failed load has to reject, on later reads
  // too.
  await expect(reader.read(10, 10)).rejects.toBeInstanceOf(DocumentUnreadable);
});

describe('a document over the memory limit without random access', () => {
  const large = new Uint8Array(MAX_DOCUMENT_BYTES + 4096);
  // Zeros first, then the 100000 random bytes at the very end, so reads near the end can be
  // checked against `base64`.
  large.set(bytes, large.length - bytes.length);
  const largeUri = dir.file('large.pdf', large);
  // A folder that does not exist makes `readdirSync` throw and counts as holding no copies.
  const copies = () => {
    try {
      return readdirSync(fileURLToPath(real.join(real.cacheDirectory, 'quillory-chunks')));
    } catch {
      return [];
    }
  };

  it('is read from a copy in the cache, never whole into memory, and the copy goes on close', async () => {
    // A copy left behind by an earlier process is cleared by the first copy of this one.
    mkdirSync(fileURLToPath(real.join(real.cacheDirectory, 'quillory-chunks')), { recursive: true });
    // Were this file not cleared, the count after the reads would be 2 instead of 1. Clearing
    // belongs to the first copy, so this test has to stay ahead of the others that make one.
    writeFileSync(fileURLToPath(real.join(real.join(real.cacheDirectory, 'quillory-chunks'), 'left-over')), 'x');
    refuseOpen(largeUri);
    const readAll = jest.fn(real.readAll);
    overrides.readAll = readAll;
    const reader = new ChunkReader(largeUri);
    const tail = large.length - bytes.length;
    // `tail` is where the random bytes begin, so offset `tail + 5` must give bytes 5 to 25 of
    // them.
    expect(await reader.read(tail + 5, 20)).toBe(base64(5, 25));
    expect(await reader.read(large.length, 20)).toBe('');
    expect(readAll).not.toHaveBeenCalled();
    expect(copies()).toHaveLength(1);
    await reader.close();
    expect(copies()).toHaveLength(0);
  });

  it('also when its size was reported below the limit', async () => {
    refuseOpen(largeUri);
    // The reported size alone would let the document pass as small enough, yet its last ten bytes
    // must still come back right.
    overrides.size = async () => 1000;
    const reader = new ChunkReader(largeUri);
    expect(await reader.read(large.length - 10, 10)).toBe(base64(bytes.length - 10, bytes.length));
    await reader.close();
  });

  it('fails as unreadable when the copy cannot be read either', async () => {
    overrides.open = async (target: string) => {
      if (target === largeUri) throw new Error('no random access here');
      const handle = await real.open(target);
      // The original refuses to open, while the copy opens and then fails on each read.
      return { ...handle, readAt: async () => Promise.reject(new Error('EIO')), close: handle.close };
    };
    const reader = new ChunkReader(largeUri);
    await expect(reader.read(0, 10)).rejects.toBeInstanceOf(DocumentUnreadable);
    await reader.close();
    // Closing removes the copy even though nothing could be read from it.
    expect(copies()).toHaveLength(0);
  });

  it('fails as unreadable when no copy can be made', async () => {
    refuseOpen(largeUri);
    overrides.copy = async () => {
      throw new Error('ENOSPC');
    };
    const reader = new ChunkReader(largeUri);
    await expect(reader.read(0, 10)).rejects.toBeInstanceOf(DocumentUnreadable);
    expect(copies()).toHaveLength(0);
  });
});

it('closes the handle; a closed reader keeps a loaded buffer', async () => {
  const closed = jest.fn();
  overrides.open = async (target: string) => {
    const handle = await real.open(target);
    // The comma expression counts the call, then still closes the real handle.
    return { ...handle, readAt: handle.readAt, close: async () => (closed(), handle.close()) };
  };
  const reader = new ChunkReader(uri);
  await reader.read(0, 1);
  await reader.close();
  expect(closed).toHaveBeenCalledTimes(1);
  // With its handle gone, the reader answers with an empty string and does not reject.
  expect(await reader.read(0, 10)).toBe('');

  refuseOpen();
  const buffered = new ChunkReader(uri);
  await buffered.read(0, 1);
  await buffered.close();
  // The fallback's bytes are in memory, so closing does not take them away.
  expect(await buffered.read(0, 10)).toBe(base64(0, 10));
});
