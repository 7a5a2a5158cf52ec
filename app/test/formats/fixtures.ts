// Small packages built in the tests, a ranged reader over them that records what was read, and
// the package reader run on bytes with a turn of Node's event loop for its yields.
import { strToU8, zipSync, type Zippable } from 'fflate';

import { type CancelSignal, Slicer } from '@/formats/slicing';
import { readPackage } from '@/formats/package';
import { readXlsx } from '@/formats/xlsx';
import { bytesReader } from '@/formats/zip';

/** One turn of Node's event loop, as the app's own yield gives in plain Node. */
export const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export const slicer = (signal?: CancelSignal | null) => new Slicer(turn, signal);

export function readXlsxBytes(bytes: Uint8Array, signal?: CancelSignal | null) {
  return readXlsx(bytesReader(bytes), bytes.length, { turn, signal, symbols: { decimal: '.', group: ',' } });
}

export function unpack(bytes: Uint8Array, accept: (path: string) => boolean, signal?: CancelSignal | null) {
  return readPackage(bytesReader(bytes), bytes.length, accept, slicer(signal));
}

/** A reader over `bytes` that records each read. */
export function rangedReader(bytes: Uint8Array) {
  const reads: [number, number][] = [];
  return {
    reads,
    bytesRead: () => reads.reduce((sum, [o, l]) => sum + Math.max(0, Math.min(bytes.length, o + l) - o), 0),
    read: async (offset: number, length: number) => {
      reads.push([offset, length]);
      return bytes.slice(offset, Math.min(bytes.length, offset + length));
    },
  };
}

export function zip(files: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const entries: Zippable = {};
  for (const [name, content] of Object.entries(files)) entries[name] = [typeof content === 'string' ? strToU8(content) : content, { level }];
  return zipSync(entries);
}

const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const put32 = (b: Uint8Array, at: number, value: number) => {
  b[at] = value & 255;
  b[at + 1] = (value >>> 8) & 255;
  b[at + 2] = (value >>> 16) & 255;
  b[at + 3] = (value >>> 24) & 255;
};

/** Rewrites the uncompressed size an entry declares, in its local header and the central directory. */
export function declareSize(archive: Uint8Array, name: string, size: number): Uint8Array {
  const out = archive.slice();
  const wanted = strToU8(name);
  const matches = (nameAt: number) => wanted.every((byte, i) => out[nameAt + i] === byte);
  for (let at = 0; at + 4 <= out.length; at++) {
    const signature = u32(out, at);
    if (signature === 0x04034b50 && (out[at + 26] | (out[at + 27] << 8)) === wanted.length && matches(at + 30)) put32(out, at + 22, size);
    if (signature === 0x02014b50 && (out[at + 28] | (out[at + 29] << 8)) === wanted.length && matches(at + 46)) put32(out, at + 24, size);
  }
  return out;
}

export const CONTENT_TYPES = '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>';

export interface MadeWorkbook {
  /** Each sheet's sheetData content, with what comes before and after sheetData in its worksheet. */
  sheets?: { name?: string; xml: string; path?: string; id?: string; state?: string; before?: string; after?: string }[];
  /** Markup of the workbook element before its sheets (bookViews, say). */
  bookViews?: string;
  sharedStrings?: string[];
  styles?: string;
  workbookPr?: string;
  extra?: Record<string, string | Uint8Array>;
}

/** A workbook package: each sheet's cells given as worksheet XML (sheetData content). */
export function workbook(made: MadeWorkbook): Uint8Array {
  const sheets = made.sheets ?? [];
  const files: Record<string, string | Uint8Array> = { '[Content_Types].xml': CONTENT_TYPES };
  const list = sheets
    .map((sheet, i) => `<sheet${sheet.name === undefined ? '' : ` name="${sheet.name}"`} sheetId="${i + 1}"${sheet.state ? ` state="${sheet.state}"` : ''} r:id="${sheet.id ?? `rId${i + 1}`}"/>`)
    .join('');
  files['xl/workbook.xml'] =
    `<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">${made.workbookPr ?? ''}${made.bookViews ?? ''}<sheets>${list}</sheets></workbook>`;
  files['xl/_rels/workbook.xml.rels'] =
    `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets
      .map((sheet, i) => `<Relationship Id="rId${i + 1}" Type="worksheet" Target="${sheet.path ?? `worksheets/sheet${i + 1}.xml`}"/>`)
      .join('')}</Relationships>`;
  sheets.forEach((sheet, i) => {
    const path = sheet.path ? `xl/${sheet.path}` : `xl/worksheets/sheet${i + 1}.xml`;
    files[path] = `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${sheet.before ?? ''}<sheetData>${sheet.xml}</sheetData>${sheet.after ?? ''}</worksheet>`;
  });
  if (made.sharedStrings) {
    files['xl/sharedStrings.xml'] = `<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${made.sharedStrings
      .map((text) => `<si><t xml:space="preserve">${text}</t></si>`)
      .join('')}</sst>`;
  }
  if (made.styles) files['xl/styles.xml'] = `<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${made.styles}</styleSheet>`;
  Object.assign(files, made.extra ?? {});
  return zip(files);
}
