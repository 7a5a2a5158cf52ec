// Our workbook texts against SheetJS (a test-only oracle) on the shared corpus and on workbooks
// made here: the same sheet names in order and the same text for every string, number, boolean
// and error cell within the caps. Dates are checked as our own date texts of the oracle's serial.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';
import * as XLSX from 'xlsx';

import { DocumentUnreadable, MAX_COLUMNS, MAX_ROWS, type Workbook, dateText } from '@/formats';

import { workbookBytes } from '../../bench/formatsWorkbook';
import { readXlsxBytes } from './fixtures';
import { MAX_CELL_TEXT } from '@/formats/runTexts';

jest.setTimeout(120000);

const CORPUS = join(__dirname, '..', '..', '..', '..', 'shared', 'corpus', 'xlsx');

/**
 * Where our text differs from SheetJS on purpose: the file, and why. A listed file must still
 * differ, so a fix on either side shows up here.
 */
const ON_PURPOSE: Record<string, string> = {
  // A cell of type d holds an ISO 8601 text; it is shown as stored, where SheetJS turns it into a serial.
  'sheetjs_xlsx-stream-d-date-cell.xlsx': 'ISO date cells shown as stored',
};

interface Difference {
  sheet: string;
  ref: string;
  ours: string;
  theirs: unknown;
}

const short = (value: unknown) => (typeof value === 'string' && value.length > 80 ? `${value.slice(0, 80)}…` : value);

function expectedText(cell: XLSX.CellObject, ours: string, date1904: boolean): boolean {
  switch (cell.t) {
    case 's':
      // A cell holds at most 32 767 characters, as spreadsheet programs allow; a longer string is cut there.
      return ours === (cell.v as string).slice(0, MAX_CELL_TEXT);
    case 'b':
      return ours === (cell.v ? 'TRUE' : 'FALSE');
    case 'e':
      return ours === cell.w;
    case 'n':
      // Numbers are shown as stored; a date style shows the serial as a date.
      return (ours !== '' && Number(ours) === cell.v) || ours === dateText(cell.v as number, date1904);
    default:
      return ours === '';
  }
}

/** Every cell where the two disagree, both ways round, within our caps. */
function differences(ours: Workbook, theirs: XLSX.WorkBook): Difference[] {
  const found: Difference[] = [];
  const date1904 = Boolean(theirs.Workbook?.WBProps?.date1904);
  const names = theirs.SheetNames.filter((name) => theirs.Sheets[name]?.['!type'] !== 'chart');
  if (JSON.stringify(ours.sheets.map((s) => s.name)) !== JSON.stringify(names)) {
    found.push({ sheet: '(names)', ref: '', ours: JSON.stringify(ours.sheets.map((s) => s.name)), theirs: names });
    return found;
  }
  ours.sheets.forEach((sheet, index) => {
    const other = theirs.Sheets[names[index]];
    const seen = new Set<string>();
    for (const ref of Object.keys(other)) {
      if (ref.startsWith('!')) continue;
      const { r, c } = XLSX.utils.decode_cell(ref);
      // Row 0 is no row number: SheetJS keeps such cells (as A0), the reader does not place them.
      if (r < 0 || r >= MAX_ROWS || c >= MAX_COLUMNS) continue;
      const cell = other[ref] as XLSX.CellObject;
      const text = sheet.rows[r]?.[c] ?? '';
      seen.add(`${r}:${c}`);
      if (!expectedText(cell, text, date1904)) found.push({ sheet: sheet.name, ref, ours: short(text) as string, theirs: short(cell.t === 'e' ? cell.w : cell.v) });
    }
    sheet.rows.forEach((row, r) =>
      row.forEach((text, c) => {
        if (text !== '' && !seen.has(`${r}:${c}`)) found.push({ sheet: sheet.name, ref: XLSX.utils.encode_cell({ r, c }), ours: short(text) as string, theirs: undefined });
      }),
    );
  });
  return found;
}

