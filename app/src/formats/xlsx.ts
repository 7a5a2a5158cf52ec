// Excel workbooks read in the app: every sheet becomes a rectangle of display texts, capped at
// MAX_ROWS by MAX_COLUMNS. Only values are read; number formats matter only to tell dates.
import { type Package, readPackage, relationships, xmlOfAsync } from './package';
import { type CancelSignal, Slicer, type Turn, type YieldPoint, createYield } from './slicing';
import { type Prune } from './xml';
import { type XmlNode, attributeLocal, childNamedLocal, childrenNamedLocal, hasLocalName, localName } from './xmlNode';
import type { ReadBytes } from './zip';

export const MAX_ROWS = 500;
export const MAX_COLUMNS = 60;
const SHARED_STRING_YIELD_COUNT = 400;
const ROW_YIELD_COUNT = 25;
const DAY_MS = 86400000;
/** Day 0 of the 1900 date system, 30 December 1899. */
const EPOCH_1900 = Date.UTC(1899, 11, 30);
/** Day 0 of the 1904 date system, 1 January 1904. */
const EPOCH_1904 = Date.UTC(1904, 0, 1);
const TIME_THRESHOLD = 1 / 1440;
const BUILT_IN_DATE_FORMATS = new Set([14, 15, 16, 17, 22, 27, 30, 36, 45, 46, 47, 50, 57, 58]);

export interface Sheet {
  name: string;
  /** Every row has the same length. */
  rows: string[][];
  columns: string[];
  /** True when a row or cell beyond the caps was dropped. */
  truncated: boolean;
}

export interface Workbook {
  sheets: Sheet[];
}

/** Date flags indexed by cell style (position in cellXfs): true when a positive number is a date. */
export type DateFlags = boolean[];

export interface CellPosition {
  column: number;
  row: number;
}

export const WORKBOOK_PARTS = new Set(['xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/sharedStrings.xml', 'xl/styles.xml']);

export function isWorkbookPart(path: string): boolean {
  return WORKBOOK_PARTS.has(path) || path.startsWith('xl/worksheets/');
}

