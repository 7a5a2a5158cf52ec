// Android file system over expo-file-system's object API. File handles read synchronously on the
// JS thread, so every read here is bounded by the caller's chunk length.
import { Directory, File, Paths } from 'expo-file-system';

import { DownloadFailed, type FileSystem, type ReadHandle } from './fs.types';

export * from './fs.types';

function trimSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

function isDirectory(uri: string): boolean {
  try {
    return new Directory(uri).exists;
  } catch {
    return false;
  }
}

function openHandle(uri: string): ReadHandle {
  const handle = new File(uri).open();
  let closed = false;
  // Both reads share the handle's one position, so a readAt also moves where the next read starts.
  // The offset is set and used with no await between, so overlapping calls cannot mix up their
  // offsets.
  const readAt = async (offset: number, length: number) => {
    handle.offset = offset;
    return handle.readBytes(Math.max(0, length));
  };
  return {
    read: async (length) => handle.readBytes(Math.max(0, length)),
    readAt,
    async close() {
      // A second close does nothing, so the handle is closed at most once.
      if (closed) return;
      closed = true;
      handle.close();
    },
  };
}

/**
 * Finds the HTTP status in the error's message text: "status: 404" gives 404. Without a match the
 * answer is null, and download rethrows the original error instead of DownloadFailed.
 */
function statusOf(error: unknown): number | null {
  const match = /status:?\s*(\d{3})/i.exec(String((error as Error)?.message ?? ''));
  return match ? Number(match[1]) : null;
}

export const fs: FileSystem = {
  get cacheDirectory() {
    return trimSlash(Paths.cache.uri);
  },
  get documentDirectory() {
    return trimSlash(Paths.document.uri);
  },
  join: (directory, name) => trimSlash(new File(directory, name).uri),
  basename(uri) {
    const segment = trimSlash(uri).split('/').pop() ?? '';
    try {
      return decodeURIComponent(segment);
    } catch {
      // A stray percent sign, as in "100%.pdf", makes decoding throw; the segment is then returned
      // undecoded.
      return segment;
    }
  },
  async exists(uri) {
    return new File(uri).exists || isDirectory(uri);
  },
  async size(uri) {
    const file = new File(uri);
    // Null means there is no file at the uri; an existing file without a known size counts as 0.
    return file.exists ? (file.size ?? 0) : null;
  },
  readAll: (uri) => new File(uri).bytes(),
  async readRange(uri, offset, length) {
    const handle = openHandle(uri);
    try {
      return await handle.readAt(offset, length);
    } finally {
      await handle.close();
    }
  },
  open: async (uri) => openHandle(uri),
  async write(uri, bytes) {
    const file = new File(uri);
    if (!file.exists) file.create({ intermediates: true });
    file.write(bytes);
  },
  async copy(from, to) {
    await new File(from).copy(new File(to), { overwrite: true });
  },
  async move(from, to) {
    await new File(from).move(new File(to), { overwrite: true });
  },
  async remove(uri) {
    const file = new File(uri);
    if (file.exists) {
      file.delete();
      return;
    }
    // Reached only when no file exists at the uri; if there is no directory either, the call ends
    // quietly.
    if (isDirectory(uri)) new Directory(uri).delete();
  },
  async makeDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  async download(url, to, options = {}) {
    try {
      const file = await File.downloadFileAsync(url, new File(to), {
        headers: options.headers,
        idempotent: true,
        onProgress: options.onProgress,
        signal: options.signal,
      });
      return { bytes: file.size ?? 0 };
    } catch (error) {
      const status = statusOf(error);
      if (status !== null) throw new DownloadFailed(status);
      throw error;
    }
  },
};
