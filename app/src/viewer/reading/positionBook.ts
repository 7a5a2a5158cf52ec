// The reading positions in the key-value store. Read once, then kept in memory: the page reports a new
// position at every turn, and each report must not cost a read. Writes go one at a time, the latest
// list each time, so a burst of turns costs at most two writes and an older list never lands last.
import { kv } from '@/platform/kv';
import {
  POSITIONS_KEY,
  parsePositions,
  positionIn,
  withPosition,
  type DocumentIdentity,
  type PositionRecord,
  type ReadingPosition,
} from './resumeLogic';

export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface PositionBook {
  /** Where `doc` was left, or null (never read, or changed since). Never fails: a store that cannot be read has nothing. */
  positionOf(doc: DocumentIdentity): Promise<ReadingPosition | null>;
  remember(doc: DocumentIdentity, position: ReadingPosition): void;
  /** Resolves once everything remembered so far has been written (or failed to be). */
  settled(): Promise<void>;
}

export function createPositionBook(store: TextStore): PositionBook {
  let records: readonly PositionRecord[] | null = null;
  let loading: Promise<readonly PositionRecord[]> | null = null;
  let written: readonly PositionRecord[] | null = null;
  let writing: Promise<void> | null = null;
  let readable = true;

  const load = () => {
    loading ??= store.get(POSITIONS_KEY).then(
      (raw) => {
        records = parsePositions(raw);
        written = records;
        return records;
      },
      () => {
        // Kept in memory only: a list that could not be read is not written over.
        readable = false;
        records = [];
        return records;
      },
    );
    return loading;
  };

  const flush = (): Promise<void> => {
    if (writing) return writing;
    if (!readable || records === null || records === written) return Promise.resolve();
    writing = (async () => {
      try {
        // Best effort: a position that cannot be stored only means the document opens at its start.
        while (records !== null && records !== written) {
          const list = records;
          written = list;
          await store.set(POSITIONS_KEY, JSON.stringify(list)).catch(() => undefined);
        }
      } finally {
        writing = null;
      }
    })();
    return writing;
  };

  return {
    async positionOf(doc) {
      await load();
      return positionIn(records ?? [], doc);
    },
    remember(doc, position) {
      void load().then(() => {
        const next = withPosition(records ?? [], doc, position);
        if (next === records) return;
        records = next;
        void flush();
      });
    },
    async settled() {
      await load();
      await flush();
    },
  };
}

export const positionBook = createPositionBook(kv);
