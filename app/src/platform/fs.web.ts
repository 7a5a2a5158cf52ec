// Browser file system on the origin-private file system. Locations look like
// "opfs:/cache/quillory-results/name.pdf" with each segment percent-encoded; reads slice the stored
// File so that only the requested range is loaded. Documents in folders the user granted are
// "folder:{grant}/…" locations and are read the same way through the granted handle.
import { FOLDER_SCHEME, grantById, parseFolderUri } from './folderGrants.web';
import { streamDownload } from './fs.stream';
import type { FileSystem, ReadHandle } from './fs.types';

export * from './fs.types';

const SCHEME = 'opfs:';

/**
 * Splitting comes before decoding, so an encoded slash stays inside its segment:
 * "opfs:/cache/a%2Fb.pdf" gives ["cache", "a/b.pdf"]. Empty parts are dropped, so leading, doubled
 * and trailing slashes make no difference, and "opfs:/" gives an empty list, which stands for the
 * root.
 */
function segmentsOf(uri: string): string[] {
  if (uri.startsWith(FOLDER_SCHEME)) return parseFolderUri(uri).parts;
  if (!uri.startsWith(SCHEME)) throw new Error('not an app file location');
  return uri
    .slice(SCHEME.length)
    .split('/')
    .filter((part) => part !== '')
    .map((part) => decodeURIComponent(part));
}

/**
 * TypeMismatchError means the name exists but is the other kind, a folder where a file was asked
 * for or the reverse. Counting it as missing makes size answer null for a folder.
 */
function isNotFound(error: unknown): boolean {
  const name = (error as DOMException)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The folder a location's segments start from: the private root, or a granted folder. */
async function root(uri: string): Promise<FileSystemDirectoryHandle> {
  if (!uri.startsWith(FOLDER_SCHEME)) return navigator.storage.getDirectory();
  const grant = await grantById(parseFolderUri(uri).id);
  // A folder no longer granted holds nothing the app can reach.
  if (!grant) throw new DOMException('folder not granted', 'NotFoundError');
  return grant.handle;
}

/**
 * With create, each missing level on the way down is made; without it, the first missing level
 * throws NotFoundError. An empty list returns the root itself.
 */
async function folderOf(uri: string, parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await root(uri);
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

/**
 * After the pop, parts holds just the parent folders, so create makes the missing parents as well
 * as the file.
 */
async function fileHandle(uri: string, create = false): Promise<FileSystemFileHandle> {
  const parts = segmentsOf(uri);
  const name = parts.pop();
  if (!name) throw new Error('not a file location');
  const folder = await folderOf(uri, parts, create);
  return folder.getFileHandle(name, { create });
}

/** The folder holding a location and the location's last segment. */
export async function parentOf(uri: string): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const parts = segmentsOf(uri);
  const name = parts.pop();
  if (!name) throw new Error('not a file location');
  return { folder: await folderOf(uri, parts, false), name };
}

async function storedFile(uri: string): Promise<File> {
  return (await fileHandle(uri)).getFile();
}

/**
 * The browser collects the writes apart from the file and puts them in place on close, so a failed
 * write leaves the earlier content. Starting empty means a shorter text leaves no tail of a longer
 * one.
 */
async function writeAll(uri: string, data: Blob | Uint8Array): Promise<void> {
  const writable = await (await fileHandle(uri, true)).createWritable({ keepExistingData: false });
  try {
    await writable.write(data as FileSystemWriteChunkType);
    await writable.close();
  } catch (error) {
    // A failing abort is swallowed so that the caller sees the error that stopped the write.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

async function sliceBytes(file: File, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

/** Stores a picked blob in the private file system, streamed, so that later reads are ranged. */
export async function writeBlob(uri: string, blob: Blob): Promise<void> {
  await writeAll(uri, blob);
}

export const fs: FileSystem = {
  cacheDirectory: `${SCHEME}/cache`,
  documentDirectory: `${SCHEME}/document`,
  // Encoding the name turns a slash into %2F, so it remains one segment: "opfs:/cache/" and "a
  // b.pdf" give "opfs:/cache/a%20b.pdf".
  join: (directory, name) => `${directory.replace(/\/+$/, '')}/${encodeURIComponent(name)}`,
  basename: (uri) => segmentsOf(uri).pop() ?? '',
  async exists(uri) {
    const parts = segmentsOf(uri);
    const name = parts.pop();
    // No segments means a root, which counts as existing without a lookup.
    if (!name) return true;
    try {
      const folder = await folderOf(uri, parts, false);
      try {
        await folder.getFileHandle(name);
      } catch (error) {
        // The name may belong to a folder, so a miss here leads to a second lookup, whose own miss
        // reaches the outer catch and gives false.
        if (!isNotFound(error)) throw error;
        await folder.getDirectoryHandle(name);
      }
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async size(uri) {
    try {
      return (await storedFile(uri)).size;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  },
  readAll: async (uri) => new Uint8Array(await (await storedFile(uri)).arrayBuffer()),
  // A negative length becomes an empty range, and slice stops at the end of the file: offset 100
  // and length 50 in a 120-byte file give 20 bytes.
  readRange: async (uri, offset, length) => sliceBytes(await storedFile(uri), offset, offset + Math.max(0, length)),
  // The handle holds one File object and a position that read and readAt share. Nothing stays open
  // between reads, so close has nothing to release.
  async open(uri): Promise<ReadHandle> {
    const file = await storedFile(uri);
    let position = 0;
    const readAt = async (offset: number, length: number) => {
      const bytes = await sliceBytes(file, offset, offset + Math.max(0, length));
      // Advances by the bytes received, not those asked for: in a 120-byte file, read(100) gives
      // 100, then 20, then an empty array.
      position = offset + bytes.byteLength;
      return bytes;
    };
    return { read: (length) => readAt(position, length), readAt, close: async () => undefined };
  },
  write: (uri, bytes) => writeAll(uri, bytes),
  copy: async (from, to) => writeAll(to, await storedFile(from)),
  async move(from, to) {
    // Without this return, the file would be written onto itself and then removed.
    if (from === to) return;
    await writeAll(to, await storedFile(from));
    // The source goes only after the copy has been closed, so a failed copy leaves it in place.
    await fs.remove(from);
  },
  async remove(uri) {
    const parts = segmentsOf(uri);
    const name = parts.pop();
    if (!name) return;
    try {
      await (await folderOf(uri, parts, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async makeDirectory(uri) {
    await folderOf(uri, segmentsOf(uri), true);
  },
  async download(url, to, options = {}) {
    // streamDownload calls this only after a successful answer, so a refused download neither
    // creates nor empties the target.
    return streamDownload(url, options, async () => {
      const writable = await (await fileHandle(to, true)).createWritable({ keepExistingData: false });
      return {
        write: (piece) => writable.write(piece as FileSystemWriteChunkType),
        close: () => writable.close(),
        abort: () => writable.abort(),
      };
    });
  },
};
