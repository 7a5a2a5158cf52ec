// Find in a document: what the reader typed, the query being searched, and the count its searcher reports.
// Renderer pages and the workbook grid search the same way: `find(query, step)` in, found reports out.

export type FindStep = 0 | 1 | -1;

/** Whatever searches the shown document: step 0 starts `query`, 1 and -1 move through its matches, '' ends it. */
export interface FindTarget {
  find(query: string, step: FindStep): void;
}

/** The state of the search for `query`: match `index` (from 1; 0 when none is shown) of `total` found so far. */
export interface FoundReport {
  query: string;
  index: number;
  total: number;
  /** Every page (or sheet) has been searched. */
  done: boolean;
}

export interface FindState {
  open: boolean;
  /** What is in the field. */
  text: string;
  /** The query searched for, '' when none. */
  query: string;
  index: number;
  total: number;
  done: boolean;
}

export const FIND_CLOSED: FindState = Object.freeze({ open: false, text: '', query: '', index: 0, total: 0, done: false });

/** Typing pauses this long before the search starts, so each key does not start one. */
export const FIND_PAUSE_MS = 300;

export type FindAction =
  | { type: 'open' }
  | { type: 'close' }
  | { type: 'type'; text: string }
  | { type: 'search'; query: string }
  | { type: 'found'; report: FoundReport };

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

export function findReducer(state: FindState, action: FindAction): FindState {
  switch (action.type) {
    case 'open':
      return state.open ? state : { ...FIND_CLOSED, open: true };
    case 'close':
      return FIND_CLOSED;
    case 'type':
      return state.open && action.text !== state.text ? { ...state, text: action.text } : state;
    case 'search':
      if (!state.open || action.query === state.query) return state;
      return { ...state, query: action.query, index: 0, total: 0, done: action.query === '' };
    case 'found': {
      const { query, index, total, done } = action.report;
      // A report of an earlier query (the reader typed on meanwhile) is about nothing shown now.
      if (!state.open || state.query === '' || query !== state.query || !isCount(index) || !isCount(total)) return state;
      const next = { ...state, index: Math.min(index, total), total, done: done === true };
      return next.index === state.index && next.total === state.total && next.done === state.done ? state : next;
    }
  }
}

/** The query a field's text searches for. */
export function searchQuery(text: string): string {
  return text.trim();
}

/** What the next press of the keyboard's search key does: start the typed query, or go to its next match. */
export function submitStep(state: FindState): { query: string; step: FindStep } | null {
  const query = searchQuery(state.text);
  if (query === '') return null;
  if (query !== state.query) return { query, step: 0 };
  return state.total > 0 ? { query, step: 1 } : null;
}

export interface FindCount {
  text: string;
  label: string;
}

/** The count beside the field: "3 of 17"; null before any search. */
export function findCount(state: Pick<FindState, 'query' | 'index' | 'total' | 'done'>): FindCount | null {
  if (state.query === '') return null;
  const still = state.done ? '' : ', still searching';
  if (state.total === 0) return state.done ? { text: 'No matches', label: 'No matches' } : { text: 'Searching…', label: 'Searching' };
  const figures = new Intl.NumberFormat();
  const total = figures.format(state.total);
  if (state.index === 0) return { text: `${total} found`, label: `${total} matches found${still}` };
  const index = figures.format(state.index);
  return { text: `${index} of ${total}`, label: `Match ${index} of ${total}${still}` };
}
