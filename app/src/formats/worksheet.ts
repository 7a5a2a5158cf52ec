// One worksheet read as it streams: cells within the caps are taken as their elements end and let
// go, so what is held is the capped grid and never the part's tree; what the grid does not show
// (formulas, formatting runs, cells and rows past the caps, parts of the sheet besides its data and
// layout) is read past without being built.
import { MAX_CELL_TEXT, RunTexts } from './runTexts';
import { type ParseOptions, type XmlParser } from './xml';
import { type XmlNode, attributeLocal, hasLocalName, localName } from './xmlNode';

export const MAX_ROWS = 500;
export const MAX_COLUMNS = 60;
/**
 * Once a row past the cap has been seen, the part is read on only while this much of it is left:
 * enough for the merged cells a sheet lists after its rows, and for rows written out of order,
 * without reading a long sheet to its end.
 */
export const TAIL_AFTER_CAP = 4194304;
/** Merged ranges kept per sheet: more than a capped grid can show. */
export const MAX_MERGES = 30000;

export interface CellPosition {
  column: number;
  row: number;
}

/** A cell as stored: its type (the t attribute, "" when absent), its value text and its style. */
export interface StoredCell {
  type: string;
  value: string;
  style: number;
}

export interface CellRange {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

export interface ColumnFormat {
  /** Width in the sheet's unit, characters of the default font; undefined when the sheet gives none. */
  width: number | undefined;
  hidden: boolean;
}

export interface WorksheetContent {
  rows: (StoredCell | undefined)[][];
  width: number;
  truncated: boolean;
  hiddenRows: boolean[];
  columns: ColumnFormat[];
  /** The default column width, in the same unit; undefined when the sheet gives none. */
  defaultWidth: number | undefined;
  merges: CellRange[];
  frozen: { rows: number; columns: number };
}

/** Column and row from 0 of a reference such as BH12; undefined for anything else ($, lower case…). */
export function cellPosition(reference: string): CellPosition | undefined {
  const length = reference.length;
  let i = 0;
  let column = 0;
  while (i < length) {
    const code = reference.charCodeAt(i);
    if (code < 65 || code > 90) break;
    column = column * 26 + (code - 64);
    i += 1;
  }
  if (i === 0 || i === length) return undefined;
  let row = 0;
  for (let k = i; k < length; k++) {
    const code = reference.charCodeAt(k);
    if (code < 48 || code > 57) return undefined;
    row = row * 10 + (code - 48);
  }
  return { column: column - 1, row: row - 1 };
}

export function integerOf(text: string | undefined): number {
  return text === undefined ? NaN : parseInt(text, 10);
}

function numberOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

const isTrue = (value: string | undefined) => value === '1' || value === 'true';

/** "A1:C3" as a range from 0, clipped to the caps; undefined for anything else or a single cell. */
function rangeOf(reference: string | undefined): CellRange | undefined {
  const [from, to] = (reference ?? '').split(':');
  const a = from === undefined ? undefined : cellPosition(from);
  const b = to === undefined ? undefined : cellPosition(to);
  if (!a || !b || a.row < 0 || b.row < 0) return undefined;
  const range = { top: Math.min(a.row, b.row), left: Math.min(a.column, b.column), bottom: Math.max(a.row, b.row), right: Math.max(a.column, b.column) };
  if (range.top >= MAX_ROWS || range.left >= MAX_COLUMNS || (range.top === range.bottom && range.left === range.right)) return undefined;
  return { ...range, bottom: Math.min(range.bottom, MAX_ROWS - 1), right: Math.min(range.right, MAX_COLUMNS - 1) };
}

interface OpenRow {
  node: XmlNode;
  index: number;
  hidden: boolean;
  cells: (StoredCell | undefined)[];
  next: number;
}

interface OpenCell {
  node: XmlNode;
  column: number;
  type: string;
  style: number;
  /** The first v's text, once it has ended. */
  value: string | undefined;
  /** An inline string's texts. */
  runs: RunTexts | null;
}

/**
 * The reading of one worksheet part. Its options go to the parser; `remaining` tells, when a row
 * past the cap is met, how much of the part is left to inflate.
 */
export class WorksheetReader {
  readonly content: WorksheetContent = {
    rows: [],
    width: 0,
    truncated: false,
    hiddenRows: [],
    columns: [],
    defaultWidth: undefined,
    merges: [],
    frozen: { rows: 0, columns: 0 },
  };
  private parser: XmlParser | null = null;
  private sheetData: XmlNode | null = null;
  private sheetDataSeen = false;
  private sheetView: XmlNode | null = null;
  private containers = new Set<XmlNode>();
  private row: OpenRow | null = null;
  private cell: OpenCell | null = null;
  /** The depth of the open cell's element. */
  private cellDepth = -1;

