import { create } from 'zustand';
import { showToast } from '@/ui/toastQueue';
import { hasFullFileAccess, openFullFileAccessSettings } from '@/platform/deviceStorage';
import type { DocumentEntry } from './kinds';
import { countByKind, sameEntries } from './libraryIndex';
import {
  deleteFile,
  discardLegacyFolders,
  documentStillThere,
  forgetRecent,
  loadIndex,
  loadRecents,
  rememberRecent,
  saveIndex,
  saveRecents,
  scanDevice,
} from './libraryStorage';
import { type SortChoice, loadSortChoice, saveSortChoice } from './sortChoice';

export { countByKind };

export const RESCAN_INTERVAL_MS = 30_000;

export interface ReaderFields {
  files: readonly DocumentEntry[];
  recents: readonly DocumentEntry[];
  hydrated: boolean;
  scanned: boolean;
  scanning: boolean;
  fullAccess: boolean;
  opened: DocumentEntry | null;
  /** The kind list's order. */
  sort: SortChoice;
}

export interface ReaderState extends ReaderFields {
  hydrate(): Promise<void>;
  rescan(options?: { force?: boolean }): Promise<void>;
  requestFullAccess(): Promise<void>;
  open(entry: DocumentEntry): Promise<void>;
  openIfPresent(entry: DocumentEntry): Promise<boolean>;
  removeFromRecents(uri: string): Promise<void>;
  remove(entry: DocumentEntry): Promise<boolean>;
  forget(uri: string): Promise<void>;
  chooseSort(choice: SortChoice): void;
}

export const READER_INITIAL: ReaderFields = {
  files: [],
  recents: [],
  hydrated: false,
  scanned: false,
  scanning: false,
  fullAccess: false,
  opened: null,
  sort: 'recent',
};

// Process-wide slots beside the store: when listing last finished, the scan running, the load running.
let lastScanAt = 0;
let running: Promise<void> | null = null;
let loading: Promise<void> | null = null;

function fullAccessNow(): boolean {
  try {
    return hasFullFileAccess() === true;
  } catch {
    return false;
  }
}

export const useReaderStore = create<ReaderState>((set, get) => ({
  ...READER_INITIAL,

  async hydrate() {
    if (get().hydrated) return get().rescan();
    // Two screens mounting together load the stored lists once.
    if (loading) return loading;
    loading = (async () => {
      const [files, recents, sort] = await Promise.all([loadIndex(), loadRecents(), loadSortChoice()]);
      set({ files, recents, sort, hydrated: true, fullAccess: fullAccessNow() });
      void discardLegacyFolders();
      void get().rescan({ force: true });
    })().finally(() => {
      loading = null;
    });
    return loading;
  },

  rescan({ force = false } = {}) {
    if (running) return running;
    if (!force && lastScanAt !== 0 && Date.now() - lastScanAt < RESCAN_INTERVAL_MS) return Promise.resolve();
    set({ scanning: true });
    const scan = (async () => {
      try {
        const found = await scanDevice();
        lastScanAt = Date.now();
        // An unchanged library keeps its list, so screens showing thousands of documents do not redraw.
        const files = sameEntries(found, get().files) ? get().files : found;
        const present = new Set(files.map((f) => f.uri));
        const before = get().recents;
        const kept = before.filter((r) => present.has(r.uri));
        const recents = kept.length < before.length ? kept : before;
        set({ files, recents, fullAccess: fullAccessNow() });
        await saveIndex(files);
        if (recents !== before) await saveRecents(recents);
      } catch {
        // A scan never fails its callers; the next one tries again.
      } finally {
        running = null;
        set({ scanning: false, scanned: true });
      }
    })();
    running = scan;
    return scan;
  },

  async requestFullAccess() {
    try {
      await openFullFileAccessSettings();
    } catch {
      // Ignored: the rescan below reads the access again either way.
    }
    // Android returns through the foreground rescan; a browser's folder prompt never leaves the page.
    await get().rescan({ force: true });
  },

  async open(entry) {
    set({ opened: entry });
    const recents = await rememberRecent(entry);
    set({ recents });
  },

  async openIfPresent(entry) {
    if (await documentStillThere(entry)) {
      await get().open(entry);
      return true;
    }
    await get().forget(entry.uri);
    showToast(`${entry.name} is no longer on your phone.`, 'neutral');
    void get().rescan({ force: true });
    return false;
  },

  async removeFromRecents(uri) {
    set({ recents: await forgetRecent(get().recents, uri) });
  },

  async remove(entry) {
    const reason = await deleteFile(entry);
    if (reason !== null) {
      showToast(`Could not delete ${entry.name}. ${reason}`, 'error');
      return false;
    }
    const files = get().files.filter((f) => f.uri !== entry.uri);
    const recents = await forgetRecent(get().recents, entry.uri);
    const opened = get().opened?.uri === entry.uri ? null : get().opened;
    set({ files, recents, opened });
    await saveIndex(files);
    showToast(`${entry.name} deleted`, 'success');
    return true;
  },

  async forget(uri) {
    const recents = await forgetRecent(get().recents, uri);
    const files = get().files.filter((f) => f.uri !== uri);
    set({ files, recents });
    await saveIndex(files);
  },

  chooseSort(choice) {
    set({ sort: choice });
    void saveSortChoice(choice);
  },
}));

/** For tests: back to a fresh process. */
export function resetReaderStore(): void {
  lastScanAt = 0;
  running = null;
  loading = null;
  useReaderStore.setState({ ...READER_INITIAL });
}
