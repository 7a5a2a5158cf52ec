// What the reading aids show for one document: where it opens, the password question, its outline, the
// sheet or dialog that is up, the find bar and the "Back to start" chip. Pure; the hook runs it.
import type { OutlineNode } from '../protocol';
import { FIND_CLOSED, findReducer, type FindAction, type FindState } from './findLogic';
import type { LinkTarget } from './linkLogic';
import type { ReadingPosition } from './resumeLogic';

export type Panel = 'outline' | 'goTo';
/** "Back to start": not yet due, on screen, or over for this opening. */
export type ChipPhase = 'waiting' | 'shown' | 'over';

export interface ReadingState {
  uri: string | null;
  /** Where the document was left: undefined while that is looked up, null for its start. */
  start: ReadingPosition | null | undefined;
  /** Why the page asks for the password, while it does. The password itself is never held here. */
  password: 'required' | 'incorrect' | null;
  outline: readonly OutlineNode[];
  panel: Panel | null;
  /** A link out of the document, waiting for the reader's yes. */
  link: LinkTarget | null;
  chip: ChipPhase;
  find: FindState;
  /** Above 0 once the reader went back to the start: the workbook is shown afresh, at its opening sheet's top. */
  sheetEpoch: number;
}

export function initialReadingState(uri: string | null): ReadingState {
  return { uri, start: undefined, password: null, outline: [], panel: null, link: null, chip: 'waiting', find: FIND_CLOSED, sheetEpoch: 0 };
}

/** Every action but `reset` names its document, so what arrives for an earlier one falls away. */
export type ReadingAction =
  | { type: 'reset'; uri: string | null }
  | { type: 'start'; uri: string; position: ReadingPosition | null }
  | { type: 'password'; uri: string; reason: 'required' | 'incorrect' | null }
  | { type: 'outline'; uri: string; items: readonly OutlineNode[] }
  | { type: 'panel'; uri: string; panel: Panel | null }
  | { type: 'link'; uri: string; link: LinkTarget | null }
  | { type: 'chip'; uri: string; phase: ChipPhase }
  | { type: 'backToStart'; uri: string }
  | { type: 'find'; uri: string; action: FindAction };

export function readingReducer(state: ReadingState, action: ReadingAction): ReadingState {
  if (action.type === 'reset') return initialReadingState(action.uri);
  if (action.uri !== state.uri) return state;
  switch (action.type) {
    case 'start':
      return state.start === undefined ? { ...state, start: action.position } : state;
    case 'password':
      // The question covers everything else: nothing may stand between the reader and the answer.
      return action.reason === null ? { ...state, password: null } : { ...state, password: action.reason, panel: null, link: null };
    case 'outline':
      return { ...state, outline: action.items };
    case 'panel':
      return state.password !== null && action.panel !== null ? state : { ...state, panel: action.panel };
    case 'link':
      return state.password !== null && action.link !== null ? state : { ...state, link: action.link };
    case 'chip':
      // Once over, it stays over until another document.
      return state.chip === 'over' || state.chip === action.phase ? state : { ...state, chip: action.phase };
    case 'backToStart':
      return { ...state, chip: 'over', sheetEpoch: state.sheetEpoch + 1 };
    case 'find': {
      const find = findReducer(state.find, action.action);
      return find === state.find ? state : { ...state, find };
    }
  }
}
