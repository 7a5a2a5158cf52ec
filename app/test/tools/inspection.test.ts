/*
 * Checks what happens to a picked file: a PDF is inspected for page count, encryption and damage,
 * then files are hashed, and the results reach the record as patches. The tests work upward from
 * hashFile and inspectPdf to scanPickedFile, which joins them, and ScanQueue, which runs scans in
 * turn. They use real files in one temporary folder, made before the tests that read them. A
 * cancel signal is passed down through the layers, and a cancelled scan ends without patching its
 * record.
 */
import { createHash } from 'node:crypto';
import { existsSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { SelectedFile } from '@quillory/contract';

import * as yielding from '@/async/yieldToUi';
import { createCancelSignal, ScanCancelled } from '@/tools/cancel';
import { HASH_PIECE_BYTES, hashFile } from '@/tools/hash';
import { inspectPdf } from '@/tools/inspect';
import { ScanQueue, scanPickedFile, type SelectedFilePatch } from '@/tools/scan';

import { CORPUS_PDF, encryptPdf, hasQpdf, makePdf, patternBytes, tempFolder, writeBytes } from './fixtures';

// The Node implementation stands in for the platform file system, so the code under test reads the
// real files written below.
jest.mock('@/platform/fs', () => jest.requireActual('@/platform/fs.node'));

const folder = tempFolder();
afterAll(() => folder.dispose());

/**
 * Starts as a freshly picked record: still scanning, with no digest or page count. The MIME type
 * is PDF whatever the name, which matters to the tests on other kinds of file.
 */
function fileRecord(name: string, id = name): SelectedFile {
  return { id, uri: folder.uri(name), name, size: 0, mime: 'application/pdf', sha256: null, pages: null, encrypted: false, error: null, scanning: true };
}

/**
 * Keeps the patches in arrival order, so a test can check their number and sequence as well as
 * their content.
 */
function recorder() {
  const updates: [string, SelectedFilePatch][] = [];
  return { updates, update: (id: string, patch: SelectedFilePatch) => void updates.push([id, patch]) };
}

describe('hashFile', () => {
  // The lengths sit around the 65536-byte piece: nothing, part of one, exactly one, and 196625
  // bytes, which is three pieces and a tail of 17.
  it.each([
    ['empty', 0],
    ['shorter than a piece', 1000],
    ['exactly one piece', 65536],
    ['several pieces and a tail', 65536 * 3 + 17],
  ])('matches node:crypto for a file %s', async (_label, length) => {
    const bytes = patternBytes(length, length + 3);
    writeBytes(join(folder.path, `h${length}.bin`), bytes);
    const digest = await hashFile(folder.uri(`h${length}.bin`), createCancelSignal());
    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('fails with the file-system error when the file is missing', async () => {
    // hashFile passes the file-system error on unchanged; scanPickedFile is the layer that turns
    // it into ERR_FILE_CORRUPT.
    await expect(hashFile(folder.uri('missing.bin'), createCancelSignal())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('fails with ScanCancelled before opening when already cancelled', async () => {
    // The file does not exist, so opening it first would give ENOENT; getting ScanCancelled shows
    // that the signal is checked before that.
    await expect(hashFile(folder.uri('missing.bin'), { cancelled: true })).rejects.toBeInstanceOf(ScanCancelled);
  });

  describe('on a slow engine (every look at the clock finds 3 ms gone)', () => {
    let now = 0;
    let yields = 0;
    beforeEach(() => {
      now = 0;
      yields = 0;
      // Time moves only when the code looks at the clock, so the yields do not depend on the speed
      // of the machine.
      jest.spyOn(performance, 'now').mockImplementation(() => (now += 3));
    });
    afterEach(() => jest.restoreAllMocks());

    it('gives way inside a piece rather than only between pieces, and the digest is unchanged', async () => {
      // The real function is taken before the spy replaces it; calling it through the module
      // inside the mock would recurse without end.
      const yieldToUi = yielding.yieldToUi;
      jest.spyOn(yielding, 'yieldToUi').mockImplementation(() => {
        yields++;
        return yieldToUi();
      });
      const bytes = patternBytes(HASH_PIECE_BYTES * 2, 5);
      writeBytes(join(folder.path, 'slow.bin'), bytes);
      const digest = await hashFile(folder.uri('slow.bin'), createCancelSignal());
      expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
      // Two pieces, but several slices of work in each.
      expect(yields).toBeGreaterThan(4);
    });

    it('a removal noticed at a yield inside the first piece ends the hashing there', async () => {
      const signal = createCancelSignal();
      jest.spyOn(yielding, 'yieldToUi').mockImplementation(async () => {
        yields++;
        signal.cancelled = true;
      });
      // With a single piece there is no later piece at which to notice the removal, so the signal
      // has to be checked right after the yield.
      writeBytes(join(folder.path, 'one-piece.bin'), patternBytes(HASH_PIECE_BYTES, 9));
      await expect(hashFile(folder.uri('one-piece.bin'), signal)).rejects.toBeInstanceOf(ScanCancelled);
      expect(yields).toBe(1);
    });
  });
});

describe('inspectPdf on made fixtures', () => {
  beforeAll(async () => {
    writeBytes(join(folder.path, 'three.pdf'), await makePdf(3));
    // Object streams put the page tree inside compressed data, so counting these pages takes a
    // different path from three.pdf.
    writeBytes(join(folder.path, 'objstm.pdf'), await makePdf(5, { objectStreams: true }));
    // The first 300 bytes leave out the cross-reference table and trailer, which this kind of PDF
    // keeps at its end.
    writeBytes(join(folder.path, 'damaged.pdf'), (await makePdf(2)).subarray(0, 300));
    writeBytes(join(folder.path, 'not-a-pdf.pdf'), new TextEncoder().encode('oops\n'));
  });

  // missing.pdf is not written anywhere: inspectPdf reports an unreadable file as corrupt, where
  // hashFile rejects.
  it.each([
    ['three.pdf', { pages: 3, encrypted: false, corrupt: false }],
    ['objstm.pdf', { pages: 5, encrypted: false, corrupt: false }],
    ['damaged.pdf', { pages: null, encrypted: false, corrupt: true }],
    ['not-a-pdf.pdf', { pages: null, encrypted: false, corrupt: true }],
    ['missing.pdf', { pages: null, encrypted: false, corrupt: true }],
  ])('%s', async (name, expected) => {
    await expect(inspectPdf(folder.uri(name), createCancelSignal())).resolves.toEqual(expected);
  });

  (hasQpdf() ? describe : describe.skip)('encrypted (made with qpdf)', () => {
    beforeAll(() => {
      encryptPdf(join(folder.path, 'three.pdf'), join(folder.path, 'rc4.pdf'), 'rc4', 'secret');
      encryptPdf(join(folder.path, 'objstm.pdf'), join(folder.path, 'aes.pdf'), 'aes256');
    });

    // No password is given to inspectPdf. PDF encryption covers strings and streams, not the
    // numbers in plain objects, so the count of 3 can still be read.
    it('reads the page count of a password-protected PDF and flags it encrypted', async () => {
      await expect(inspectPdf(folder.uri('rc4.pdf'), createCancelSignal())).resolves.toEqual({ pages: 3, encrypted: true, corrupt: false });
    });

    it('reports an encrypted PDF whose page tree sits in encrypted object streams as encrypted, not corrupt', async () => {
      await expect(inspectPdf(folder.uri('aes.pdf'), createCancelSignal())).resolves.toEqual({ pages: null, encrypted: true, corrupt: false });
    });
  });

  it('does not parse a file above 25 MiB', async () => {
    const big = join(folder.path, 'big.pdf');
    // 25 MiB is 26214400 bytes, so this file is one byte over. Its zeros are no PDF, and corrupt:
    // false therefore shows that parsing was skipped. Unknown pages here mean "not examined", not
    // "damaged".
    writeBytes(big, new Uint8Array(26214401));
    await expect(inspectPdf(folder.uri('big.pdf'), createCancelSignal())).resolves.toEqual({ pages: null, encrypted: false, corrupt: false });
    unlinkSync(big);
  });

  it('fails only with ScanCancelled when cancelled', async () => {
    // The file is sound, so the rejection comes from the signal alone; damage and read errors come
    // back as a result instead.
    await expect(inspectPdf(folder.uri('three.pdf'), { cancelled: true })).rejects.toBeInstanceOf(ScanCancelled);
  });

  it('logs nothing while reading damaged files', async () => {
    const warn = jest.spyOn(console, 'warn');
    const log = jest.spyOn(console, 'log');
    await inspectPdf(folder.uri('damaged.pdf'), createCancelSignal());
    expect(warn).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    warn.mockRestore();
    log.mockRestore();
  });
});

const corpusPresent = existsSync(CORPUS_PDF);
(corpusPresent ? describe : describe.skip)('inspectPdf on the real-world corpus', () => {
  // Leaves a visible entry in the test report, so a run without the corpus does not pass for a
  // full one.
  if (!corpusPresent) it.todo(`corpus folder ${CORPUS_PDF} is absent; real-world PDF checks skipped`);
  const corpus = (name: string) => pathToFileURL(join(CORPUS_PDF, name)).href;

  // A null page count with encrypted true is a valid outcome, as in the last row; it must not be
  // taken for damage.
  it.each([
    ['pdfjs_tracemonkey_14p.pdf', 14, false],
    ['pdfcpu_walden_249p.pdf', 249, false],
    ['qpdf_c-linearized_objstm.pdf', 30, false],
    ['pdfjs_prefilled_f1040_incremental.pdf', 2, false],
    ['pdf20_offset-start.pdf', 1, false],
    ['pdfjs_helloworld-bad.pdf', 1, false],
    ['pdfjs_bug1606566_no-header.pdf', 1, false],
    ['qpdf_rc4-40_R2_owner-only.pdf', 30, true],
    ['qpdf_rc4-128_R3_user-view.pdf', 30, true],
    ['qpdf_aes-128_V4.pdf', 30, true],
    ['pypdf_libreoffice-writer-password.pdf', 1, true],
    ['qpdf_aes-256_R6_user-view.pdf', null, true],
  ])('%s: %s pages, encrypted %s', async (name, pages, encrypted) => {
    await expect(inspectPdf(corpus(name), createCancelSignal())).resolves.toEqual({ pages, encrypted, corrupt: false });
  });

  // The count a file declares is not passed on as it stands; the result here is 1 page.
  it('does not trust a page tree that claims 9999999999 pages', async () => {
    await expect(inspectPdf(corpus('pdfjs_poppler-67295_bogus-count.pdf'), createCancelSignal())).resolves.toEqual({ pages: 1, encrypted: false, corrupt: false });
  });

  it.each(['pdfjs_bug1020226_truncated-trailer.pdf', 'qpdf_issue-99_unrecoverable.pdf', 'qpdf_bad1_not-a-pdf.pdf'])(
    'a damaged %s scans as ERR_FILE_CORRUPT with no digest',
    async (name) => {
      const { updates, update } = recorder();
      const file = { ...fileRecord(name), uri: corpus(name) };
      await scanPickedFile(file, createCancelSignal(), update);
      // Damage ends the scan in one patch that also clears scanning, so no hashing follows and the
      // record is not left waiting.
      expect(updates).toEqual([[name, { pages: null, encrypted: false, error: 'ERR_FILE_CORRUPT', scanning: false }]]);
    },
  );

  it('an encrypted PDF scans to its page count, the flag and a digest', async () => {
    const name = 'qpdf_rc4-128_R3_owner-only.pdf';
    const { updates, update } = recorder();
    await scanPickedFile({ ...fileRecord(name), uri: corpus(name) }, createCancelSignal(), update);
    // The first patch has no scanning field, so the record shows its page count while still marked
    // as scanning; the digest patch ends that.
    expect(updates).toEqual([
      [name, { pages: 30, encrypted: true, error: null }],
      [name, { sha256: expect.stringMatching(/^[0-9a-f]{64}$/), scanning: false }],
    ]);
  });
});

describe('scanPickedFile', () => {
  beforeAll(async () => {
    writeBytes(join(folder.path, 'Report.PDF'), await makePdf(2));
    writeBytes(join(folder.path, 'photo.jpg'), patternBytes(5000));
  });

  it('inspects a PDF with an upper-case extension, then hashes it', async () => {
    const { updates, update } = recorder();
    await scanPickedFile(fileRecord('Report.PDF', 'a'), createCancelSignal(), update);
    expect(updates).toEqual([
      ['a', { pages: 2, encrypted: false, error: null }],
      ['a', { sha256: expect.stringMatching(/^[0-9a-f]{64}$/), scanning: false }],
    ]);
  });

  it('only hashes files of other kinds', async () => {
    const { updates, update } = recorder();
    await scanPickedFile(fileRecord('photo.jpg', 'b'), createCancelSignal(), update);
    // The record's MIME type says PDF, yet there is no inspection patch: the name decides whether
    // a file is inspected.
    expect(updates).toEqual([['b', { sha256: expect.any(String), scanning: false }]]);
  });

  it('marks a file that cannot be read while hashing as corrupt', async () => {
    const { updates, update } = recorder();
    await scanPickedFile(fileRecord('gone.jpg', 'c'), createCancelSignal(), update);
    // gone.jpg does not exist, and the ENOENT from hashing arrives as a patch rather than a
    // rejection.
    expect(updates).toEqual([['c', { error: 'ERR_FILE_CORRUPT', scanning: false }]]);
  });

  it('removing a file mid-hash stops within one 64 KiB piece and leaves its record untouched', async () => {
    // 8 MiB is 128 pieces of 64 KiB, which leaves plenty unread when the removal comes at the
    // tenth.
    writeBytes(join(folder.path, 'large.bin'), patternBytes(8 * 1048576));
    const fsModule = jest.requireMock('@/platform/fs') as typeof import('@/platform/fs.node');
    // Kept from before the spy is installed, because the replacement below still has to open the
    // real file.
    const open = fsModule.fs.open;
    const signal = createCancelSignal();
    let piecesAfterCancel = 0;
    let pieces = 0;
    const spy = jest.spyOn(fsModule.fs, 'open').mockImplementation(async (uri) => {
      const handle = await open(uri);
      // The wrapper keeps the real handle's other members and replaces only read, where pieces are
      // counted.
      return {
        ...handle,
        async read(length: number) {
          pieces += 1;
          if (signal.cancelled) piecesAfterCancel += 1;
          // The removal lands while the tenth piece is being read.
          if (pieces === 10) setImmediate(() => (signal.cancelled = true));
          return handle.read(length);
        },
      };
    });
    const { updates, update } = recorder();
    const ended = jest.fn();
    await scanPickedFile(fileRecord('large.bin', 'd'), signal, update, ended);
    spy.mockRestore();
    expect(updates).toEqual([]);
    // One read may still start after the signal is set, but no second one; fewer than 128 reads in
    // total shows that the file was not finished.
    expect(piecesAfterCancel).toBeLessThanOrEqual(1);
    expect(pieces).toBeLessThan(128);
    // The end callback runs on cancellation too, exactly once, though no patch was sent.
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('ScanQueue', () => {
  beforeAll(() => {
    for (const name of ['q1.bin', 'q2.bin', 'q3.bin']) writeBytes(join(folder.path, name), patternBytes(200000));
  });

  it('scans one file at a time in picking order, across pickings, and forgets each signal when done', async () => {
    const queue = new ScanQueue();
    const order: string[] = [];
    const update = (id: string) => void order.push(id);
    // The second picking is added before the first has finished, so the order must hold across
    // separate add calls.
    queue.add([fileRecord('q1.bin', '1'), fileRecord('q2.bin', '2')], update);
    queue.add([fileRecord('q3.bin', '3')], update);
    // A file counts as scanning from the moment it is queued, not from when its own turn starts.
    expect(queue.isScanning('3')).toBe(true);
    await queue.whenIdle();
    // These .bin files are only hashed, so each sends a single patch and the list of ids shows the
    // order of completion.
    expect(order).toEqual(['1', '2', '3']);
    expect(queue.isScanning('1') || queue.isScanning('3')).toBe(false);
  });

  it('a removed file still waiting ends without an update when its turn comes; the rest go on', async () => {
    const queue = new ScanQueue();
    const order: string[] = [];
    queue.add([fileRecord('q1.bin', '1'), fileRecord('q2.bin', '2'), fileRecord('q3.bin', '3')], (id) => void order.push(id));
    // The cancel follows add with no await between them, so file 2 is still behind file 1; its
    // turn must pass without stopping the queue before file 3.
    queue.cancel('2');
    await queue.whenIdle();
    expect(order).toEqual(['1', '3']);
  });

  it('leaving the screen cancels every scan and empties the map', async () => {
    const queue = new ScanQueue();
    const order: string[] = [];
    queue.add([fileRecord('q1.bin', '1'), fileRecord('q2.bin', '2')], (id) => void order.push(id));
    queue.cancelAll();
    // Checked before whenIdle, so the signals must be forgotten at once and not when the cancelled
    // scans wind down.
    expect(queue.isScanning('1')).toBe(false);
    // The queue still has to become idle after cancelAll; only then does an empty list prove that
    // no late patch came through.
    await queue.whenIdle();
    expect(order).toEqual([]);
  });
});
