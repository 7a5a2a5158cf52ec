// The app's file-system layer over files held in memory, for engines that have no file system of
// their own (the Hermes command line). Only what the measured readers call is backed.
import type { FileSystem, ReadHandle } from '../../src/platform/fs.types';

export * from '../../src/platform/fs.types';

const files = new Map<string, Uint8Array>();

export function putFile(uri: string, bytes: Uint8Array): void {
  files.set(uri, bytes);
}

function bytesOf(uri: string): Uint8Array {
  const bytes = files.get(uri);
  if (!bytes) throw new Error(`ENOENT: ${uri}`);
  return bytes;
}

const unsupported = async (): Promise<never> => {
  throw new Error('not backed in memory');
};

// Reads copy, as a device read into a fresh buffer does, so neither side gets a view for free.
function handleOf(uri: string): ReadHandle {
  const bytes = bytesOf(uri);
  let position = 0;
  const readAt = async (offset: number, length: number) => {
    const piece = bytes.slice(offset, Math.min(bytes.length, offset + length));
    position = offset + piece.length;
    return piece;
  };
  return { read: (length) => readAt(position, length), readAt, close: async () => undefined };
}

export const fs: FileSystem = {
  cacheDirectory: 'memory:/cache',
  documentDirectory: 'memory:/document',
  join: (directory, name) => `${directory}/${name}`,
  basename: (uri) => uri.slice(uri.lastIndexOf('/') + 1),
  exists: async (uri) => files.has(uri),
  size: async (uri) => files.get(uri)?.length ?? null,
  readAll: async (uri) => bytesOf(uri).slice(),
  readRange: async (uri, offset, length) => bytesOf(uri).slice(offset, offset + length),
  open: async (uri) => handleOf(uri),
  write: async (uri, bytes) => void files.set(uri, bytes.slice()),
  copy: async (from, to) => void files.set(to, bytesOf(from).slice()),
  move: async (from, to) => {
    files.set(to, bytesOf(from));
    files.delete(from);
  },
  remove: async (uri) => void files.delete(uri),
  makeDirectory: async () => undefined,
  download: unsupported,
};