  constructor(private readonly remaining: () => number) {}

  options(): ParseOptions {
    return {
      prune: (node, parent, depth) => this.start(node, parent, depth),
      close: (node, parent, depth) => this.end(node, parent, depth),
      maxText: MAX_CELL_TEXT,
    };
  }

  /** The parse this reader serves, so that it can stop it. */
  attach(parser: XmlParser): void {
    this.parser = parser;
  }

  private start(node: XmlNode, parent: XmlNode, depth: number): boolean | 'drop' {
    if (depth === 0) return false;
    const cell = this.cell;
    if (cell && depth > this.cellDepth) {
      if (cell.runs) return cell.runs.admit(node) ? false : 'drop';
      // Only the first v of a cell holds its value.
      return depth === this.cellDepth + 1 && hasLocalName(node, 'v') && cell.value === undefined && parent === cell.node ? false : 'drop';
    }
    if (depth === 1) return this.section(node);
    if (parent === this.sheetData) return depth === 2 ? this.startRow(node) : 'drop';
    const row = this.row;
    if (row && parent === row.node) return this.startCell(node, depth);
    if (!this.containers.has(parent)) return 'drop';
    const local = localName(parent.name);
    if (local === 'cols' && hasLocalName(node, 'col')) this.readColumn(node);
    else if (local === 'mergeCells' && hasLocalName(node, 'mergeCell')) this.readMerge(node);
    else if (local === 'sheetViews' && hasLocalName(node, 'sheetView') && this.sheetView === null) {
      this.sheetView = node;
      this.containers.add(node);
      return false;
    } else if (local === 'sheetView' && hasLocalName(node, 'pane')) this.readPane(node);
    return 'drop';
  }

  /** The document element's children: the first sheetData, and what lays the grid out. */
  private section(node: XmlNode): boolean | 'drop' {
    const local = localName(node.name);
    if (local === 'sheetData') {
      if (this.sheetDataSeen) return 'drop';
      this.sheetDataSeen = true;
      this.sheetData = node;
      return false;
    }
    if (local === 'sheetFormatPr') {
      this.content.defaultWidth = numberOf(node.attributes.defaultColWidth) ?? this.baseWidth(node);
      return 'drop';
    }
    if (local === 'cols' || local === 'mergeCells' || local === 'sheetViews') {
      this.containers.add(node);
      return false;
    }
    return 'drop';
  }

  /** A width from the base width alone: its digits plus 5 pixels of padding, in whole 8-pixel steps, as in characters of 7 pixels. */
  private baseWidth(node: XmlNode): number | undefined {
    const base = numberOf(node.attributes.baseColWidth);
    if (base === undefined) return undefined;
    return Math.ceil((base * 7 + 5) / 8) * 8 / 7;
  }

  private startRow(node: XmlNode): boolean | 'drop' {
    if (!hasLocalName(node, 'row')) return 'drop';
    const content = this.content;
    const number = integerOf(node.attributes.r);
    const index = Number.isNaN(number) ? content.rows.length : number - 1;
    if (index < 0) return 'drop';
    if (index >= MAX_ROWS) {
      content.truncated = true;
      if (this.remaining() > TAIL_AFTER_CAP) this.parser?.stop();
      return 'drop';
    }
    // The row is placed when it ends, but counts as placed from its start for rows without a number.
    while (content.rows.length <= index) content.rows.push([]);
    this.row = { node, index, hidden: isTrue(node.attributes.hidden), cells: [], next: 0 };
    return false;
  }

