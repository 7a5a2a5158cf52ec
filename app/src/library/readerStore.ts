// The library's state and the actions on it; the work itself is in readerWork.ts, given the app's
// storage, device bridge and toasts here.
import { create } from 'zustand';
import { hasFullFileAccess, listingGaps, openFullFileAccessSettings } from '@/platform/deviceStorage';
import { showToast } from '@/ui/toastQueue';
import * as libraryStorage from './libraryStorage';
import { type ReaderFields, type ReaderWork, READER_INITIAL, readerWork } from './readerWork';
import { loadSortChoice, saveSortChoice } from './sortChoice';

export { countByKind } from './libraryIndex';
export { READER_INITIAL, RESCAN_INTERVAL_MS, type DocumentLookUp, type ReaderFields } from './readerWork';

export type ReaderState = ReaderFields & Omit<ReaderWork, 'reset'>;

let work: ReaderWork;

export const useReaderStore = create<ReaderState>((set, get) => {
  work = readerWork(
    { get, set },
    {
      storage: { ...libraryStorage, loadSortChoice, saveSortChoice },
      device: { hasFullFileAccess, openFullFileAccessSettings, listingGaps },
      toast: showToast,
      now: () => Date.now(),
    },
  );
  return {
    ...READER_INITIAL,
    hydrate: work.hydrate,
    rescan: work.rescan,
    requestFullAccess: work.requestFullAccess,
    open: work.open,
    openIfPresent: work.openIfPresent,
    lookUp: work.lookUp,
    removeFromRecents: work.removeFromRecents,
    remove: work.remove,
    forget: work.forget,
    chooseSort: work.chooseSort,
  };
});

/** For tests: back to a fresh process. */
export function resetReaderStore(): void {
  work.reset();
  useReaderStore.setState({ ...READER_INITIAL });
}
