// Excel workbooks read in the app: every sheet becomes a rectangle of texts, capped at MAX_ROWS by
// MAX_COLUMNS, both as stored (values, dates told by their style) and as formatted (number formats
// applied), with what lays the sheet out. Parts stream from the package as they inflate: a sheet
// stops at its row cap, and of the shared strings only those the grids show are kept.
import { type TextContext, formattedText, localeSymbols, storedText } from './cellText';
import { type FormatSymbols } from './numberFormat';
import { MAX_PART_BYTES, MAX_UNPACKED_BYTES } from './package';
import { type Relationship, readRelationships, relationshipsPath } from './parts';
import { type PartStream, streamPart } from './partStream';
import { SharedStringsReader } from './sharedStrings';
import { type CancelSignal, DocumentUnreadable, ReadCancelled, SLICE_MS, Slicer, type Turn } from './slicing';
import { type CellStyles, StylesReader } from './styles';
import { type ParseOptions, XmlParser } from './xml';
import { type XmlNode, attributeLocal, localName } from './xmlNode';
import { type CellRange, type StoredCell, WorksheetReader, type WorksheetContent, integerOf } from './worksheet';
import { type ReadBytes, type ZipEntry, indexEntries, readDirectory } from './zip';

export { MAX_COLUMNS, MAX_ROWS, cellPosition, type CellPosition, type CellRange } from './worksheet';

/** Sheets read from one workbook: more tabs than anyone leafs through. */
export const MAX_SHEETS = 1024;
/** Cells held over all sheets of a workbook: about 66 sheets filled to both caps. */
export const MAX_WORKBOOK_CELLS = 2000000;
/** Parts read whole (the workbook part, relationships, styles) never need more than this. */
const SMALL_PART_BYTES = 16777216;
/** Longest tag or declaration held while a part streams; a real one is a few hundred characters. */
const MAX_PENDING = 1048576;
/**
 * Tags read of a worksheet, styles or workbook part: a sheet filled to both caps has some 120 000
 * (and stops at its row cap), so only a hostile part reaches this; it is read that far. The shared
 * strings have no such limit: a real table can have millions, and its reading stops at the last
 * string a grid shows.
 */
const MAX_PART_TAGS = 4000000;
/** Elements open at once in a part: far deeper than any writer nests, and few enough to hold. */
const MAX_DEPTH = 65536;

export type SheetState = 'visible' | 'hidden' | 'veryHidden';

export interface SheetLayout {
  /** Per column: its width in characters of the sheet's default font, or undefined for the default. */
  widths: (number | undefined)[];
  /** The sheet's default column width in the same unit; undefined when it gives none. */
  defaultWidth: number | undefined;
  hiddenColumns: boolean[];
  hiddenRows: boolean[];
  /** Merged ranges within the rectangle, from 0, inclusive. */
  merges: CellRange[];
  /** Rows and columns frozen at the top and left. */
  frozen: { rows: number; columns: number };
}

export interface Sheet {
  name: string;
  /** The texts as stored: values exactly as written, dates told by their style. Every row has the same length. */
  rows: string[][];
  /**
   * The texts as a spreadsheet program shows them under their number formats, the shape of `rows`.
   * The reader always gives it (and the state and layout below); a sheet made without them shows
   * its stored texts in a plain grid.
   */
  formatted?: string[][];
  /** By cell, the shape of `rows`: true where it holds a number (a date too), which a spreadsheet program aligns to the right. */
  numeric?: boolean[][];
  columns: string[];
  /** True when a row or cell beyond the caps was dropped. */
  truncated: boolean;
  state?: SheetState;
  layout?: SheetLayout;
}

