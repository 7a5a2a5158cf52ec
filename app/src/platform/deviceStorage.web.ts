// The device storage bridge in the browser, on the File System Access API. "Full file access" is a
// folder the user granted with the folder picker; the origin-private folder "device" (where files
// opened with the app are kept) is always listed. Without the API the bridge reports itself absent.
import { fs, parentOf } from './fs.web';
import { addGrant, anyGranted, currentGrants, folderUri, refreshGrants, requestAgain, waitingGrants } from './folderGrants.web';
import type { DocumentDescription, ListedDocument, ListingGaps, SavedDownload } from './deviceStorage.types';

export * from './deviceStorage.types';

type PickerWindow = Window & {
  showDirectoryPicker?: (options?: { id?: string; mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
};

function pickerWindow(): PickerWindow | null {
  return typeof window === 'undefined' ? null : (window as PickerWindow);
}

export const isDeviceStorageAvailable: boolean =
  typeof navigator !== 'undefined' &&
  typeof navigator.storage?.getDirectory === 'function' &&
  typeof pickerWindow()?.showDirectoryPicker === 'function';
export const downloadsFolderName = 'Downloads';

const DEVICE_FOLDER = 'device';
// A walk stops at these bounds, so a huge folder tree cannot hold the scan or its memory for ever. The
// depth is the Android module's: documents up to 12 levels below a granted folder are listed on both.
export const MAX_WALK_DEPTH = 12;
const MAX_VISITED = 200_000;

// Whether the last listing's walk stopped at a bound.
let lastWalkCut = false;

// Permission is asked again as soon as the bridge loads, so the first answer is already current.
if (isDeviceStorageAvailable) void refreshGrants();

export async function saveToDownloads(uri: string, name: string, mimeType: string): Promise<SavedDownload | null> {
  const bytes = await fs.readAll(uri);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The browser has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return { name, folder: downloadsFolderName };
}

type Entries = AsyncIterable<[string, FileSystemHandle]>;

interface Walk {
  wanted: (name: string) => boolean;
  out: ListedDocument[];
  visited: number;
  /** A folder was left unread because of a bound. */
  cut: boolean;
}

async function walk(folder: FileSystemDirectoryHandle, path: string[], uriOf: (path: string[]) => string, state: Walk): Promise<void> {
  for await (const [name, handle] of (folder as unknown as { entries(): Entries }).entries()) {
    state.visited += 1;
    if (state.visited > MAX_VISITED) {
      state.cut = true;
      return;
    }
    const here = [...path, name];
    if (handle.kind === 'directory') {
      if (here.length < MAX_WALK_DEPTH) await walk(handle as FileSystemDirectoryHandle, here, uriOf, state);
      else state.cut = true;
      continue;
    }
    // Decided by the name first, so other files are never opened.
    if (!state.wanted(name)) continue;
    try {
      const file = await (handle as FileSystemFileHandle).getFile();
      state.out.push({ uri: uriOf(here), name: file.name, size: file.size, modifiedAt: file.lastModified || 0 });
    } catch {
      // A file removed mid-walk is simply not listed.
    }
  }
}

async function deviceFolder(): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await (await navigator.storage.getDirectory()).getDirectoryHandle(DEVICE_FOLDER);
  } catch {
    return null;
  }
}

export async function listDocuments(_mimeTypes: readonly string[], extensions: readonly string[]): Promise<ListedDocument[]> {
  if (!isDeviceStorageAvailable) return [];
  const exts = new Set(extensions.map((e) => e.toLowerCase()));
  // A browser knows a file's type only from its name, so the MIME types add nothing the extensions miss.
  const state: Walk = {
    wanted: (name) => {
      const dot = name.lastIndexOf('.');
      return dot >= 0 && exts.has(name.slice(dot + 1).toLowerCase());
    },
    out: [],
    visited: 0,
    cut: false,
  };
  const device = await deviceFolder();
  if (device) {
    await walk(device, [], (p) => p.reduce((dir, part) => fs.join(dir, part), `opfs:/${DEVICE_FOLDER}`), state).catch(() => undefined);
  }
  for (const grant of await refreshGrants()) {
    if (!grant.granted) continue;
    try {
      await walk(grant.handle, [], (p) => folderUri(grant.id, p), state);
    } catch {
      // A folder that went away or lost its permission mid-walk lists what was read of it.
    }
  }
  lastWalkCut = state.cut;
  return state.out;
}

/** Folders waiting for their permission to be asked again, and whether the last walk was cut short. */
export function listingGaps(): ListingGaps {
  return { waiting: waitingGrants().map((grant) => folderUri(grant.id, [])), cut: lastWalkCut };
}

function isGone(error: unknown): boolean {
  const name = (error as DOMException)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export async function describeDocument(uri: string): Promise<DocumentDescription | null> {
  if (!isDeviceStorageAvailable) return null;
  try {
    const { folder, name } = await parentOf(uri);
    const file = await (await folder.getFileHandle(name)).getFile();
    return { uri, name: file.name, size: file.size, modifiedAt: file.lastModified || 0 };
  } catch (error) {
    if (isGone(error)) return null;
    throw error;
  }
}

export async function deleteDocument(uri: string): Promise<boolean> {
  if (!isDeviceStorageAvailable) return false;
  try {
    const { folder, name } = await parentOf(uri);
    await folder.getFileHandle(name);
    await folder.removeEntry(name);
    return true;
  } catch {
    return false;
  }
}

export function hasFullFileAccess(): boolean {
  return isDeviceStorageAvailable && anyGranted();
}

/** Asks again for a remembered folder the browser put back to "prompt", else shows the folder picker. */
export async function openFullFileAccessSettings(): Promise<void> {
  const picker = pickerWindow()?.showDirectoryPicker;
  if (!isDeviceStorageAvailable || !picker) return;
  await currentGrants();
  if (await requestAgain()) return;
  try {
    const handle = await picker.call(window, { id: 'quillory-documents', mode: 'readwrite' });
    await addGrant(handle);
  } catch {
    // Closing the picker grants nothing.
  }
}
