// The reader store's work: loading and scanning the library, opening, looking up and removing
// documents. It reads and writes the store through the sink it is given and reaches storage, the
// device and toasts only through its dependencies, so it runs the same against fakes.
import type { ListingGaps } from '@/platform/deviceStorage.types';
import type { ToastTone } from '@/ui/toastQueue';
import { displayName } from './displayName';
import type { DocumentEntry } from './kinds';
import { isWaiting, sameEntries, withWaiting } from './libraryIndex';
import type * as LibraryStorage from './libraryStorage';
import { entryFor, incomingDocumentUri } from './openWithIntentLogic';
import type * as SortStorage from './sortChoice';

export const RESCAN_INTERVAL_MS = 30_000;

export interface ReaderFields {
  files: readonly DocumentEntry[];
  recents: readonly DocumentEntry[];
  hydrated: boolean;
  scanned: boolean;
  scanning: boolean;
  fullAccess: boolean;
  /** Address prefixes of folders whose access must be asked for again; their documents are kept. */
  waiting: readonly string[];
  /** The last scan's walk stopped at a bound, so some documents may be missing. */
  cut: boolean;
  /** The kind list's order. */
  sort: SortStorage.SortChoice;
}

export const READER_INITIAL: ReaderFields = {
  files: [],
  recents: [],
  hydrated: false,
  scanned: false,
  scanning: false,
  fullAccess: false,
  waiting: [],
  cut: false,
  sort: 'recent',
};

/** What the viewer learns of the document its route names. */
export type DocumentLookUp =
  /** The entry to show, its size read afresh when the device could say. */
  | { kind: 'found'; entry: DocumentEntry }
  /** The device says it is not there; the library has forgotten it (`listed` is what it knew). */
  | { kind: 'gone'; listed: DocumentEntry | null }
  /** In a folder whose access must be asked for again. */
  | { kind: 'waiting'; listed: DocumentEntry | null }
  /** Named like no document kind the app reads. */
  | { kind: 'unsupported' }
  /** Not an address the viewer opens. */
  | { kind: 'unknown' };

export interface ReaderSink {
  get(): ReaderFields;
  set(fields: Partial<ReaderFields>): void;
}

export interface ReaderDeps {
  storage: Pick<
    typeof LibraryStorage,
    | 'loadIndex'
    | 'saveIndex'
    | 'loadRecents'
    | 'saveRecents'
    | 'scanDevice'
    | 'describeNow'
    | 'documentStillThere'
    | 'deleteFile'
    | 'rememberRecent'
    | 'forgetRecent'
    | 'discardLegacyFolders'
  > &
    Pick<typeof SortStorage, 'loadSortChoice' | 'saveSortChoice'>;
  device: {
    hasFullFileAccess(): boolean;
    openFullFileAccessSettings(): Promise<void>;
    listingGaps(): ListingGaps;
  };
  toast(message: string, tone: ToastTone): void;
  now(): number;
}