export interface Workbook {
  sheets: Sheet[];
  /** The sheet the workbook was saved on, as an index of `sheets`; -1 (or absent) when it is none of them. */
  activeSheet?: number;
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


function digitsBeforeXml(path: string): number {
  const match = /(\d*)\.xml$/.exec(path);
  return match && match[1] ? Number(match[1]) : 0;
}

/** Worksheet parts (directly in `folder`, "xl/worksheets/" by default) in numeric order, so sheet10 follows sheet9. */
export function worksheetFallbackOrder(paths: Iterable<string>, folder = 'xl/worksheets/'): string[] {
  return [...paths]
    .filter((path) => path.startsWith(folder) && /^[^/]+\.xml$/.test(path.slice(folder.length)))
    .sort((a, b) => digitsBeforeXml(a) - digitsBeforeXml(b) || a.localeCompare(b));
}

const isTrue = (value: string | undefined) => value === '1' || value === 'true';

/** Elements a part is read past and left out of its tree as soon as they end. */
const detach = (node: XmlNode, parent: XmlNode) => {
  if (parent.children[parent.children.length - 1] === node) parent.children.pop();
};

interface ListedSheet {
  name: string | undefined;
  id: string | undefined;
  state: SheetState;
}

interface BookPart {
  sheets: ListedSheet[];
  date1904: boolean;
  /** Position in the list of the sheet the workbook was saved on. */
  activeTab: number;
}

interface ReadSheet {
  name: string;
  state: SheetState;
  content: WorksheetContent;
}

/** Listed sheets kept: beyond what is read, the list only has to be walked. */
const MAX_LISTED = 65536;

/** One workbook's reading: its parts streamed in turn, within one budget of inflated bytes. */
class WorkbookReader {
  private inflated = 0;
  private cells = 0;

  constructor(
    private readonly read: ReadBytes,
    private readonly entries: Map<string, ZipEntry>,
    private readonly slicer: Slicer,
    private readonly symbols: FormatSymbols,
  ) {}

  /** Streams the part at `path` through a parser with `options`; false when the package has no such part. */
  private async stream(path: string, options: ParseOptions, limit = MAX_PART_BYTES, attach?: (parser: XmlParser, stream: () => PartStream | undefined) => void): Promise<XmlParser | null> {
    const entry = this.entries.get(path);
    if (!entry) return null;
    this.slicer.check();
    const parser = new XmlParser({ maxDepth: MAX_DEPTH, maxPending: MAX_PENDING, maxTags: MAX_PART_TAGS, ...options });
    let stream: PartStream | undefined;
    attach?.(parser, () => stream);
    try {
      await streamPart(this.read, entry, Math.min(limit, MAX_UNPACKED_BYTES - this.inflated), parser, this.slicer, (s) => (stream = s));
    } finally {
      this.inflated += stream?.inflated ?? 0;
    }
    return parser;
  }

  private async relationships(path: string): Promise<Map<string, Relationship>> {
    const parser = await this.stream(relationshipsPath(path), {}, SMALL_PART_BYTES);
    return readRelationships(path, parser?.result());
  }

  private async readBook(path: string): Promise<BookPart> {
    const book: BookPart = { sheets: [], date1904: false, activeTab: 0 };
    const seen = new Set<string>();
    let list: XmlNode | null = null;
    let views: XmlNode | null = null;
    const first = (local: string) => !seen.has(local) && seen.add(local) !== undefined;
    await this.stream(
      path,
      {
        prune: (node, parent, depth) => {
          if (depth === 0) return false;
          const local = localName(node.name);
          if (depth === 1) {
            // The first of each, as a reader that looks for the first child of that name would see them.
            if (local === 'sheets' && first(local)) list = node;
            else if (local === 'bookViews' && first(local)) views = node;
            else if (local === 'workbookPr' && first(local)) book.date1904 = isTrue(attributeLocal(node, 'date1904'));
            return node === list || node === views ? false : 'drop';
          }
          if (parent === list && local === 'sheet' && book.sheets.length < MAX_LISTED) {
            const state = attributeLocal(node, 'state');
            book.sheets.push({ name: attributeLocal(node, 'name'), id: attributeLocal(node, 'id'), state: state === 'hidden' || state === 'veryHidden' ? state : 'visible' });
          } else if (parent === views && local === 'workbookView' && first(local)) {
            const tab = integerOf(attributeLocal(node, 'activeTab'));
            book.activeTab = tab >= 0 ? tab : 0;
          }
          return 'drop';
        },
        close: detach,
      },
      SMALL_PART_BYTES,
    );
    return book;
  }

