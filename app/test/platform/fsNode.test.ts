/*
 * Checks ranged reads of the Node file layer on a ten-byte temporary file: a range is cut at the
 * end of the file, and one beyond it is empty.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { createNodeFileSystem } from '@/platform/fs.node';

describe('Node file layer: ranged reads', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillory-fsnode-'));
  const file = path.join(dir, 'ten.bin');
  // The byte at offset i is i + 1, so offset 2 with length 4 gives 3 to 6.
  writeFileSync(file, Uint8Array.from({ length: 10 }, (_, i) => i + 1));
  const fs = createNodeFileSystem(dir);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a range inside the file', 2, 4, [3, 4, 5, 6]],
    ['a range running past the end', 7, 8, [8, 9, 10]],
    ['a range past the end', 10, 4, []],
  ])('%s gives exactly the bytes there', async (_name, offset, length, expected) => {
    const handle = await fs.open(pathToFileURL(file).href);
    try {
      const bytes = await handle.readAt(offset, length);
      expect(Array.from(bytes)).toEqual(expected);
      // The buffer behind a short read holds no leftover memory past the bytes read.
      const behind = new Uint8Array(bytes.buffer, bytes.byteOffset + bytes.byteLength, length - bytes.byteLength);
      // For offset 7 and length 8, three bytes arrive and the five behind them must be zero.
      expect(behind.every((byte) => byte === 0)).toBe(true);
    } finally {
      await handle.close();
    }
  });
});
