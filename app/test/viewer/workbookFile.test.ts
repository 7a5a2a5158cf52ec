// A workbook read from the device: the document limit whatever size the platform reports, files
// that cannot be read, and cancellation while the file is read.
import { DocumentProtected, DocumentTooLarge, DocumentUnreadable, MAX_DOCUMENT_BYTES, ReadCancelled } from '@/formats';
import { readDocumentBytes, readXlsxFile } from '@/viewer/workbookFile';

import { unpack, zip } from '../formats/fixtures';
import { tempDir, type Overrides } from './files';

jest.mock('@/platform/fs', () => require('./files').bendableFileSystem());
/**
 * The same object the mocked file system consults: a function set on it replaces that operation
 * for the code under test.
 */
const { overrides } = jest.requireMock('@/platform/fs') as { overrides: Overrides };
jest.setTimeout(60000);

const dir = tempDir();
const all = () => true;
const small = zip({ 'xl/workbook.xml': '<workbook/>', 'xl/media/image1.png': new Uint8Array(10), 'docProps/app.xml': '<a/>' });
const readPackageAt = async (uri: string) => unpack(await readDocumentBytes(uri), all);

afterEach(() => {
  // Keys are deleted in place because the mock holds this very object; a fresh one would leave the
  // old overrides active.
  for (const key of Object.keys(overrides)) delete overrides[key as keyof Overrides];
});

describe('size limit', () => {
  // A stored entry pads the archive to an exact length.
  const overhead = zip({ 'pad.bin': new Uint8Array(1) }, 0).length - 1;
  // Level 0 stores the bytes uncompressed, so the archive is its padding plus a fixed overhead,
  // which adds up to exactly the limit of 41,943,040 bytes.
  const exact = zip({ 'pad.bin': new Uint8Array(MAX_DOCUMENT_BYTES - overhead) }, 0);
  const over = new Uint8Array(MAX_DOCUMENT_BYTES + 1);
  // The valid archive followed by one zero byte, so length is the only thing that changes from the
  // accepted file.
  over.set(exact);

  it('reads a document of exactly 40 MiB', async () => {
    expect(exact.length).toBe(MAX_DOCUMENT_BYTES);
    const pkg = await readPackageAt(dir.file('exact.xlsx', exact));
    expect(pkg.get('pad.bin')?.length).toBe(MAX_DOCUMENT_BYTES - overhead);
  });

  it.each([
    ['its size says so', undefined],
    ['the size reported before reading was smaller', 1000],
    ['no size was reported', null],
  ])('refuses one byte more when %s', async (_, reported) => {
    const uri = dir.file('over.xlsx', over);
    // Null is itself a reported value, so only undefined leaves the real size in place. With 1000
    // or null the size gives no ground for refusal, and the limit has to be caught on the bytes
    // themselves.
    if (reported !== undefined) overrides.size = async () => reported;
    await expect(readPackageAt(uri)).rejects.toBeInstanceOf(DocumentTooLarge);
    await expect(readXlsxFile(uri)).rejects.toBeInstanceOf(DocumentTooLarge);
  });
});

it('gives DocumentUnreadable for a missing file and for a failing read', async () => {
  // The file is written as gone.xlsx, but the address asked for is never.xlsx beside it, which
  // does not exist.
  await expect(readXlsxFile(dir.file('gone.xlsx', small).replace('gone', 'never'))).rejects.toBeInstanceOf(DocumentUnreadable);
  overrides.readAll = async () => {
    throw new Error('EIO');
  };
  await expect(readXlsxFile(dir.file('eio.xlsx', small))).rejects.toBeInstanceOf(DocumentUnreadable);
});

it('gives DocumentProtected for a workbook saved with a password (an OLE compound file, not a package)', async () => {
  const compound = new Uint8Array(4096);
  // The other 4088 bytes stay zero, so these leading bytes alone decide the result.
  compound.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  await expect(readXlsxFile(dir.file('locked.xlsx', compound))).rejects.toBeInstanceOf(DocumentProtected);
});

it('gives ReadCancelled, not DocumentUnreadable, when the signal is set during the read', async () => {
  const signal = { cancelled: false };
  const uri = dir.file('cancel.xlsx', small);
  const real = jest.requireActual('@/platform/fs.node').fs;
  // The read itself succeeds, and the signal flips while it is under way, so the reader has to
  // look at the signal again after the bytes arrive.
  overrides.readAll = async (target: string) => {
    signal.cancelled = true;
    return real.readAll(target);
  };
  await expect(readXlsxFile(uri, signal)).rejects.toBeInstanceOf(ReadCancelled);
  // Here the signal is set before the call even starts.
  await expect(readXlsxFile(uri, { cancelled: true })).rejects.toBeInstanceOf(ReadCancelled);
});
