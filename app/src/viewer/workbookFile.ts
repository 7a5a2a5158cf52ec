// A workbook on the device, read for the sheet grid: the whole file comes into memory within the
// document limit, and the package reader works through it, yielding to the UI between slices.
import type { CancelSignal } from '@/async/cancel';
import { yieldToUi } from '@/async/yieldToUi';
import {
  DocumentProtected,
  DocumentTooLarge,
  DocumentUnreadable,
  MAX_DOCUMENT_BYTES,
  type Workbook,
  bytesReader,
  isCompoundFile,
  readXlsx,
  stopIfCancelled,
} from '@/formats';
import { fs } from '@/platform/fs';

/** All bytes of the document at `uri`; `DocumentTooLarge` past the document limit, `DocumentUnreadable` when it cannot be read. */
export async function readDocumentBytes(uri: string): Promise<Uint8Array> {
  let bytes: Uint8Array;
  try {
    const size = await fs.size(uri);
    // A size the platform cannot tell is checked after reading instead.
    if (size !== null && size > MAX_DOCUMENT_BYTES) throw new DocumentTooLarge();
    bytes = await fs.readAll(uri);
  } catch (error) {
    if (error instanceof DocumentTooLarge) throw error;
    throw new DocumentUnreadable();
  }
  // The size reported before reading can be missing or wrong.
  if (bytes.length > MAX_DOCUMENT_BYTES) throw new DocumentTooLarge();
  return bytes;
}

/** The workbook at `uri`; fails with `DocumentTooLarge`, `DocumentProtected`, `DocumentUnreadable` or `ReadCancelled`. */
export async function readXlsxFile(uri: string, signal?: CancelSignal | null): Promise<Workbook> {
  stopIfCancelled(signal);
  const bytes = await readDocumentBytes(uri);
  if (isCompoundFile(bytes)) throw new DocumentProtected();
  return readXlsx(bytesReader(bytes), bytes.length, { turn: yieldToUi, signal });
}
