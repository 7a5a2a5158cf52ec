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
  /** By depth below the string's element, the texts met there in document order. */
  private readonly byDepth = new Map<number, string[]>();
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
    let texts = this.byDepth.get(depth);
    if (!texts) this.byDepth.set(depth, (texts = []));
    texts.push(text);
    this.length += text.length;
  }

  joined(): string {
    if (this.byDepth.size === 0) return '';
    if (this.byDepth.size === 1) {
      const [texts] = this.byDepth.values();
      return texts.length === 1 ? texts[0] : texts.join('');
    }
    return [...this.byDepth.keys()]
      .sort((a, b) => a - b)
      .map((depth) => (this.byDepth.get(depth) as string[]).join(''))
      .join('');
  }
}
