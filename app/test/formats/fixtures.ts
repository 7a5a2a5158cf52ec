// Small packages built in the tests, and a Node file system whose answers a test can bend.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { strToU8, zipSync, type Zippable } from 'fflate';

import type { FileSystem } from '@/platform/fs.types';

export type Overrides = Partial<Record<keyof FileSystem, unknown>>;

/** For jest.mock('@/platform/fs'): the Node file system, with per-test overrides of any method. */
export function bendableFileSystem() {
  const node = jest.requireActual('@/platform/fs.node');
  const root = mkdtempSync(join(tmpdir(), 'quillory-formats-fs-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const real: FileSystem = node.createNodeFileSystem(root);
  const overrides: Overrides = {};
  const fs = new Proxy(real, {
    get: (target, key: string) => (key in overrides ? overrides[key as keyof FileSystem] : target[key as keyof FileSystem]),
  });
  return { ...node, fs, real, overrides };
}

/** A folder for one test file's documents, removed after its tests (some are 40 MiB). */
export function tempDir(): { path: string; file(name: string, bytes: Uint8Array | string): string } {
  const path = mkdtempSync(join(tmpdir(), 'quillory-formats-'));
  afterAll(() => rmSync(path, { recursive: true, force: true }));
  return {
    path,
    file(name, bytes) {
      const full = join(path, name);
      writeFileSync(full, typeof bytes === 'string' ? bytes : bytes);
      return pathToFileURL(full).href;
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

export interface WorkbookSpec {
  sheets?: { name?: string; xml: string; path?: string; id?: string }[];
  sharedStrings?: string[];
  styles?: string;
  workbookPr?: string;
  extra?: Record<string, string | Uint8Array>;
}

/** A workbook package: each sheet's cells given as worksheet XML (sheetData content). */
export function workbook(spec: WorkbookSpec): Uint8Array {
  const sheets = spec.sheets ?? [];
  const files: Record<string, string | Uint8Array> = { '[Content_Types].xml': CONTENT_TYPES };
  const list = sheets
    .map((sheet, i) => `<sheet${sheet.name === undefined ? '' : ` name="${sheet.name}"`} sheetId="${i + 1}" r:id="${sheet.id ?? `rId${i + 1}`}"/>`)
    .join('');
  files['xl/workbook.xml'] =
    `<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">${spec.workbookPr ?? ''}<sheets>${list}</sheets></workbook>`;
  files['xl/_rels/workbook.xml.rels'] =
    `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets
      .map((sheet, i) => `<Relationship Id="rId${i + 1}" Type="worksheet" Target="${sheet.path ?? `worksheets/sheet${i + 1}.xml`}"/>`)
      .join('')}</Relationships>`;
  sheets.forEach((sheet, i) => {
    const path = sheet.path ? `xl/${sheet.path}` : `xl/worksheets/sheet${i + 1}.xml`;
    files[path] = `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheet.xml}</sheetData></worksheet>`;
  });
  if (spec.sharedStrings) {
    files['xl/sharedStrings.xml'] = `<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${spec.sharedStrings
      .map((text) => `<si><t xml:space="preserve">${text}</t></si>`)
      .join('')}</sst>`;
  }
  if (spec.styles) files['xl/styles.xml'] = `<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${spec.styles}</styleSheet>`;
  Object.assign(files, spec.extra ?? {});
  return zip(files);
}
