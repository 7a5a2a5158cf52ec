import { LOCAL_PARSE_MAX_BYTES } from '@quillory/contract';
import { PDFDocument } from 'pdf-lib';

import { fs } from '@/platform/fs';

import { type CancelSignal, ScanCancelled, stopScanIfCancelled } from './cancel';
import { yieldToUi } from '@/async/yieldToUi';

export interface PdfInspection {
  pages: number | null;
  encrypted: boolean;
  corrupt: boolean;
}

const NOT_EXAMINED: PdfInspection = { pages: null, encrypted: false, corrupt: false };
const CORRUPT: PdfInspection = { pages: null, encrypted: false, corrupt: true };
const HEADER = new TextEncoder().encode('%PDF-1.7\n');

// The parser warns on the console about damaged objects; the app logs nothing, so those warnings
// are silenced for the (synchronous, objectsPerTick unlimited) length of one load.
/* eslint-disable no-console -- this silences the console, it does not write to it */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    return await work();
  } finally {
    console.warn = warn;
  }
}
/* eslint-enable no-console */

function load(bytes: Uint8Array): Promise<PDFDocument> {
  return PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
}

async function loadLeniently(bytes: Uint8Array): Promise<PDFDocument> {
  try {
    return await load(bytes);
  } catch (error) {
    // A file without a "%PDF-" header is still read by the processing service (it rebuilds the
    // cross-reference); the parser reads objects in order, so a header in front is all it needs.
    if (!/No PDF header found/i.test(String((error as Error)?.message))) throw error;
    const framed = new Uint8Array(HEADER.length + bytes.length);
    framed.set(HEADER, 0);
    framed.set(bytes, HEADER.length);
    return load(framed);
  }
}

function examine(document: PDFDocument): PdfInspection {
  const encrypted = document.isEncrypted;
  let pages: number | null;
  try {
    pages = document.getPageCount();
  } catch (error) {
    // Objects inside encrypted object streams cannot be read without decrypting them, so the page
    // tree of such a document stays out of reach: it is still an encrypted PDF, not a broken one.
    if (encrypted) return { pages: null, encrypted, corrupt: false };
    throw error;
  }
  // No page tree at all: nothing the service could process.
  if (pages === 0) return encrypted ? { pages: null, encrypted, corrupt: false } : CORRUPT;
  return { pages, encrypted, corrupt: false };
}

/** Page count and encryption flag of a PDF; fails only with ScanCancelled. */
export async function inspectPdf(uri: string, signal: CancelSignal): Promise<PdfInspection> {
  stopScanIfCancelled(signal);
  try {
    const size = (await fs.size(uri)) ?? 0;
    if (size > LOCAL_PARSE_MAX_BYTES) return { ...NOT_EXAMINED };
    const bytes = await fs.readAll(uri);
    stopScanIfCancelled(signal);
    await yieldToUi();
    stopScanIfCancelled(signal);
    return await quietly(async () => examine(await loadLeniently(bytes)));
  } catch (error) {
    if (error instanceof ScanCancelled) throw error;
    return { ...CORRUPT };
  }
}
