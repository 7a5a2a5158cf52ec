// Fills a browser profile with documents the app's library finds on its own.
//
//   await putDeviceDocuments(page, [{ name: 'report.pdf', bytes }])
//     writes the files into the origin-private folder "device" (the page must already show the app's
//     origin); reload or open /documents afterwards to have them scanned.
//   await useStandInFolder(context, 'Work')
//     before the first page of the context loads: replaces showDirectoryPicker with one that returns
//     the origin-private folder "stand-in/Work", so "Turn on file access" grants it. Everything after
//     the picker (handles in IndexedDB, permission checks, walking, reading, deleting) is the app's own.
//   await putStandInDocuments(page, 'Work', files)  fills that folder (nested names like "a/b.pdf" allowed).
//   await permissionAsksAgain(context); await setFolderPermission(page, 'prompt')
//     makes the browser's folder permission "prompt" (as Chromium does after a restart) until the app
//     asks for it again with requestPermission, which grants it.
//   await listFolder(page, ['device']) / listFolder(page, ['stand-in', 'Work'])  names in a folder.
//   corpusDocuments(['pdf/x.pdf', ...])  reads files from ../shared/corpus; null when it is absent.
//   await madeDocument(dir, 'a.pdf', (path) => writeNumberedPdf(path, 3))  a file a writer made, read back.
//   sheetsWorkbook({ Budget: [['Item', 'Amount'], ['Rent', 1200]] })  an XLSX of those sheets.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import * as XLSX from 'xlsx';
import { REPO } from './config';

export interface DocumentFile {
  /** File name, or a path below the folder with "/" between parts. */
  name: string;
  bytes: Uint8Array;
}

// Beside the checkout, or where QUILLORY_CORPUS says (a worktree sits one folder deeper).
export const CORPUS = process.env.QUILLORY_CORPUS ?? join(REPO, '..', 'shared', 'corpus');
export const DEVICE_FOLDER = 'device';
export const STAND_IN_FOLDER = 'stand-in';

/** The file `write` makes at `name` in `dir`, read back to be put in a folder. */
export async function madeDocument(dir: string, name: string, write: (path: string) => unknown): Promise<DocumentFile> {
  const path = join(dir, name);
  await write(path);
  return { name, bytes: readFileSync(path) };
}

/** An XLSX holding `sheets` (name → rows) in that order, as SheetJS writes it. */
export function sheetsWorkbook(sheets: Record<string, (string | number)[][]>): Uint8Array {
  const book = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), name);
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Uint8Array;
}

/** The named corpus files (paths below the corpus folder), or null when the corpus is not there. */
export function corpusDocuments(paths: readonly string[]): DocumentFile[] | null {
  if (!existsSync(CORPUS)) return null;
  const files: DocumentFile[] = [];
  for (const path of paths) {
    const full = join(CORPUS, path);
    if (!existsSync(full)) return null;
    files.push({ name: basename(path), bytes: readFileSync(full) });
  }
  return files;
}

async function writeInto(page: Page, folder: readonly string[], files: readonly DocumentFile[]): Promise<void> {
  for (const file of files) {
    // One file per call keeps each message small enough for large documents.
    await page.evaluate(
      async ({ folder, name, data }) => {
        let dir = await navigator.storage.getDirectory();
        const parts = [...folder, ...name.split('/')];
        const leaf = parts.pop()!;
        for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const writable = await (await dir.getFileHandle(leaf, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      },
      { folder: [...folder], name: file.name, data: Buffer.from(file.bytes).toString('base64') },
    );
  }
}

export async function putDeviceDocuments(page: Page, files: readonly DocumentFile[]): Promise<void> {
  await writeInto(page, [DEVICE_FOLDER], files);
}

export async function putStandInDocuments(page: Page, folderName: string, files: readonly DocumentFile[]): Promise<void> {
  await writeInto(page, [STAND_IN_FOLDER, folderName], files);
}

export async function useStandInFolder(context: BrowserContext, folderName: string): Promise<void> {
  // A plain script text: a compiled function could carry helpers the page does not have.
  const outer = JSON.stringify(STAND_IN_FOLDER);
  const inner = JSON.stringify(folderName);
  await context.addInitScript(`Object.defineProperty(window, 'showDirectoryPicker', {
    configurable: true,
    writable: true,
    value: async () => {
      const root = await navigator.storage.getDirectory();
      return (await root.getDirectoryHandle(${outer}, { create: true })).getDirectoryHandle(${inner}, { create: true });
    },
  });`);
}

const PERMISSION_KEY = 'e2e.folder-permission';

export async function permissionAsksAgain(context: BrowserContext): Promise<void> {
  const key = JSON.stringify(PERMISSION_KEY);
  await context.addInitScript(`(() => {
    const proto = FileSystemHandle.prototype;
    const state = () => localStorage.getItem(${key}) || 'granted';
    proto.queryPermission = async function () { return state(); };
    proto.requestPermission = async function () {
      localStorage.setItem(${key}, 'granted');
      return 'granted';
    };
  })();`);
}

/** Takes effect at the next load of the page, as a browser restart would. */
export async function setFolderPermission(page: Page, state: 'granted' | 'prompt'): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [PERMISSION_KEY, state] as const);
}

/** Names of the files directly in an origin-private folder; empty when it does not exist. */
export async function listFolder(page: Page, folder: readonly string[]): Promise<string[]> {
  return page.evaluate(async (parts) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
        if (handle.kind === 'file') names.push(name);
      }
      return names.sort();
    } catch {
      return [];
    }
  }, [...folder]);
}

/** Removes one file behind the app's back, as another app on the phone would. */
export async function removeBehindTheApp(page: Page, folder: readonly string[], name: string): Promise<void> {
  await page.evaluate(
    async ({ parts, name }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      await dir.removeEntry(name);
    },
    { parts: [...folder], name },
  );
}
