// What a workbook's styles say about showing a cell: the number format of each cell style. Fonts,
// fills and borders are read past unbuilt.
import { type ParseOptions } from './xml';
import { type XmlNode, localName } from './xmlNode';
import { integerOf } from './worksheet';

/** Cell styles read: a spreadsheet program allows 64 000. */
export const MAX_CELL_STYLES = 65536;
/** A spreadsheet program takes format codes of at most 255 characters; a longer one is not a format. */
const MAX_CODE_LENGTH = 1024;
const BUILT_IN_DATE_FORMATS = new Set([14, 15, 16, 17, 22, 27, 30, 36, 45, 46, 47, 50, 57, 58]);

/** Number format ids that follow the device's date form rather than a code of their own. */
export const LOCALE_DATE_FORMATS = new Set([14, 27, 28, 29, 30, 31, 34, 35, 36, 50, 51, 52, 53, 54, 57, 58]);
/** The same with the time of day after the date. */
export const LOCALE_DATE_TIME_FORMATS = new Set([22]);

/** The codes of the built-in number formats, as an English-language spreadsheet program has them. */
export const BUILT_IN_FORMATS: Readonly<Record<number, string>> = {
  0: 'General',
  1: '0',
  2: '0.00',
  3: '#,##0',
  4: '#,##0.00',
  5: '"$"#,##0_);\\("$"#,##0\\)',
  6: '"$"#,##0_);[Red]\\("$"#,##0\\)',
  7: '"$"#,##0.00_);\\("$"#,##0.00\\)',
  8: '"$"#,##0.00_);[Red]\\("$"#,##0.00\\)',
  9: '0%',
  10: '0.00%',
  11: '0.00E+00',
  12: '# ?/?',
  13: '# ??/??',
  14: 'm/d/yyyy',
  15: 'd-mmm-yy',
  16: 'd-mmm',
  17: 'mmm-yy',
  18: 'h:mm AM/PM',
  19: 'h:mm:ss AM/PM',
  20: 'h:mm',
  21: 'h:mm:ss',
  22: 'm/d/yyyy h:mm',
  37: '#,##0 ;(#,##0)',
  38: '#,##0 ;[Red](#,##0)',
  39: '#,##0.00;(#,##0.00)',
  40: '#,##0.00;[Red](#,##0.00)',
  41: '_(* #,##0_);_(* \\(#,##0\\);_(* "-"_);_(@_)',
  42: '_("$"* #,##0_);_("$"* \\(#,##0\\);_("$"* "-"_);_(@_)',
  43: '_(* #,##0.00_);_(* \\(#,##0.00\\);_(* "-"??_);_(@_)',
  44: '_("$"* #,##0.00_);_("$"* \\(#,##0.00\\);_("$"* "-"??_);_(@_)',
  45: 'mm:ss',
  46: '[h]:mm:ss',
  47: 'mmss.0',
  48: '##0.0E+0',
  49: '@',
};

export interface CellStyles {
  /** The number format id of each cell style (its position in cellXfs); NaN when it gives none. */
  formatIds: number[];
  /** Custom format codes by id. */
  codes: Map<number, string>;
  /** By cell style: true when a positive number is a date (the reader's "as stored" rule). */
  dateFlags: boolean[];
}

function isDateCode(code: string): boolean {
  return /[dmyh]/i.test(code) && !/[$€£]/.test(code);
}

/** The format of a cell style: its id, and its code (custom, built in, or General). */
export function formatOf(styles: CellStyles, style: number): { id: number; code: string } {
  const id = styles.formatIds[style];
  if (id === undefined || Number.isNaN(id)) return { id: 0, code: 'General' };
  const code = styles.codes.get(id) ?? BUILT_IN_FORMATS[id] ?? 'General';
  return { id, code: code.length > MAX_CODE_LENGTH ? 'General' : code };
}

export class StylesReader {
  private readonly codes = new Map<number, string>();
  private readonly dateIds = new Set<number>();
  private readonly formatIds: number[] = [];
  private numFmts: XmlNode | null = null;
  private cellXfs: XmlNode | null = null;
  private numFmtsSeen = false;
  private cellXfsSeen = false;

  options(): ParseOptions {
    return {
      prune: (node, parent, depth) => this.start(node, parent, depth),
      close: (node, parent) => {
        if (parent.children[parent.children.length - 1] === node) parent.children.pop();
      },
    };
  }

  private start(node: XmlNode, parent: XmlNode, depth: number): boolean | 'drop' {
    if (depth === 0) return false;
    const local = localName(node.name);
    if (depth === 1) {
      // The first of each, as a reader that looks for the first child of that name would see them.
      if (local === 'numFmts' && !this.numFmtsSeen) {
        this.numFmtsSeen = true;
        this.numFmts = node;
        return false;
      }
      if (local === 'cellXfs' && !this.cellXfsSeen) {
        this.cellXfsSeen = true;
        this.cellXfs = node;
        return false;
      }
      return 'drop';
    }
    if (depth === 2 && parent === this.numFmts && local === 'numFmt') {
      const id = integerOf(node.attributes.numFmtId);
      const code = node.attributes.formatCode ?? '';
      if (!Number.isNaN(id)) {
        this.codes.set(id, code);
        if (isDateCode(code)) this.dateIds.add(id);
      }
    } else if (depth === 2 && parent === this.cellXfs && local === 'xf' && this.formatIds.length < MAX_CELL_STYLES) {
      this.formatIds.push(integerOf(node.attributes.numFmtId));
    }
    return 'drop';
  }

  result(): CellStyles {
    const dateFlags = this.formatIds.map((id) => BUILT_IN_DATE_FORMATS.has(id) || this.dateIds.has(id));
    return { formatIds: this.formatIds, codes: this.codes, dateFlags };
  }
}