  private async readStyles(path: string): Promise<CellStyles> {
    const reader = new StylesReader();
    await this.stream(path, reader.options());
    return reader.result();
  }

  private async readSheet(path: string): Promise<WorksheetContent> {
    const entry = this.entries.get(path) as ZipEntry;
    let stream: () => PartStream | undefined = () => undefined;
    const reader = new WorksheetReader(() => entry.size - (stream()?.inflated ?? 0));
    const parser = await this.stream(path, reader.options(), MAX_PART_BYTES, (p, current) => {
      reader.attach(p);
      stream = current;
    });
    const content = reader.finish();
    if (parser?.cutShort) content.truncated = true;
    this.cells += content.rows.length * content.width;
    return content;
  }

  private async readStrings(path: string, needed: Set<number>): Promise<Map<number, string>> {
    const reader = new SharedStringsReader(needed);
    if (!reader.wanted) return reader.strings;
    await this.stream(path, { ...reader.options(), maxTags: Number.POSITIVE_INFINITY }, MAX_PART_BYTES, (parser) => reader.attach(parser));
    reader.finish();
    return reader.strings;
  }

  private full(count: number): boolean {
    return count >= MAX_SHEETS || this.cells >= MAX_WORKBOOK_CELLS;
  }

  async workbook(): Promise<Workbook> {
    let bookPath = 'xl/workbook.xml';
    // The package's own relationships may place the workbook part elsewhere.
    for (const relationship of (await this.relationships('')).values()) {
      if (!relationship.external && relationship.type.endsWith('/officeDocument') && this.entries.has(relationship.target)) {
        bookPath = relationship.target;
        break;
      }
    }
    const folder = bookPath.slice(0, bookPath.lastIndexOf('/') + 1);
    const fallback = worksheetFallbackOrder(this.entries.keys(), `${folder}worksheets/`);
    // A package with neither a workbook nor a worksheet part (another kind of document, a binary
    // workbook, an empty archive) is no workbook at all.
    if (!this.entries.has(bookPath) && fallback.length === 0) throw new DocumentUnreadable();
    const book = await this.readBook(bookPath);
    const rels = await this.relationships(bookPath);
    const related = (suffix: string) => [...rels.values()].find((r) => !r.external && r.type.endsWith(suffix) && this.entries.has(r.target))?.target;
    const styles = await this.readStyles(related('/styles') ?? `${folder}styles.xml`);

    const read: ReadSheet[] = [];
    let activeSheet = -1;
    for (let position = 0; position < book.sheets.length && !this.full(read.length); position++) {
      const listed = book.sheets[position];
      const target = listed.id === undefined ? undefined : rels.get(listed.id);
      // Chart sheets, dialog sheets and external targets fall away.
      if (!target || target.external || !this.entries.has(target.target)) continue;
      if (!target.target.startsWith(`${folder}worksheets/`) && !target.type.endsWith('/worksheet')) continue;
      if (position === book.activeTab) activeSheet = read.length;
      const content = await this.readSheet(target.target);
      read.push({ name: listed.name ?? `Sheet ${read.length + 1}`, state: listed.state, content });
    }
    if (read.length === 0) {
      activeSheet = -1;
      for (let i = 0; i < fallback.length && !this.full(read.length); i++) read.push({ name: `Sheet ${i + 1}`, state: 'visible', content: await this.readSheet(fallback[i]) });
    }

    const needed = new Set<number>();
    for (const { content } of read) {
      for (const row of content.rows) for (const cell of row) if (cell && cell.type === 's' && cell.value) needed.add(integerOf(cell.value));
    }
    needed.delete(NaN);
    for (const index of needed) if (index < 0) needed.delete(index);
    const strings = await this.readStrings(related('/sharedStrings') ?? `${folder}sharedStrings.xml`, needed);
    const context: TextContext = { strings, styles, date1904: book.date1904, symbols: this.symbols };
    const sheets: Sheet[] = [];
    for (const sheet of read) sheets.push(await this.texts(sheet, context));
    return { sheets, activeSheet };
  }

