// The ZIP reader over ranged reads: the directory from the tail, only the entries asked for, each
// under a byte budget, and entries streamed in pieces to a consumer that may stop early.
import { strFromU8, strToU8 } from 'fflate';

import { EntryUnreadable, NotAPackage, bytesReader, indexEntries, readDirectory, readEntry, streamEntry, type ZipEntry } from '@/formats/zip';

import { rangedReader, zip } from './fixtures';

/**
 * Reads four bytes as a little-endian unsigned number. The top byte is multiplied instead of
 * shifted, because `<< 24` would turn a byte of 0x80 or more into a negative number. The bytes 50
 * 4b 01 02 give 0x02014b50.
 */
const u32at = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
/**
 * Writes in place, lowest byte first, so the array passed in is changed.
 */
const setU32 = (b: Uint8Array, o: number, v: number) => {
  b[o] = v & 255;
  b[o + 1] = (v >> 8) & 255;
  b[o + 2] = (v >> 16) & 255;
  b[o + 3] = (v >>> 24) & 255;
};
/** Offset of the central directory entry for `name`. */
function centralEntry(archive: Uint8Array, name: string): number {
  // Scans backwards from the last offset where the 46 fixed bytes of a directory entry still fit.
  // The name follows those 46 bytes directly, so the signature and the name are checked together,
  // and a missing name throws instead of giving a bad offset.
  for (let i = archive.length - 46; i >= 0; i--) {
    if (u32at(archive, i) === 0x02014b50 && strFromU8(archive.subarray(i + 46, i + 46 + name.length)) === name) return i;
  }
  throw new Error(`no ${name}`);
}

/**
 * Hands back the counting reader with the entries, so a test can include the directory reads in
 * its totals or take a count now and compare later.
 */
async function entriesOf(archive: Uint8Array) {
  const r = rangedReader(archive);
  return { r, entries: indexEntries(await readDirectory(r.read, archive.length)) };
}

describe('readDirectory and readEntry', () => {
  // Incompressible padding makes the package large enough that reading it all would show.
  const noise = new Uint8Array(300_000).map((_, i) => (i * 2654435761) >>> 24);
  // `presentation.xml` lies in front of the 300,000 bytes of noise, so it is out of reach of a
  // tail read and needs a ranged read of its own.
  const archive = zip({ 'ppt/presentation.xml': '<p:presentation/>', 'ppt/media/big.bin': noise, 'docProps/app.xml': '<x/>' });

  it('lists entries from the tail and directory, then reads only the entry asked for', async () => {
    const { r, entries } = await entriesOf(archive);
    expect([...entries.keys()].sort()).toEqual(['docProps/app.xml', 'ppt/media/big.bin', 'ppt/presentation.xml']);
    const text = await readEntry(r.read, entries.get('ppt/presentation.xml')!, 1024);
    expect(strFromU8(text)).toBe('<p:presentation/>');
    // The tail window reaches back 64 KiB at most; the 300 KB picture is never read.
    expect(r.bytesRead()).toBeLessThan(70_000 + 2_000);
  });

  it('reads stored and deflated entries alike', async () => {
    for (const level of [0, 6] as const) {
      const { r, entries } = await entriesOf(zip({ 'a.xml': '<a>' + 'x'.repeat(5000) + '</a>' }, level));
      // 3 + 5000 + 4 characters make 5007. The budget of 1 << 20 is far above that and plays no
      // part here.
      expect(strFromU8(await readEntry(r.read, entries.get('a.xml')!, 1 << 20))).toHaveLength(5007);
    }
  });

  it('finds the end record behind an archive comment', async () => {
    const withComment = new Uint8Array(archive.length + 10);
    withComment.set(archive);
    withComment.set(strToU8('hello zip!'), archive.length);
    // Without a comment the end record closes with its two-byte comment length, so the low byte
    // sits at `archive.length - 2`. The high byte is already 0. Left at 0, the length would deny
    // the ten bytes that now follow the record.
    withComment[archive.length - 2] = 10; // comment length of the end record
    expect((await entriesOf(withComment)).entries.size).toBe(3);
  });

  it.each([
    ['a text file', strToU8('just some text that is long enough to hold an end record, but has none')],
    ['an empty file', new Uint8Array(0)],
    ['a package cut before its directory', archive.slice(0, archive.length - 200)],
  ])('refuses %s as not a package', async (_, bytes) => {
    // The shortened package has lost its last 200 bytes, and with them the 22-byte end record. The
    // empty file checks that a length of 0 gives the same typed refusal as the others.
    const r = rangedReader(bytes);
    await expect(readDirectory(r.read, bytes.length)).rejects.toBeInstanceOf(NotAPackage);
  });

  it('refuses an entry whose declared size is over the budget without reading its data', async () => {
    const { r, entries } = await entriesOf(archive);
    // Counted after the directory has been read. An unchanged count then shows that the refusal
    // rests on the declared 300,000 bytes alone, before even the local header is fetched.
    const before = r.reads.length;
    await expect(readEntry(r.read, entries.get('ppt/media/big.bin')!, 100_000)).rejects.toBeInstanceOf(EntryUnreadable);
    expect(r.reads.length).toBe(before);
  });

  it('stops an inflate that outgrows its budget when the declared size lies', async () => {
    const bomb = zip({ 'ppt/slides/slide1.xml': '<a>' + ' '.repeat(2_000_000) + '</a>' });
    // Only the directory's size field at offset 24 changes. The compressed size and the data stay
    // true, so the entry still inflates to 2,000,007 bytes while declaring 100.
    setU32(bomb, centralEntry(bomb, 'ppt/slides/slide1.xml') + 24, 100); // declared uncompressed size
    const { r, entries } = await entriesOf(bomb);
    expect(entries.get('ppt/slides/slide1.xml')!.size).toBe(100);
    // The declared 100 bytes pass a check against 65,536, so this failure can only come from
    // counting the output while it is being inflated.
    await expect(readEntry(r.read, entries.get('ppt/slides/slide1.xml')!, 64 * 1024)).rejects.toThrow('too large');
    // Within the budget, a size that lied upwards of what it holds is still read whole.
    const text = await readEntry(r.read, entries.get('ppt/slides/slide1.xml')!, 4_000_000);
    expect(text.length).toBe(2_000_007);
  });

  it('refuses encrypted entries and damaged or cut-off data with a clear error', async () => {
    const made = zip({ 'a.xml': '<a>' + 'y'.repeat(1000) + '</a>' });
    const { r, entries } = await entriesOf(made);
    const entry = entries.get('a.xml')!;
    // These cases alter a copy of the directory entry and leave the archive bytes intact, so each
    // error comes from the one field changed. Bit 0 of the flags marks an encrypted entry.
    await expect(readEntry(r.read, { ...entry, flags: 1 }, 1 << 20)).rejects.toThrow('encrypted');
    await expect(readEntry(r.read, { ...entry, method: 12 }, 1 << 20)).rejects.toThrow('unknown compression');
    // One byte further on, the local header's signature no longer matches.
    await expect(readEntry(r.read, { ...entry, localOffset: entry.localOffset + 1 }, 1 << 20)).rejects.toThrow('damaged');
    // Only the first five compressed bytes reach the inflater, so its input runs out before the
    // final block ends.
    await expect(readEntry(r.read, { ...entry, compressedSize: 5 }, 1 << 20)).rejects.toThrow('cut short');
    // A block of the reserved type: the data itself is damaged.
    const damaged = made.slice();
    // The data starts after the 30 fixed bytes of the local header and the name. The low three
    // bits of 0xff read as final block 1 and block type 3. `slice` made a copy, so `made` itself
    // stays whole.
    damaged[entry.localOffset + 30 + 'a.xml'.length] = 0xff;
    await expect(readEntry(bytesReader(damaged), entry, 1 << 20)).rejects.toThrow('damaged');
  });
});

