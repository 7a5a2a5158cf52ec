// The package reader on made archives: what it inflates, damaged and hostile archives,
// cancellation, parts, relationships, Base64 and UTF-8.
import { randomFillSync } from 'node:crypto';

import { strToU8 } from 'fflate';
import * as fc from 'fast-check';

import { relationships, textOf, xmlOf } from '@/formats/package';
import { BASE64_SPAN, createBase64Encoder, toBase64, toBase64InScript } from '@/formats/base64';
import { DocumentUnreadable, ReadCancelled, Slicer, createYield } from '@/formats/slicing';
import { PartTextDecoder } from '@/formats/parts';
import { Utf8StreamDecoder, decodeUtf8Fallback } from '@/formats/utf8';

import { declareSize, unpack, zip } from './fixtures';

jest.setTimeout(60000);

/**
 * Accept test that takes whatever path it is given, for tests about the archive itself rather than
 * the choice of parts.
 */
const all = () => true;

describe('readPackage', () => {
  // Shared by the first test and the one on early cancellation. The docProps part lies outside
  // xl/, so an accept test on that prefix has something to leave out.
  const small = zip({ 'xl/workbook.xml': '<workbook/>', 'xl/media/image1.png': new Uint8Array(10), 'docProps/app.xml': '<a/>' });

  it('inflates only the parts the accept test takes', async () => {
    const pkg = await unpack(small, (path) => path.startsWith('xl/'));
    expect([...pkg.keys()].sort()).toEqual(['xl/media/image1.png', 'xl/workbook.xml']);
    expect(textOf(pkg, 'xl/workbook.xml')).toBe('<workbook/>');
  });

  it('never inflates a media part over 6 MiB, while one of exactly 6 MiB is kept', async () => {
    // 6 MiB is 6 × 1048576 = 6291456 bytes, so big.bin in the media folder is one byte over and
    // edge.bin sits right on the limit. The third part is as long as the first but lies outside
    // xl/media/, which shows that this limit applies to media only.
    const archive = zip({ 'xl/media/big.bin': new Uint8Array(6291457), 'xl/media/edge.bin': new Uint8Array(6291456), 'xl/big.bin': new Uint8Array(6291457) });
    const pkg = await unpack(archive, all);
    expect([...pkg.keys()].sort()).toEqual(['xl/big.bin', 'xl/media/edge.bin']);
  });

  // The random bytes hardly compress, so the archive takes more than 5000 bytes and a cut at 2500
  // falls inside the entry's data. The central directory, which a ZIP keeps at its end, is lost
  // with the rest.
  it.each([
    ['a plain text file named .xlsx', strToU8('Name,Amount\nAda,12\n')],
    ['an empty file', new Uint8Array(0)],
    ['an archive cut short', zip({ 'xl/a.bin': randomFillSync(new Uint8Array(5000)) }).subarray(0, 2500)],
  ])('gives DocumentUnreadable for %s', async (_, bytes) => {
    await expect(unpack(bytes, all)).rejects.toBeInstanceOf(DocumentUnreadable);
  });

  describe('decompression bombs', () => {
    const sheet = 'xl/worksheets/sheet1.xml';
    // Zeros deflate to a tiny fraction of their 4 MiB, so a small archive can hold a large part
    // while its declared size is changed freely.
    const big = zip({ [sheet]: new Uint8Array(4 * 1048576) });

    // The declared size is wrong in each case, in a different way: far too large for the part,
    // smaller than the real 4 MiB, and out of reach for the compressed data. Deflate expands by
    // little more than 1000 to 1, so the few bytes of 'tiny' cannot yield 50000.
    it.each([
      ['declares hundreds of MiB', declareSize(big, sheet, 500 * 1048576)],
      ['declares less than it holds', declareSize(big, sheet, 1000)],
      ['declares more than deflate can give', declareSize(zip({ [sheet]: 'tiny' }), sheet, 50000)],
    ])('an entry that %s is unreadable, not inflated', async (_, archive) => {
      await expect(unpack(archive, all)).rejects.toBeInstanceOf(DocumentUnreadable);
    });

    // The false size matters only for an entry that is taken. Here the sheet still declares 1000
    // bytes for 4 MiB, yet the read succeeds because the accept test turns it down.
    it('leaves a lying entry alone when the accept test skips it', async () => {
      const archive = declareSize(zip({ [sheet]: new Uint8Array(4 * 1048576), 'xl/workbook.xml': '<w/>' }), sheet, 1000);
      const pkg = await unpack(archive, (path) => path === 'xl/workbook.xml');
      expect(textOf(pkg, 'xl/workbook.xml')).toBe('<w/>');
    });
  });

  it('keeps the first of two entries with one name', async () => {
    const archive = zip({ 'xl/a.xml': '<first/>', 'xl/b.xml': '<second/>' });
    // Renames every b.xml to a.xml, in the local headers and the central directory alike.
    const text = Buffer.from(archive).toString('latin1').split('xl/b.xml').join('xl/a.xml');
    // Latin-1 maps each byte to one character and back, so the compressed data survive the trip
    // through a string. Both names are eight characters long, so no offset in the archive moves.
    const pkg = await unpack(Buffer.from(text, 'latin1'), all);
    expect([...pkg.keys()]).toEqual(['xl/a.xml']);
    expect(textOf(pkg, 'xl/a.xml')).toBe('<first/>');
  });

  it('refuses an unknown compression method and an encrypted entry', async () => {
    const archive = zip({ 'a.xml': '<a/>' }, 0);
    // Gives a changed copy, so the archive stays as it was for the next call. Only the central
    // directory is edited; the local headers keep their method and flags.
    const withMethod = (method: number, flags = 0) => {
      const out = archive.slice();
      for (let at = 0; at + 4 <= out.length; at++) {
        // ZIP numbers are little-endian, so the lowest byte comes first. The loop stops four bytes
        // before the end, which keeps these reads inside the array.
        const signature = out[at] | (out[at + 1] << 8) | (out[at + 2] << 16) | (out[at + 3] << 24);
        // This signature opens a central directory entry, in which the flags start at byte 8 and
        // the method at byte 10. Setting the low byte of each is enough for the small values used
        // here.
        if (signature === 0x02014b50) {
          out[at + 10] = method;
          out[at + 8] = flags;
        }
      }
      return out;
    };
    await expect(unpack(withMethod(12), all)).rejects.toBeInstanceOf(DocumentUnreadable);
    // Method 0 means stored, which is fine in itself, so the refusal must come from bit 0 of the
    // flags, the ZIP mark of an encrypted entry.
    await expect(unpack(withMethod(0, 1), all)).rejects.toBeInstanceOf(DocumentUnreadable);
  });

  it('gives ReadCancelled when the signal is set before the read starts', async () => {
    await expect(unpack(small, all, { cancelled: true })).rejects.toBeInstanceOf(ReadCancelled);
  });

  it('gives ReadCancelled when the signal is set while a large part inflates', async () => {
    const signal = { cancelled: false };
    // Random data keep the compressed part large, so the work lasts long enough to be interrupted.
    // The path is not under xl/media/, so the 6 MiB media limit does not drop the part first.
    const reading = unpack(zip({ 'xl/a.bin': randomFillSync(new Uint8Array(8 * 1048576)) }), all, signal);
    // The timer can fire only if the reader gives the thread back while it works. A read that ran
    // through in one go would finish before the signal changed, and the test would fail.
    setTimeout(() => (signal.cancelled = true), 5);
    await expect(reading).rejects.toBeInstanceOf(ReadCancelled);
  });
});

