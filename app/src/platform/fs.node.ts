// Node-backed file system with the same contract as the device layers; it serves plain Node runs
// (benchmarks) and tests, where neither expo-file-system nor the browser's storage exists.
import { closeSync, createWriteStream, openSync, readSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { streamDownload } from './fs.stream';
import type { DownloadOptions, FileSystem, ReadHandle } from './fs.types';

export * from './fs.types';

function toPath(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}

function toUri(p: string): string {
  return pathToFileURL(p).href.replace(/\/+$/, '');
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

// Reads are synchronous, like the Android layer's file handles, so hashing and uploads meet the
// same costs here as on a device (and no thread-pool round trip per 64 KiB piece).
async function openHandle(uri: string): Promise<ReadHandle> {
  const descriptor = openSync(toPath(uri), 'r');
  let position = 0;
  let open = true;
  const readAt = async (offset: number, length: number) => {
    if (!open) throw new Error('the file is closed');
    // Not zero-filled first, since readSync overwrites it; never pooled, and cleared past a short
    // read, so the buffer behind the bytes holds nothing but this file's bytes.
    const buffer = Buffer.allocUnsafeSlow(Math.max(0, length));
    const bytesRead = readSync(descriptor, buffer, 0, buffer.length, offset);
    position = offset + bytesRead;
    if (bytesRead === buffer.length) return buffer;
    buffer.fill(0, bytesRead);
    return buffer.subarray(0, bytesRead);
  };
  return {
    read: (length) => readAt(position, length),
    readAt,
    async close() {
      if (!open) return;
      open = false;
      closeSync(descriptor);
    },
  };
}

export function createNodeFileSystem(root: string = path.join(tmpdir(), 'quillory-fs')): FileSystem {
  return {
    cacheDirectory: toUri(path.join(root, 'cache')),
    documentDirectory: toUri(path.join(root, 'document')),
    join: (directory, name) => toUri(path.join(toPath(directory), name)),
    basename: (uri) => path.basename(toPath(uri)),
    async exists(uri) {
      try {
        await fsp.stat(toPath(uri));
        return true;
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
    async size(uri) {
      try {
        const stat = await fsp.stat(toPath(uri));
        return stat.isFile() ? stat.size : null;
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    readAll: async (uri) => new Uint8Array(await fsp.readFile(toPath(uri))),
    async readRange(uri, offset, length) {
      const handle = await openHandle(uri);
      try {
        return await handle.readAt(offset, length);
      } finally {
        await handle.close();
      }
    },
    open: openHandle,
    write: (uri, bytes) => fsp.writeFile(toPath(uri), bytes),
    copy: (from, to) => fsp.copyFile(toPath(from), toPath(to)),
    move: (from, to) => fsp.rename(toPath(from), toPath(to)),
    remove: (uri) => fsp.rm(toPath(uri), { recursive: true, force: true }),
    async makeDirectory(uri) {
      await fsp.mkdir(toPath(uri), { recursive: true });
    },
    download: (url, to, options) => downloadToFile(url, toPath(to), options),
  };
}

function downloadToFile(url: string, target: string, options: DownloadOptions = {}) {
  return streamDownload(url, options, async () => {
    const out = createWriteStream(target);
    const finish = () => new Promise<void>((done, fail) => out.end((error?: Error | null) => (error ? fail(error) : done())));
    return {
      async write(piece) {
        if (!out.write(piece)) await new Promise<void>((resume) => out.once('drain', () => resume()));
      },
      close: finish,
      async abort() {
        out.destroy();
      },
    };
  });
}

export const fs: FileSystem = createNodeFileSystem();