describe('streamEntry', () => {
  const body = Array.from({ length: 40_000 }, (_, i) => `<r n="${i}"/>`).join('');
  const archive = zip({ 'big.xml': body, 'stored.xml': body.slice(0, 100_000) }, 6);

  it('gives the entry in pieces, pausing between them', async () => {
    const { r, entries } = await entriesOf(archive);
    const pieces: Uint8Array[] = [];
    let pauses = 0;
    // Each piece is copied, so the check holds even if a piece's buffer is used again for the next
    // one. `void` makes the consumer return undefined, which lets the stream go on; only the later
    // test returns false to stop it.
    const whole = await streamEntry(r.read, entries.get('big.xml')!, 1 << 22, (piece) => void pieces.push(piece.slice()), async () => void (pauses += 1));
    expect(whole).toBe(true);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pauses).toBeGreaterThan(1);
    // Joins the pieces in the order they came, so a lost, repeated or swapped piece would show.
    expect(strFromU8(Uint8Array.from(pieces.flatMap((piece) => [...piece])))).toBe(body);
  });

  it('stops reading once the consumer has what it needs', async () => {
    const { r, entries } = await entriesOf(archive);
    const entry: ZipEntry = entries.get('big.xml')!;
    // Taken after the directory reads, so that the difference below counts only what streaming
    // itself read.
    const start = r.reads.length;
    let taken = 0;
    // Returns false on the piece that brings the sum to 1000 bytes or more. `taken` may end well
    // above 1000, since a piece is handed over whole.
    const whole = await streamEntry(r.read, entry, 1 << 22, (piece) => {
      taken += piece.length;
      return taken < 1000;
    });
    expect(whole).toBe(false);
    expect(taken).toBeLessThan(body.length);
    // The header and a first piece of the compressed data; nothing after the stop.
    expect(r.reads.length - start).toBe(2);
  });

  it('lets a consumer failure through unchanged', async () => {
    const { r, entries } = await entriesOf(archive);
    const mine = new Error('consumer gave up');
    for (const name of ['big.xml', 'stored.xml']) {
      // `toBe` compares identity: the very same error object must come out, not one wrapped in or
      // replaced by `EntryUnreadable`.
      await expect(
        streamEntry(r.read, entries.get(name)!, 1 << 22, () => {
          throw mine;
        }),
      ).rejects.toBe(mine);
    }
  });
});

it('keeps the first of two entries with one key', async () => {
  const archive = zip({ 'a\\x.xml': '<first/>', 'b/x.xml': '<second/>' });
  // The key function strips a leading `a\` or `b/`, so both paths become `x.xml`. A plain
  // `Map.set` for each entry would let the second replace the first.
  const entries = indexEntries(await readDirectory(bytesReader(archive), archive.length), (path) => path.replace(/^[ab][\\/]/, ''));
  expect(strFromU8(await readEntry(bytesReader(archive), entries.get('x.xml')!, 100))).toBe('<first/>');
});
