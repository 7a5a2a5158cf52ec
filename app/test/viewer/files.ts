// A Node file system whose answers a test can bend, and a folder for a test file's documents.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { FileSystem } from '@/platform/fs.types';

export type Overrides = Partial<Record<keyof FileSystem, unknown>>;

/** For jest.mock('@/platform/fs'): the Node file system, with per-test overrides of any method. */
export function bendableFileSystem() {
  const node = jest.requireActual('@/platform/fs.node');
  const root = mkdtempSync(join(tmpdir(), 'quillory-viewer-fs-'));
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
  const path = mkdtempSync(join(tmpdir(), 'quillory-viewer-'));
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
