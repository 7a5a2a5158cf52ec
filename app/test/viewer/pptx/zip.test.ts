/*
 * Checks the ZIP reader, which works through ranged reads so that a large package is never loaded
 * whole. The directory is read first from the end of the file, and its entries are then passed to
 * readEntry together with a size budget. Some tests patch bytes of a finished archive to make its
 * records lie. Files that are not packages fail with NotAPackage; single entries that cannot be
 * read fail with EntryUnreadable.
 */
import { deflateSync, strToU8, strFromU8 } from 'fflate';
import { EntryUnreadable, inflateBounded, NotAPackage, readDirectory, readEntry } from '@/viewer/pages/pptx/zip';
import { makeZip, rangedReader } from './fixtures';

/**
 * The top byte is multiplied, not shifted, because a shift by 24 would turn values from 0x80000000
 * up negative.
 */
const u32at = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
const setU32 = (b: Uint8Array, o: number, v: number) => {
  b[o] = v & 255;
  b[o + 1] = (v >> 8) & 255;
  b[o + 2] = (v >> 16) & 255;
  b[o + 3] = (v >>> 24) & 255;
};
/** Offset of the central directory entry for `name`. */
function centralEntry(zip: Uint8Array, name: string): number {
  // The fixed part of a central entry is 46 bytes and the name follows it, so the scan starts at
  // the last place where one could fit.
  for (let i = zip.length - 46; i >= 0; i--) {
    if (u32at(zip, i) === 0x02014b50 && strFromU8(zip.subarray(i + 46, i + 46 + name.length)) === name) return i;
  }
  throw new Error(`no ${name}`);
}

describe('readDirectory and readEntry', () => {
  // Incompressible padding makes the package large enough that reading it all would show.
  const noise = new Uint8Array(300_000).map((_, i) => (i * 2654435761) >>> 24);
  const zip = makeZip({ 'ppt/presentation.xml': '<p:presentation/>', 'ppt/media/big.bin': noise, 'docProps/app.xml': '<x/>' });

  it('lists entries from the tail and directory, then reads only the entry asked for', async () => {
    const r = rangedReader(zip);
    const entries = await readDirectory(r.read, zip.length);
    expect([...entries.keys()].sort()).toEqual(['docProps/app.xml', 'ppt/media/big.bin', 'ppt/presentation.xml']);
    const text = await readEntry(r.read, entries.get('ppt/presentation.xml')!, 1024);
    expect(strFromU8(text)).toBe('<p:presentation/>');
    // The tail window reaches back 64 KiB at most; the 300 KB picture is never read.
    expect(r.bytesRead()).toBeLessThan(70_000 + 2_000);
  });

  it('reads stored and deflated entries alike', async () => {
    // Level 0 stores the bytes as they are and level 6 deflates them, which takes both paths
    // through readEntry.
    for (const level of [0, 6] as const) {
      const z = makeZip({ 'a.xml': '<a>' + 'x'.repeat(5000) + '</a>' }, level);
      const r = rangedReader(z);
      const entries = await readDirectory(r.read, z.length);
      // 5007 is the 5000 letters plus 3 characters for the opening tag and 4 for the closing one.
      expect(strFromU8(await readEntry(r.read, entries.get('a.xml')!, 1 << 20))).toHaveLength(5007);
    }
  });

  it('finds the end record behind an archive comment', async () => {
    const withComment = new Uint8Array(zip.length + 10);
    withComment.set(zip);
    withComment.set(strToU8('hello zip!'), zip.length);
    // The comment length is the last field of the end record, two bytes with the low one first.
    // The archive had no comment before, so setting the low byte to 10, the length of the text, is
    // enough.
    withComment[zip.length - 2] = 10; // comment length of the end record
    const r = rangedReader(withComment);
    expect((await readDirectory(r.read, withComment.length)).size).toBe(3);
  });

  it.each([
    ['a text file', strToU8('just some text that is long enough to hold an end record, but has none')],
    ['an empty file', new Uint8Array(0)],
    ['a package cut before its directory', zip.slice(0, zip.length - 200)],
  ])('refuses %s as not a package', async (_, bytes) => {
    const r = rangedReader(bytes);
    await expect(readDirectory(r.read, bytes.length)).rejects.toBeInstanceOf(NotAPackage);
  });

  it('refuses an entry whose declared size is over the budget without reading its data', async () => {
    const r = rangedReader(zip);
    const entries = await readDirectory(r.read, zip.length);
    // Taken after the directory was read, so any further read must come from readEntry itself.
    const before = r.reads.length;
    await expect(readEntry(r.read, entries.get('ppt/media/big.bin')!, 100_000)).rejects.toBeInstanceOf(EntryUnreadable);
    expect(r.reads.length).toBe(before);
  });

  it('stops an inflate that outgrows its budget when the declared size lies', async () => {
    const bomb = makeZip({ 'ppt/slides/slide1.xml': '<a>' + ' '.repeat(2_000_000) + '</a>' });
    // Only the directory entry is altered; the compressed data still expands to 2,000,007 bytes.
    const at = centralEntry(bomb, 'ppt/slides/slide1.xml');
    setU32(bomb, at + 24, 100); // declared uncompressed size
    const r = rangedReader(bomb);
    const entries = await readDirectory(r.read, bomb.length);
    expect(entries.get('ppt/slides/slide1.xml')!.size).toBe(100);
    // The declared 100 bytes pass the check made up front, so only the limit applied during
    // inflation can stop this one.
    await expect(readEntry(r.read, entries.get('ppt/slides/slide1.xml')!, 64 * 1024)).rejects.toThrow('too large');
  });

  it('refuses encrypted entries and damaged data with a clear error', async () => {
    const z = makeZip({ 'a.xml': '<a>' + 'y'.repeat(1000) + '</a>' });
    const r = rangedReader(z);
    const entry = (await readDirectory(r.read, z.length)).get('a.xml')!;
    // Bit 0 of the flags marks an entry as encrypted.
    await expect(readEntry(r.read, { ...entry, flags: 1 }, 1 << 20)).rejects.toThrow('encrypted');
    // One byte off, the offset no longer points at a local header, which must be noticed before
    // any data is inflated.
    await expect(readEntry(r.read, { ...entry, localOffset: entry.localOffset + 1 }, 1 << 20)).rejects.toThrow('damaged');
    // The first bits select a block type that deflate reserves, so the data is invalid from its
    // first byte.
    expect(() => inflateBounded(new Uint8Array([0xff, 0xff, 0xff, 0xff]), 1000)).toThrow(EntryUnreadable);
    // The full 1500 bytes would fit the limit of 10,000, so the error here comes from the cut
    // stream and not from its size.
    expect(() => inflateBounded(deflateSync(strToU8('abc'.repeat(500))).slice(0, 5), 10_000)).toThrow(EntryUnreadable);
  });
});