/** A, B, … Z, AA, AB, …: bijective base 26 from column 0. */
export function columnLabel(index: number): string {
  let label = '';
  let n = Math.floor(index) + 1;
  while (n > 0) {
    const digit = (n - 1) % 26;
    label = String.fromCharCode(65 + digit) + label;
    n = (n - 1 - digit) / 26;
  }
  return label;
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

function integerOf(text: string | undefined): number {
  return text === undefined ? NaN : parseInt(text, 10);
}

/**
 * The texts of every t element, breadth-first, joined. Phonetic runs (rPh) hold the reading guide a
 * spreadsheet shows above the characters, never as part of the cell's text, so they are left out.
 */
function joinedTexts(node: XmlNode): string {
  let text = '';
  let level = node.children;
  while (level.length > 0) {
    const next: XmlNode[] = [];
    for (let i = 0; i < level.length; i++) {
      const child = level[i];
      const local = localName(child.name);
      if (local === 't') text += child.text;
      if (local === 'rPh') continue;
      const grand = child.children;
      for (let k = 0; k < grand.length; k++) next.push(grand[k]);
    }
    level = next;
  }
  return text;
}

export async function readSharedStrings(root: XmlNode | undefined, slicer: Slicer): Promise<string[]> {
  const strings: string[] = [];
  if (!root) return strings;
  const pause = createYield(slicer, SHARED_STRING_YIELD_COUNT);
  for (const si of root.children) {
    if (!hasLocalName(si, 'si')) continue;
    await pause();
    strings.push(joinedTexts(si));
  }
  return strings;
}

function isDateCode(code: string): boolean {
  return /[dmyh]/i.test(code) && !/[$€£]/.test(code);
}

export function readDateFlags(root: XmlNode | undefined): DateFlags {
  if (!root) return [];
  const custom = new Set<number>();
  const formats = childNamedLocal(root, 'numFmts');
  if (formats) {
    for (const format of childrenNamedLocal(formats, 'numFmt')) {
      const id = integerOf(format.attributes.numFmtId);
      if (!Number.isNaN(id) && isDateCode(format.attributes.formatCode ?? '')) custom.add(id);
    }
  }
  const xfs = childNamedLocal(root, 'cellXfs');
  if (!xfs) return [];
  return childrenNamedLocal(xfs, 'xf').map((xf) => {
    const id = integerOf(xf.attributes.numFmtId);
    return BUILT_IN_DATE_FORMATS.has(id) || custom.has(id);
  });
}

type Formatters = { date: (ms: number) => string; dateTime: (ms: number) => string };
let formatters: Formatters | null = null;

const pad = (n: number) => String(n).padStart(2, '0');

function localeFormatters(): Formatters {
  if (formatters) return formatters;
  try {
    // UTC on both sides: the serial's own date and time, whatever the device's time zone.
    const date = new Intl.DateTimeFormat(undefined, { timeZone: 'UTC' });
    const dateTime = new Intl.DateTimeFormat(undefined, {
      timeZone: 'UTC',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters = { date: (ms) => date.format(ms), dateTime: (ms) => dateTime.format(ms) };
  } catch {
    const day = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
    formatters = {
      date: (ms) => day(new Date(ms)),
      dateTime: (ms) => {
        const d = new Date(ms);
        return `${day(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
      },
    };
  }
  return formatters;
}

/**
 * The display text of a positive date serial, or undefined when it names no representable date.
 * In the 1900 system, serials before 60 count from 31 December 1899, as desktop spreadsheets show
 * them (they count a 29 February 1900 that never was, so only later serials fit the 1899-12-30 epoch).
 */
export function dateText(serial: number, date1904 = false): string | undefined {
  const epoch = date1904 ? EPOCH_1904 : serial < 60 ? EPOCH_1900 + DAY_MS : EPOCH_1900;
  // Whole seconds: stored fractions such as 0.75 carry binary noise below a millisecond.
  const ms = epoch + Math.round(serial * 86400) * 1000;
  if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return undefined;
  const fraction = serial - Math.floor(serial);
  const format = localeFormatters();
  return fraction > TIME_THRESHOLD ? format.dateTime(ms) : format.date(ms);
}

export interface SheetContext {
  strings: readonly string[];
  dateFlags: DateFlags;
  date1904: boolean;
}

export function cellText(cell: XmlNode, context: SheetContext): string {
  const type = cell.attributes.t;
  if (type === 'inlineStr') return joinedTexts(cell);
  const value = childNamedLocal(cell, 'v')?.text;
  if (!value) return '';
  switch (type) {
    case 's':
      return context.strings[integerOf(value)] ?? '';
    case 'b':
      return value === '1' ? 'TRUE' : 'FALSE';
    case 'e':
    case 'str':
      return value;
  }
  if (context.dateFlags[integerOf(cell.attributes.s)] === true) {
    const serial = Number(value);
    if (serial > 0) return dateText(serial, context.date1904) ?? value;
  }
  return value;
}

/**
 * What the sheet reader never looks into, for one parse of a worksheet: rows it will drop (beyond
 * the caps or numbered below 1), cells beyond the column cap, and every part of the worksheet
 * besides its first sheetData. Rows without a number are placed after the last one placed, so the
 * count of placed rows is kept here exactly as the reader keeps it. Most of a large sheet is then
 * skipped unread.
 */
export function createWorksheetPrune(): Prune {
  let sheetData: XmlNode | null = null;
  let placed = 0;
  return (node, parent, depth) => {
    if (depth === 1) {
      if (sheetData === null && hasLocalName(node, 'sheetData')) {
        sheetData = node;
        return false;
      }
      return true;
    }
    if (depth === 2) {
      if (parent !== sheetData || !hasLocalName(node, 'row')) return false;
      const number = integerOf(node.attributes.r);
      const index = Number.isNaN(number) ? placed : number - 1;
      if (index < 0 || index >= MAX_ROWS) return true;
      if (index + 1 > placed) placed = index + 1;
      return false;
    }
    if (depth === 3 && hasLocalName(node, 'c')) {
      const reference = node.attributes.r;
      const position = reference === undefined ? undefined : cellPosition(reference);
      return position !== undefined && position.column >= MAX_COLUMNS;
    }
    return false;
  };
}

/** The capped rectangle of texts of one worksheet. */
export async function readSheetContent(
  root: XmlNode,
  context: SheetContext,
  slicer: Slicer,
): Promise<Omit<Sheet, 'name'>> {
  const pause: YieldPoint = createYield(slicer, ROW_YIELD_COUNT);
  const data = childNamedLocal(root, 'sheetData');
  const output: string[][] = [];
  let truncated = false;
  let width = 0;
  for (const rowNode of data ? data.children : []) {
    if (!hasLocalName(rowNode, 'row')) continue;
    const number = integerOf(rowNode.attributes.r);
    const index = Number.isNaN(number) ? output.length : number - 1;
    if (index < 0) continue;
    if (index >= MAX_ROWS) {
      // A dropped row costs next to nothing; a yield for it would only slow the read.
      truncated = true;
      continue;
    }
    await pause();
    const row: string[] = [];
    let next = 0;
    for (const cell of rowNode.children) {
      if (!hasLocalName(cell, 'c')) continue;
      const reference = cell.attributes.r;
      const position = reference === undefined ? undefined : cellPosition(reference);
      const column = position ? position.column : next;
      if (column >= MAX_COLUMNS) {
        truncated = true;
        continue;
      }
      while (row.length < column) row.push('');
      row[column] = cellText(cell, context);
      next = column + 1;
    }
    while (output.length < index) output.push([]);
    output[index] = row;
    if (row.length > width) width = row.length;
  }
  for (const row of output) while (row.length < width) row.push('');
  const columns: string[] = [];
  for (let i = 0; i < width; i++) columns.push(columnLabel(i));
  return { rows: output, columns, truncated };
}

function digitsBeforeXml(path: string): number {
  const match = /(\d*)\.xml$/.exec(path);
  return match && match[1] ? Number(match[1]) : 0;
}

/** Worksheet parts in numeric order, so sheet10 follows sheet9. */
export function worksheetFallbackOrder(paths: Iterable<string>): string[] {
  return [...paths]
    .filter((path) => /^xl\/worksheets\/[^/]+\.xml$/.test(path))
    .sort((a, b) => digitsBeforeXml(a) - digitsBeforeXml(b) || a.localeCompare(b));
}

function isTrue(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

/** The workbook held by an unpacked package. */
export async function readWorkbook(pkg: Package, slicer: Slicer): Promise<Workbook> {
  const strings = await readSharedStrings(await xmlOfAsync(pkg, 'xl/sharedStrings.xml', slicer), slicer);
  const dateFlags = readDateFlags(await xmlOfAsync(pkg, 'xl/styles.xml', slicer));
  const workbook = await xmlOfAsync(pkg, 'xl/workbook.xml', slicer);
  const rels = relationships(pkg, 'xl/workbook.xml');
  const properties = workbook && childNamedLocal(workbook, 'workbookPr');
  const context: SheetContext = { strings, dateFlags, date1904: properties ? isTrue(attributeLocal(properties, 'date1904')) : false };

  const sheets: Sheet[] = [];
  const readPart = async (path: string, name: string) => {
    const root = await xmlOfAsync(pkg, path, slicer, { prune: createWorksheetPrune() });
    const content = root
      ? await readSheetContent(root, context, slicer)
      : { rows: [], columns: [], truncated: false };
    sheets.push({ name, ...content });
  };

  const list = workbook && childNamedLocal(workbook, 'sheets');
  for (const sheet of list ? childrenNamedLocal(list, 'sheet') : []) {
    const id = attributeLocal(sheet, 'id');
    const target = id === undefined ? undefined : rels.get(id);
    if (target === undefined || !pkg.has(target)) continue;
    await readPart(target, attributeLocal(sheet, 'name') ?? `Sheet ${sheets.length + 1}`);
  }
  if (sheets.length > 0) return { sheets };
  const fallback = worksheetFallbackOrder(pkg.keys());
  for (let i = 0; i < fallback.length; i++) await readPart(fallback[i], `Sheet ${i + 1}`);
  return { sheets };
}

/** What the host gives a read: how the thread is handed back, and the read's cancellation signal. */
export interface ReadHost {
  turn: Turn;
  signal?: CancelSignal | null;
}

/**
 * The workbook in the package of `size` bytes that `read` reads. Fails with `DocumentUnreadable`,
 * or `ReadCancelled` once the host's signal is set.
 */
export async function readXlsx(read: ReadBytes, size: number, host: ReadHost): Promise<Workbook> {
  const slicer = new Slicer(host.turn, host.signal);
  return readWorkbook(await readPackage(read, size, isWorkbookPart, slicer), slicer);
}
