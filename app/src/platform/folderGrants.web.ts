// Folders the user granted through the browser's folder picker. Their handles live in IndexedDB so
// the grant outlives a reload; the browser may still ask again, so permission is queried on load.
// Files in them are addressed as "folder:{grant id}/{segment}/…", each segment percent-encoded.

export const FOLDER_SCHEME = 'folder:';

export interface FolderGrant {
  id: string;
  handle: FileSystemDirectoryHandle;
  /** The browser currently lets the app read and write in it. */
  granted: boolean;
}

type PermissionHandle = FileSystemDirectoryHandle & {
  queryPermission?(options: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
};

const DB_NAME = 'quillory-folders';
const STORE = 'grants';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

async function permissionOf(handle: PermissionHandle): Promise<boolean> {
  try {
    if (!handle.queryPermission) return true;
    return (await handle.queryPermission({ mode: 'readwrite' })) === 'granted';
  } catch {
    return false;
  }
}

let grants: FolderGrant[] = [];
let loaded: Promise<FolderGrant[]> | null = null;

async function readGrants(): Promise<FolderGrant[]> {
  if (typeof indexedDB === 'undefined') return [];
  try {
    const rows = await inStore<{ id: string; handle: FileSystemDirectoryHandle }[]>('readonly', (s) => s.getAll());
    return Promise.all(rows.map(async (r) => ({ id: r.id, handle: r.handle, granted: await permissionOf(r.handle) })));
  } catch {
    return [];
  }
}

/** The stored grants with their permission asked again. */
export async function refreshGrants(): Promise<FolderGrant[]> {
  loaded = readGrants().then((list) => (grants = list));
  return loaded;
}

/** The grants as last loaded, loading them the first time. */
export function currentGrants(): Promise<FolderGrant[]> {
  return loaded ?? refreshGrants();
}

export function anyGranted(): boolean {
  return grants.some((g) => g.granted);
}

/** Remembered folders the browser has put back to "prompt" (or denied): still there, not readable now. */
export function waitingGrants(): readonly FolderGrant[] {
  return grants.filter((g) => !g.granted);
}

export async function grantById(id: string): Promise<FolderGrant | null> {
  return (await currentGrants()).find((g) => g.id === id) ?? null;
}

/** Remembers a picked folder; one already granted keeps its id so its documents keep their uris. */
export async function addGrant(handle: FileSystemDirectoryHandle): Promise<FolderGrant> {
  const list = await currentGrants();
  for (const g of list) {
    if (await g.handle.isSameEntry(handle).catch(() => false)) {
      g.granted = await permissionOf(g.handle);
      return g;
    }
  }
  const id = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  await inStore('readwrite', (s) => s.put({ id, handle }));
  const grant: FolderGrant = { id, handle, granted: await permissionOf(handle) };
  grants = [...list, grant];
  loaded = Promise.resolve(grants);
  return grant;
}

/** Asks again for grants the browser has put back to "prompt"; needs the user's tap. True when any is granted. */
export async function requestAgain(): Promise<boolean> {
  let any = false;
  for (const g of await currentGrants()) {
    const handle = g.handle as PermissionHandle;
    if (!g.granted && handle.requestPermission) {
      g.granted = (await handle.requestPermission({ mode: 'readwrite' }).catch(() => 'denied')) === 'granted';
    }
    any ||= g.granted;
  }
  return any;
}

export function folderUri(id: string, path: readonly string[]): string {
  return `${FOLDER_SCHEME}${encodeURIComponent(id)}/${path.map(encodeURIComponent).join('/')}`;
}

/** The grant id and the path segments of a "folder:" uri. */
export function parseFolderUri(uri: string): { id: string; parts: string[] } {
  if (!uri.startsWith(FOLDER_SCHEME)) throw new Error('not a granted folder location');
  const [id, ...rest] = uri.slice(FOLDER_SCHEME.length).split('/');
  return { id: decodeURIComponent(id ?? ''), parts: rest.filter((p) => p !== '').map((p) => decodeURIComponent(p)) };
}

/** For tests: forget what was loaded. */
export function resetGrantsForTests(): void {
  grants = [];
  loaded = null;
}