describe('parts and relationships', () => {
  const rels = (body: string) => `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${body}</Relationships>`;
  // A plain map stands for an unpacked package, so no archive is needed. The workbook
  // relationships hold a repeated id, an entry without an id, an external target and a path with
  // redundant segments.
  const pkg = new Map<string, Uint8Array>([
    ['xl/workbook.xml', strToU8('<workbook/>')],
    ['xl/empty.xml', new Uint8Array(0)],
    [
      'xl/_rels/workbook.xml.rels',
      strToU8(
        rels(
          '<Relationship Id="rId1" Target="worksheets/sheet1.xml"/>' +
            '<Relationship Id="rId2" Target="/xl/styles.xml"/>' +
            '<Relationship Id="rId3" Target="http://example.com/x" TargetMode="External"/>' +
            '<Relationship Id="rId4" Target="./a/../../b//c.xml"/>' +
            '<Relationship Target="no-id.xml"/>' +
            '<Relationship Id="rId1" Target="worksheets/later.xml"/>',
        ),
      ),
    ],
    ['xl/drawings/_rels/drawing1.xml.rels', strToU8(rels('<Relationship Id="i" Target="../media/a.png"/>'))],
    ['_rels/.rels', strToU8(rels('<Relationship Id="r" Target="../../xl/workbook.xml"/>'))],
  ]);

  it('resolves targets against the part folder, package-absolute and normalised; external ones fall away', () => {
    // The second rId1 replaces the first, and the entry without an id is dropped. For rId4 the
    // walk starts in xl, enters a, leaves it, leaves xl too, then skips the empty segment between
    // the slashes, which gives b/c.xml.
    expect(Object.fromEntries(relationships(pkg, 'xl/workbook.xml'))).toEqual({
      rId1: 'xl/worksheets/later.xml',
      rId2: 'xl/styles.xml',
      rId4: 'b/c.xml',
    });
    expect(relationships(pkg, 'xl/drawings/drawing1.xml').get('i')).toBe('xl/media/a.png');
    // At the package root ".." has nothing left to remove.
    expect(relationships(pkg, '').get('r')).toBe('xl/workbook.xml');
    // A part with no relationships part gets an empty map, not an error or undefined, so callers
    // can look up ids without a check.
    expect(relationships(pkg, 'xl/nothing.xml').size).toBe(0);
  });

  it('gives none for absent or empty parts', () => {
    expect(textOf(pkg, 'xl/missing.xml')).toBeUndefined();
    expect(xmlOf(pkg, 'xl/missing.xml')).toBeUndefined();
    // This part exists but has zero bytes; it is treated like a missing one instead of failing as
    // malformed XML.
    expect(xmlOf(pkg, 'xl/empty.xml')).toBeUndefined();
    expect(xmlOf(pkg, 'xl/workbook.xml')?.name).toBe('workbook');
  });
});

