// How a document's name is shown: file names come from anywhere, and bidirectional controls in one
// can reorder what is drawn ("invoice" + RLO + "xcod.pdf" draws as "invoicefdp.docx"). Every place a
// name is shown (rows, titles, dialogs, share titles, toasts) goes through here.

// Embeddings, overrides and isolates: the controls that can move text outside their own run.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
// Letters of scripts written right to left: a name holding one can pull the text around it.
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]|\uD802[\uDC00-\uDFFF]|\uD803[\uDC00-\uDFFF]|\uD83A[\uDC00-\uDFFF]|\uD83B[\uDC00-\uDFFF]/;
/** Shown where a control was, so the reader sees that the name holds something unusual. */
export const CONTROL_MARK = '\uFFFD';
const ISOLATE_START = '\u2068';
const ISOLATE_END = '\u2069';

/** The name without those controls, for a name handed to other apps (a shared copy's file name). */
export function withoutBidiControls(name: string): string {
  return name.replace(BIDI_CONTROLS, '');
}

/**
 * The name with each control replaced by a visible mark and, when it has any right-to-left letters
 * or had a control, isolated so it cannot reorder the text around it. Plain left-to-right names come
 * back unchanged: isolating them would change nothing on screen.
 */
export function displayName(name: string): string {
  const marked = name.replace(BIDI_CONTROLS, CONTROL_MARK);
  if (marked === name && !RIGHT_TO_LEFT.test(name)) return name;
  return `${ISOLATE_START}${marked}${ISOLATE_END}`;
}