export interface ReaderWork {
  hydrate(): Promise<void>;
  rescan(options?: { force?: boolean }): Promise<void>;
  requestFullAccess(): Promise<void>;
  open(entry: DocumentEntry): Promise<void>;
  openIfPresent(entry: DocumentEntry): Promise<boolean>;
  lookUp(uri: string): Promise<DocumentLookUp>;
  removeFromRecents(uri: string): Promise<void>;
  remove(entry: DocumentEntry): Promise<boolean>;
  forget(uri: string): Promise<void>;
  chooseSort(choice: SortStorage.SortChoice): void;
  /** For tests: back to a fresh process. */
  reset(): void;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The library's entry for `uri`, from the documents or the recents. */
export function listedEntry(fields: Pick<ReaderFields, 'files' | 'recents'>, uri: string): DocumentEntry | null {
  return fields.files.find((f) => f.uri === uri) ?? fields.recents.find((r) => r.uri === uri) ?? null;
}

/**
 * Android addresses the library does not list are taken only as "Open with" takes them, so a link
 * cannot show the app's own files; the browser bridge's addresses reach only granted folders.
 */
function refusedAddress(uri: string): boolean {
  return /^(content|file):/i.test(uri) && incomingDocumentUri(uri) === null;
}

export function readerWork(sink: ReaderSink, deps: ReaderDeps): ReaderWork {
  const { storage, device, toast } = deps;
  const { get, set } = sink;
  // When listing last finished, the scan running, the load running.
  let lastScanAt = 0;
  let running: Promise<void> | null = null;
  let loading: Promise<void> | null = null;

  const fullAccessNow = (): boolean => {
    try {
      return device.hasFullFileAccess() === true;
    } catch {
      return false;
    }
  };
  const gapsNow = (): ListingGaps => {
    try {
      return device.listingGaps();
    } catch {
      return { waiting: [], cut: false };
    }
  };

  const work: ReaderWork = {
    hydrate() {
      if (get().hydrated) return work.rescan();
      // Two screens mounting together load the stored lists once.
      if (loading) return loading;
      loading = (async () => {
        const [files, recents, sort] = await Promise.all([storage.loadIndex(), storage.loadRecents(), storage.loadSortChoice()]);
        set({ files, recents, sort, hydrated: true, fullAccess: fullAccessNow() });
        void storage.discardLegacyFolders();
        void work.rescan({ force: true });
      })().finally(() => {
        loading = null;
      });
      return loading;
    },

    rescan({ force = false } = {}) {
      if (running) return running;
      if (!force && lastScanAt !== 0 && deps.now() - lastScanAt < RESCAN_INTERVAL_MS) return Promise.resolve();
      set({ scanning: true });
      const scan = (async () => {
        try {
          const found = await storage.scanDevice();
          const gaps = gapsNow();
          lastScanAt = deps.now();
          // Folders waiting for access keep their documents: not listed is not gone.
          const merged = withWaiting(found, get().files, gaps.waiting);
          // An unchanged library keeps its list, so screens showing thousands of documents do not redraw.
          const files = sameEntries(merged, get().files) ? get().files : merged;
          const present = new Set(files.map((f) => f.uri));
          const before = get().recents;
          const kept = before.filter((r) => present.has(r.uri));
          const recents = kept.length < before.length ? kept : before;
          const waiting = sameList(gaps.waiting, get().waiting) ? get().waiting : gaps.waiting;
          set({ files, recents, waiting, cut: gaps.cut, fullAccess: fullAccessNow() });
          await storage.saveIndex(files);
          if (recents !== before) await storage.saveRecents(recents);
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
        await device.openFullFileAccessSettings();
      } catch {
        // Ignored: the rescan below reads the access again either way.
      }
      // Android returns through the foreground rescan; a browser's folder prompt never leaves the page.
      await work.rescan({ force: true });
    },

    async open(entry) {
      set({ recents: await storage.rememberRecent(entry) });
    },

    async openIfPresent(entry) {
      if (isWaiting(entry.uri, get().waiting)) {
        toast(`Turn on file access again to open ${displayName(entry.name)}.`, 'neutral');
        return false;
      }
      if (await storage.documentStillThere(entry)) {
        await work.open(entry);
        return true;
      }
      await work.forget(entry.uri);
      toast(`${displayName(entry.name)} is no longer on your phone.`, 'neutral');
      void work.rescan({ force: true });
      return false;
    },

    async lookUp(uri) {
      try {
        if (!get().hydrated) await work.hydrate();
        const listed = listedEntry(get(), uri);
        if (!listed && refusedAddress(uri)) return { kind: 'unknown' };
        // Read afresh: a document may have changed since it was listed, and is read at its size now; its
        // modified time tells the viewer whether a kept reading position still belongs to it.
        const now = await storage.describeNow(uri);
        if (isWaiting(uri, gapsNow().waiting)) return { kind: 'waiting', listed };
        if (now === 'gone') {
          if (listed) await work.forget(uri);
          return { kind: 'gone', listed };
        }
        if (listed) {
          const changed = now !== null && now.size > 0 && (now.size !== listed.size || now.modifiedAt !== listed.modifiedAt);
          const fresh = changed ? { ...listed, size: now.size, modifiedAt: now.modifiedAt } : listed;
          return { kind: 'found', entry: fresh };
        }
        const entry = entryFor(uri, now);
        return entry ? { kind: 'found', entry } : { kind: 'unsupported' };
      } catch {
        return { kind: 'unknown' };
      }
    },

    async removeFromRecents(uri) {
      set({ recents: await storage.forgetRecent(get().recents, uri) });
    },

    async remove(entry) {
      const reason = await storage.deleteFile(entry);
      if (reason !== null) {
        toast(`Could not delete ${displayName(entry.name)}. ${reason}`, 'error');
        return false;
      }
      const files = get().files.filter((f) => f.uri !== entry.uri);
      const recents = await storage.forgetRecent(get().recents, entry.uri);
      set({ files, recents });
      await storage.saveIndex(files);
      toast(`${displayName(entry.name)} deleted`, 'success');
      return true;
    },

    async forget(uri) {
      const recents = await storage.forgetRecent(get().recents, uri);
      const files = get().files.filter((f) => f.uri !== uri);
      set({ files, recents });
      await storage.saveIndex(files);
    },

    chooseSort(choice) {
      set({ sort: choice });
      void storage.saveSortChoice(choice);
    },

    reset() {
      lastScanAt = 0;
      running = null;
      loading = null;
    },
  };
  return work;
}
