// Sharing against real files in a temporary folder; only the share sheet (Android) is a stand-in.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { fs } from '@/platform/fs';
import { SHARE_FOLDER, SHARE_UNAVAILABLE, cleanFileName, copyInPieces, shareDocument } from '@/library/shareDocument';
import type { DocumentEntry } from '@/library/kinds';
import { resetToasts, useToastStore } from '@/ui/toastQueue';
import { patternBytes, tempFolder } from '../tools/fixtures';

// Points `fs` at its Node version for the test and the tested module alike, so a spy set on
// `fs.copy` also catches the calls made inside shareDocument.
jest.mock('@/platform/fs', () => jest.requireActual('@/platform/fs.node'));
const mockSheet = { available: true, shared: [] as { uri: string; mimeType: string; dialogTitle: string }[], largestPiece: 0 };
// The Node modules are fetched inside the factory, since Jest does not let a lifted factory use
// the file's imports.
jest.mock('@/platform/share', () => {
  const nodeFs = jest.requireActual('node:fs');
  const { fileURLToPath } = jest.requireActual('node:url');
  return {
    isSharingAvailable: async () => mockSheet.available,
    shareFile: async (uri: string, options: { mimeType: string; dialogTitle: string }) => {
      mockSheet.shared.push({ uri, ...options });
    },
    openPieceWriter: async (uri: string) => {
      const path = fileURLToPath(uri);
      // Creates the file or cuts it to nothing first, so appended pieces do not land behind old
      // bytes and a source without bytes still leaves a file.
      nodeFs.writeFileSync(path, new Uint8Array(0));
      return {
        write: async (bytes: Uint8Array) => {
          // Keeps the largest piece seen, so one number shows whether the bound held for the whole
          // copy.
          mockSheet.largestPiece = Math.max(mockSheet.largestPiece, bytes.byteLength);
          nodeFs.appendFileSync(path, bytes);
        },
        close: async () => undefined,
        abort: async () => undefined,
      };
    },
  };
});

const device = tempFolder('quillory-device-');
/**
 * cacheDirectory is a file URL, while Node's readdirSync reads a string as a plain path.
 */
const shareFolder = () => join(new URL(fs.cacheDirectory).pathname, SHARE_FOLDER);

function onDevice(name: string, bytes: Uint8Array = patternBytes(100)): DocumentEntry {
  // The name on disk is random and ends in `.bin`, so a correct shared name can only have come
  // from the entry's `name`.
  const path = join(device.path, `${Math.random().toString(36).slice(2)}.bin`);
  writeFileSync(path, bytes);
  return { uri: pathToFileURL(path).href, name, size: bytes.byteLength, modifiedAt: 1, kind: 'pdf', source: 'device' };
}

beforeEach(() => {
  // Changes the object in place because the mocked share module holds on to it; `shared` gets a
  // fresh array.
  Object.assign(mockSheet, { available: true, shared: [], largestPiece: 0 });
  resetToasts();
});
afterAll(() => device.dispose());

describe('clean file names', () => {
  // Characters are dropped, not replaced: `Q3: report [final].pdf` loses the colon and the
  // brackets. When only spaces remain, as with `  :[]?  `, the name falls back to `document`.
  test.each([
    ['Q3: report [final].pdf', 'Q3 report final.pdf'],
    ['a/b\\c*d?e<f>g|h"i\'j.pdf', 'abcdefghij.pdf'],
    ['  :[]?  ', 'document'],
    ['plain.pdf', 'plain.pdf'],
    // The receiving app would draw this one as "invoicefdp.docx".
    ['invoice\u202Excod.pdf', 'invoicexcod.pdf'],
  ])('%p', (name, clean) => {
    expect(cleanFileName(name)).toBe(clean);
  });
});