  private startCell(node: XmlNode, depth: number): boolean | 'drop' {
    const row = this.row as OpenRow;
    if (!hasLocalName(node, 'c')) return 'drop';
    const reference = node.attributes.r;
    const position = reference === undefined ? undefined : cellPosition(reference);
    const column = position ? position.column : row.next;
    if (column >= MAX_COLUMNS) {
      this.content.truncated = true;
      return 'drop';
    }
    row.next = column + 1;
    const type = node.attributes.t ?? '';
    this.cell = { node, column, type, style: integerOf(node.attributes.s), value: undefined, runs: type === 'inlineStr' ? new RunTexts() : null };
    this.cellDepth = depth;
    return false;
  }

  private end(node: XmlNode, parent: XmlNode, depth: number): void {
    const cell = this.cell;
    if (cell && depth > this.cellDepth) {
      if (cell.runs) cell.runs.closed(node, depth - this.cellDepth);
      else if (depth === this.cellDepth + 1 && cell.value === undefined) cell.value = node.text;
    } else if (cell && node === cell.node) this.finishCell();
    else if (this.row && node === this.row.node) this.finishRow();
    else if (node === this.sheetData) this.sheetData = null;
    // Taken: the tree never grows beyond the elements open now.
    if (parent.children[parent.children.length - 1] === node) parent.children.pop();
  }

  private finishCell(): void {
    const cell = this.cell as OpenCell;
    const row = this.row as OpenRow;
    this.cell = null;
    this.cellDepth = -1;
    const value = cell.runs ? cell.runs.joined() : (cell.value ?? '');
    while (row.cells.length < cell.column) row.cells.push(undefined);
    row.cells[cell.column] = { type: cell.type, value, style: cell.style };
  }

  private finishRow(): void {
    const row = this.row as OpenRow;
    const content = this.content;
    this.row = null;
    // A repeated row number keeps the later row.
    content.rows[row.index] = row.cells;
    content.hiddenRows[row.index] = row.hidden;
    if (row.cells.length > content.width) content.width = row.cells.length;
  }

  /** Elements still open when the part ends are read like closed ones. */
  finish(): WorksheetContent {
    if (this.cell) this.finishCell();
    if (this.row) this.finishRow();
    const content = this.content;
    while (content.hiddenRows.length < content.rows.length) content.hiddenRows.push(false);
    content.hiddenRows.length = content.rows.length;
    for (let i = 0; i < content.hiddenRows.length; i++) content.hiddenRows[i] = content.hiddenRows[i] === true;
    return content;
  }

  private readColumn(node: XmlNode): void {
    const min = integerOf(node.attributes.min);
    const max = integerOf(node.attributes.max);
    if (!(min >= 1) || !(max >= min)) return;
    const width = numberOf(node.attributes.width);
    const hidden = isTrue(node.attributes.hidden) || width === 0;
    for (let column = min - 1; column < Math.min(max, MAX_COLUMNS); column++) this.content.columns[column] = { width, hidden };
  }

  private readMerge(node: XmlNode): void {
    if (this.content.merges.length >= MAX_MERGES) return;
    const range = rangeOf(attributeLocal(node, 'ref'));
    if (range) this.content.merges.push(range);
  }

  private readPane(node: XmlNode): void {
    const state = node.attributes.state;
    if (state !== 'frozen' && state !== 'frozenSplit') return;
    const split = (text: string | undefined) => {
      const value = integerOf(text);
      return value > 0 ? value : 0;
    };
    this.content.frozen = { rows: split(node.attributes.ySplit), columns: split(node.attributes.xSplit) };
  }
}