const corpus = existsSync(CORPUS) ? readdirSync(CORPUS).filter((name) => name.endsWith('.xlsx')).sort() : [];

(corpus.length > 0 ? describe : describe.skip)('against SheetJS on the shared corpus', () => {
  it.each(corpus)('%s', async (name) => {
    const bytes = readFileSync(join(CORPUS, name));
    let theirs: XLSX.WorkBook | null = null;
    try {
      theirs = XLSX.read(bytes, { type: 'buffer', sheetRows: MAX_ROWS });
    } catch {
      // Not a workbook SheetJS can open (an encrypted container): ours must refuse it cleanly too.
    }
    if (!theirs) {
      await expect(readXlsxBytes(bytes)).rejects.toBeInstanceOf(DocumentUnreadable);
      return;
    }
    const found = differences(await readXlsxBytes(bytes), theirs);
    if (ON_PURPOSE[name]) expect(found.length).toBeGreaterThan(0);
    else expect(found).toEqual([]);
  });
});

if (corpus.length === 0) {
  it.skip(`shared corpus absent at ${CORPUS}: real-world workbooks not compared`, () => undefined);
}

describe('against SheetJS on made workbooks', () => {
  it('give the same texts for the benchmark workbook, cut at both caps', async () => {
    const { bytes } = workbookBytes(700, 65);
    const ours = await readXlsxBytes(bytes);
    expect([ours.sheets[0].rows.length, ours.sheets[0].columns.length, ours.sheets[0].truncated]).toEqual([MAX_ROWS, MAX_COLUMNS, true]);
    expect(differences(ours, XLSX.read(bytes, { type: 'buffer', sheetRows: MAX_ROWS }))).toEqual([]);
  });

  const text = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.constantFrom(' lead', 'trail ', 'a  b', '<&>"\'', 'ünï©ødé', '😀 pair', 'line\nbreak', 'TRUE', '12'),
  );
  const value = fc.oneof(
    text.map((v) => ({ t: 's' as const, v })),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((v) => ({ t: 'n' as const, v })),
    fc.integer({ min: -1e6, max: 1e6 }).map((v) => ({ t: 'n' as const, v })),
    fc.boolean().map((v) => ({ t: 'b' as const, v })),
    fc.constantFrom(0x00, 0x07, 0x0f, 0x17, 0x1d, 0x24, 0x2a).map((v) => ({ t: 'e' as const, v })),
    fc.constant(null),
  );
  const sheet = fc.record({
    name: fc.stringMatching(/^[A-Za-z][A-Za-z0-9 ]{0,10}$/),
    rows: fc.array(fc.array(value, { maxLength: 8 }), { maxLength: 8 }),
    offset: fc.record({ r: fc.nat(600), c: fc.nat(70) }),
  });

  it('give the same names and cell texts', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(sheet, { minLength: 1, maxLength: 3, selector: (s) => s.name.toLowerCase() }), fc.boolean(), async (sheets, sharedStrings) => {
        const book = XLSX.utils.book_new();
        for (const { name, rows, offset } of sheets) {
          const ws: XLSX.WorkSheet = {};
          let last = { r: 0, c: 0 };
          rows.forEach((row, r) =>
            row.forEach((cell, c) => {
              if (!cell) return;
              const at = { r: offset.r + r, c: offset.c + c };
              ws[XLSX.utils.encode_cell(at)] = { ...cell };
              last = { r: Math.max(last.r, at.r), c: Math.max(last.c, at.c) };
            }),
          );
          ws['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: last });
          XLSX.utils.book_append_sheet(book, ws, name);
        }
        const bytes = XLSX.write(book, { type: 'buffer', bookType: 'xlsx', bookSST: sharedStrings }) as Buffer;
        const found = differences(await readXlsxBytes(bytes), XLSX.read(bytes, { type: 'buffer', sheetRows: MAX_ROWS }));
        expect(found).toEqual([]);
      }),
      { numRuns: 40 },
    );
  });
});