describe('sharing a device document', () => {
  test('copies it under its clean name with its type and title; a second share leaves only its own copy', async () => {
    await shareDocument(onDevice('Q3: report [final].pdf'));
    await shareDocument(onDevice('second.pdf'));
    // The first copy is gone once the second share has run, so the share folder does not grow with
    // use.
    expect(readdirSync(shareFolder())).toEqual(['second.pdf']);
    expect(mockSheet.shared.map((s) => [fs.basename(s.uri), s.mimeType, s.dialogTitle])).toEqual([
      ['Q3 report final.pdf', 'application/pdf', 'Share Q3: report [final].pdf'],
      ['second.pdf', 'application/pdf', 'Share second.pdf'],
    ]);
  });

  test('a name with bidirectional controls is titled and reported isolated, its controls marked', async () => {
    await shareDocument(onDevice('invoice\u202Excod.pdf'));
    // The title keeps the name readable: U+2068 and U+2069 isolate it from the text around it, and
    // U+FFFD marks where the control stood. The file name simply drops that control.
    expect(mockSheet.shared[0]?.dialogTitle).toBe('Share \u2068invoice\uFFFDxcod.pdf\u2069');
    await shareDocument({ ...onDevice('x\u202E.pdf'), uri: pathToFileURL(join(device.path, 'missing.bin')).href });
    expect(useToastStore.getState().current?.message).toBe('\u2068x\uFFFD.pdf\u2069 could not be shared.');
  });

  test("the app's own files are shared where they are", async () => {
    // This folder lies under the app's own cache directory, so the sheet gets the very same
    // address and no copy is made.
    const own = fs.join(fs.cacheDirectory, 'quillory-results');
    mkdirSync(new URL(own).pathname, { recursive: true });
    const uri = fs.join(own, 'merged.pdf');
    writeFileSync(new URL(uri).pathname, patternBytes(10));
    await shareDocument({ uri, name: 'merged.pdf', size: 10, modifiedAt: 0, kind: 'pdf', source: 'device' });
    expect(mockSheet.shared[0]?.uri).toBe(uri);
  });

  test('without a share target nothing is copied', async () => {
    // Earlier tests leave this folder behind. Unless it is removed first, the check at the end
    // could not tell whether this share created it.
    await fs.remove(fs.join(fs.cacheDirectory, SHARE_FOLDER));
    mockSheet.available = false;
    await shareDocument(onDevice('a.pdf'));
    expect(useToastStore.getState().current).toMatchObject({ message: SHARE_UNAVAILABLE, tone: 'neutral' });
    expect(await fs.exists(fs.join(fs.cacheDirectory, SHARE_FOLDER))).toBe(false);
  });

  test('when the plain copy fails the fallback copies in bounded pieces', async () => {
    // 2 MiB plus 17 bytes is 2,097,169 bytes. With pieces of at most 1,048,576 that takes at least
    // three, the last of them possibly short.
    const bytes = patternBytes(2 * 1024 * 1024 + 17);
    const doc = onDevice('big.pdf', bytes);
    // Only the next call to copy fails, which sends shareDocument down its fallback path.
    const copy = jest.spyOn(fs, 'copy').mockRejectedValueOnce(new Error('cross-provider copy refused'));
    const read = jest.spyOn(fs, 'readAll');
    await shareDocument(doc);
    copy.mockRestore();
    // The spy lets calls through and only counts them. This must be checked before the test itself
    // uses readAll below to compare the bytes.
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
    expect(mockSheet.largestPiece).toBeLessThanOrEqual(1 << 20);
    // Compared as buffers: a deep comparison of millions of elements is slow.
    expect(Buffer.from(await fs.readAll(mockSheet.shared[0]!.uri)).equals(Buffer.from(bytes))).toBe(true);
  });

  test('a document that cannot be read is reported, not thrown', async () => {
    // The entry looks valid but its address leads to no file, so both the plain copy and the
    // fallback fail and the sheet is not opened.
    const doc = { ...onDevice('lost.pdf'), uri: pathToFileURL(join(device.path, 'missing.bin')).href };
    await expect(shareDocument(doc)).resolves.toBeUndefined();
    expect(useToastStore.getState().current).toMatchObject({ message: 'lost.pdf could not be shared.', tone: 'error' });
    expect(mockSheet.shared).toEqual([]);
  });

  test('copyInPieces copies an empty file', async () => {
    const doc = onDevice('empty.pdf', new Uint8Array(0));
    const to = fs.join(fs.cacheDirectory, 'empty-copy.pdf');
    // The piece size is 4 bytes, but there is nothing to write: the target exists because opening
    // the writer creates it.
    await copyInPieces(doc.uri, to, 4);
    expect(await fs.size(to)).toBe(0);
  });
});