  /** The sheet's two rectangles of texts and its layout, yielding between rows. */
  private async texts({ name, state, content }: ReadSheet, context: TextContext): Promise<Sheet> {
    const { width } = content;
    const rows: string[][] = [];
    const formatted: string[][] = [];
    const numeric: boolean[][] = [];
    for (const cells of content.rows) {
      if (this.slicer.sinceResume() >= SLICE_MS) {
        await this.slicer.tick();
        this.slicer.check();
      }
      const stored: string[] = new Array<string>(width);
      const shown: string[] = new Array<string>(width);
      const numbers: boolean[] = new Array<boolean>(width);
      for (let c = 0; c < width; c++) {
        const cell = cells[c];
        const text = cell ? storedText(cell, context) : '';
        stored[c] = text;
        shown[c] = cell ? formattedText(cell, text, context) : '';
        numbers[c] = cell !== undefined && isNumber(cell);
      }
      rows.push(stored);
      formatted.push(shown);
      numeric.push(numbers);
    }
    const columns: string[] = [];
    for (let i = 0; i < width; i++) columns.push(columnLabel(i));
    const count = rows.length;
    const layout: SheetLayout = {
      widths: columns.map((_, c) => content.columns[c]?.width),
      defaultWidth: content.defaultWidth,
      hiddenColumns: columns.map((_, c) => content.columns[c]?.hidden === true),
      hiddenRows: content.hiddenRows.slice(0, count),
      merges: content.merges
        .filter((m) => m.top < count && m.left < width)
        .map((m) => ({ ...m, bottom: Math.min(m.bottom, count - 1), right: Math.min(m.right, width - 1) }))
        .filter((m) => m.bottom > m.top || m.right > m.left),
      frozen: { rows: Math.min(content.frozen.rows, count), columns: Math.min(content.frozen.columns, width) },
    };
    return { name, rows, formatted, numeric, columns, truncated: content.truncated, state, layout };
  }
}

/** A number cell (no type, n or d) whose value is a number or a date. */
function isNumber(cell: StoredCell): boolean {
  const { type, value } = cell;
  if (type === 'd') return value !== '';
  return (type === '' || type === 'n') && value.trim() !== '' && Number.isFinite(Number(value));
}

/** What the host gives a read: how the thread is handed back, the read's cancellation signal, and the separators numbers show. */
export interface ReadHost {
  turn: Turn;
  signal?: CancelSignal | null;
  symbols?: FormatSymbols;
}

/**
 * The workbook in the package of `size` bytes that `read` reads. Fails with `DocumentUnreadable`,
 * or `ReadCancelled` once the host's signal is set.
 */
export async function readXlsx(read: ReadBytes, size: number, host: ReadHost): Promise<Workbook> {
  const slicer = new Slicer(host.turn, host.signal);
  // The screen draws once between reading the document and unpacking it.
  slicer.check();
  await slicer.tick();
  slicer.check();
  try {
    const entries = indexEntries(await readDirectory(read, size));
    return await new WorkbookReader(read, entries, slicer, host.symbols ?? localeSymbols()).workbook();
  } catch (error) {
    if (error instanceof ReadCancelled) throw error;
    throw new DocumentUnreadable();
  }
}
