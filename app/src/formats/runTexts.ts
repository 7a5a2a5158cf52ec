// The text of a shared or inline string as it streams past: the t elements of its subtree joined
// in breadth-first order (shallower ones first, each depth in document order), bounded in length,
// without keeping the subtree itself.
import { type XmlNode, localName } from './xmlNode';

/** The longest text a cell holds: a spreadsheet's own cell limit. */
export const MAX_CELL_TEXT = 32767;
/**
 * Elements read inside one string. A rich string needs two per run (r and t, once formatting is
 * left out) and has at most one run per character, so a real one stays far below this.
 */
export const MAX_STRING_ELEMENTS = 100000;

export class RunTexts {
  private readonly texts: { depth: number; text: string }[] = [];
  private length = 0;
  private elements = 0;

  /**
   * What to do with an element met inside the string: phonetic runs (the reading guide shown above
   * the characters, never part of the text) and run formatting are left out, and so is everything
   * once the string has had its share of elements.
   */
  admit(node: XmlNode): boolean {
    this.elements += 1;
    if (this.elements > MAX_STRING_ELEMENTS) return false;
    const local = localName(node.name);
    return local !== 'rPh' && local !== 'rPr';
  }

  /** An element of the string has ended, `depth` below the string's own element. */
  closed(node: XmlNode, depth: number): void {
    if (this.length >= MAX_CELL_TEXT || node.text === '' || localName(node.name) !== 't') return;
    const text = node.text.length > MAX_CELL_TEXT - this.length ? node.text.slice(0, MAX_CELL_TEXT - this.length) : node.text;
    this.texts.push({ depth, text });
    this.length += text.length;
  }

  joined(): string {
    if (this.texts.length === 1) return this.texts[0].text;
    // A stable sort: texts of one depth keep their order.
    return this.texts
      .map((entry, order) => ({ ...entry, order }))
      .sort((a, b) => a.depth - b.depth || a.order - b.order)
      .map((entry) => entry.text)
      .join('');
  }
}