describe('toBase64', () => {
  // Each encoder goes through the same tests, so they stay interchangeable. A new variant belongs
  // in this list.
  const encoders = [
    ['toBase64', toBase64],
    ['script encoder, plain array', toBase64InScript],
    ['script encoder, typed array', createBase64Encoder('typed')],
  ] as const;

  it.each(encoders)('%s gives the RFC 4648 tails', (_, encode) => {
    // Three bytes fill a group of four characters with no padding, two bytes leave one "=", one
    // byte leaves two, and no bytes give an empty text.
    expect([encode(strToU8('abc')), encode(strToU8('ab')), encode(strToU8('a')), encode(new Uint8Array(0))]).toEqual(['YWJj', 'YWI=', 'YQ==', '']);
  });

  it.each(encoders)('%s equals Buffer for any bytes, across span boundaries', (_, encode) => {
    // Lengths gather around one and two spans because an encoder working span by span can go wrong
    // at the seam. The ranges reach every remainder modulo 3 on both sides of it.
    const lengths = fc.oneof(fc.nat(64), fc.integer({ min: BASE64_SPAN - 4, max: BASE64_SPAN + 4 }), fc.integer({ min: 2 * BASE64_SPAN - 3, max: 2 * BASE64_SPAN + 3 }));
    fc.assert(
      fc.property(lengths, fc.integer(), (length, seed) => {
        // Long inputs come from arithmetic on a seed, which is cheaper to generate than arbitrary
        // arrays. As 131 is odd, the bytes run through all 256 values before they repeat; the mask
        // also handles a negative seed, so -1 starts at 255.
        const bytes = Uint8Array.from({ length }, (_, i) => (seed + i * 131) & 255);
        return encode(bytes) === Buffer.from(bytes).toString('base64');
      }),
      { numRuns: 60 },
    );
    // Short arrays with arbitrary contents cover byte patterns that the arithmetic sequence above
    // cannot form.
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => encode(bytes) === Buffer.from(bytes).toString('base64')));
  });
});

describe('UTF-8 without TextDecoder', () => {
  it('decodes as TextDecoder does, invalid sequences and byte-order mark included', () => {
    const decoder = new TextDecoder('utf-8');
    // Three sources: raw bytes, valid text, and sequences from a small pool of bytes that often
    // make broken or borderline UTF-8, which uniform random bytes would seldom do.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.string({ unit: 'binary', maxLength: 40 }).map((text) => strToU8(text)),
      fc.array(fc.constantFrom(0xef, 0xbb, 0xbf, 0xed, 0xa0, 0x80, 0xf0, 0x90, 0xf4, 0x8f, 0xc0, 0xc2, 0xe0, 0x41, 0xff), { maxLength: 24 }).map((codes) => Uint8Array.from(codes)),
    );
    fc.assert(fc.property(bytes, (input) => decodeUtf8Fallback(input) === decoder.decode(input)), { numRuns: 2000 });
  });

  it('joins text longer than its scratch buffer, with a pair on the seam', () => {
    // The emoji takes units 16383 and 16384, counted from 0, so its two halves lie on either side
    // of a boundary at 16384. The accented letters then carry the text to 36385 units, past a
    // second such boundary.
    const text = 'a'.repeat(16383) + '😀' + 'é'.repeat(20000);
    expect(decodeUtf8Fallback(strToU8(text))).toBe(text);
  });
});

describe('decoding a part in pieces', () => {
  /** The bytes cut at `cuts` and decoded piece by piece. */
  const inPieces = (bytes: Uint8Array, cuts: number[], decode: (piece: Uint8Array, final: boolean) => string) => {
    // The remainder turns any number into a position from 0 to the length, and the set drops
    // repeats. With 5 bytes, cuts 7 and 2 become 1 and 2, so the pieces hold 1, 1 and 3 bytes. The
    // compare function is needed because sort orders numbers as text by default.
    const points = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
    let text = '';
    let from = 0;
    for (const point of points) {
      text += decode(bytes.subarray(from, point), false);
      from = point;
    }
    // The last call is made even when no bytes remain, since only the final flag tells the decoder
    // that a sequence still waiting for bytes is incomplete.
    return text + decode(bytes.subarray(from), true);
  };
  const bytes = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.string({ unit: 'binary', maxLength: 40 }).map((text) => strToU8(text)),
    fc.array(fc.constantFrom(0xef, 0xbb, 0xbf, 0xed, 0xa0, 0x80, 0xf0, 0x90, 0xf4, 0x8f, 0xc0, 0xc2, 0xe0, 0x41, 0xff, 0xfe), { maxLength: 24 }).map((codes) => Uint8Array.from(codes)),
  );

  it.each([
    ['our UTF-8 decoder', false],
    ['the engine’s', true],
  ])('%s gives the whole text’s decoding, however the bytes are cut', (_, engine) => {
    // One instance can serve all runs: decoding without the stream option keeps no state between
    // calls.
    const whole = new TextDecoder('utf-8');
    fc.assert(
      fc.property(bytes, fc.array(fc.nat(), { maxLength: 5 }), (input, cuts) => {
        // A new decoder for each run, because it carries unfinished sequences from piece to piece
        // and would leak them into the next input.
        const decoder = new Utf8StreamDecoder(engine);
        return inPieces(input, cuts, (piece, final) => decoder.decode(piece, final)) === whole.decode(input);
      }),
      { numRuns: 2000 },
    );
  });

  it('tells UTF-16 by its mark in either order, with the mark or a unit cut between pieces', () => {
    const text = '<a b="é">😀 x</a>';
    // Spreading the text goes by code point, so the inner loop is needed to get both halves of the
    // emoji's surrogate pair as separate units.
    const units = [...text].flatMap((char) => {
      const out: number[] = [];
      for (let i = 0; i < char.length; i++) out.push(char.charCodeAt(i));
      return out;
    });
    // Each unit becomes two bytes, low one first here and high one first below; "é" is 0xe9, so it
    // gives e9 00 and 00 e9.
    const little = Uint8Array.from([0xff, 0xfe, ...units.flatMap((u) => [u & 255, u >> 8])]);
    const big = Uint8Array.from([0xfe, 0xff, ...units.flatMap((u) => [u >> 8, u & 255])]);
    fc.assert(
      fc.property(fc.constantFrom(little, big), fc.array(fc.nat(), { maxLength: 6 }), (input, cuts) => {
        const decoder = new PartTextDecoder();
        // The result must equal the text without its mark, even when a cut at 1 leaves the mark's
        // first byte alone in a piece.
        return inPieces(input, cuts, (piece, final) => decoder.decode(piece, final)) === text;
      }),
    );
  });
});

describe('createYield', () => {
  it('hands the thread back every count calls and stops once cancelled', async () => {
    let turns = 0;
    const signal = { cancelled: false };
    // The turn function only counts, so the test sees how often the thread would have been handed
    // back.
    const pause = createYield(
      new Slicer(async () => {
        turns += 1;
      }, signal),
      3,
    );
    // With a count of 3, the third and sixth calls force a turn. Each call takes at most one,
    // hence the upper bound of 6 below.
    for (let i = 0; i < 6; i++) await pause();
    // Two forced turns, plus any that the 8 ms budget forced on a slow machine.
    expect(turns).toBeGreaterThanOrEqual(2);
    expect(turns).toBeLessThanOrEqual(6);
    signal.cancelled = true;
    // The seventh call is not due for a forced turn, yet it must still notice the cancellation.
    await expect(pause()).rejects.toBeInstanceOf(ReadCancelled);
  });
});
