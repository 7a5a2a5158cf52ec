// The number formatter against what spreadsheet programs show, and against SheetJS's SSF (a test-only
// oracle) on a table of format codes × values and on the corpus workbooks: the same text wherever
// the two should agree. Each kept difference is named with its reason and must still occur, so a fix
// on either side shows up here.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import * as XLSX from 'xlsx';

import { MAX_COLUMNS, MAX_ROWS, formatNumber, formatText } from '@/formats';

import { type Case, KEPT, reasonOf } from '../../bench/formatDifferences';
import { readXlsxBytes } from './fixtures';

jest.setTimeout(120000);

/**
 * The corpus lies outside the app folder and may be absent, in which case the comparison at the
 * end is skipped instead of failing.
 */
const CORPUS = join(__dirname, '..', '..', '..', '..', 'shared', 'corpus', 'xlsx');

describe('what a spreadsheet program shows', () => {
  // Some rows pin easily broken steps. The double nearest to 1.005 lies just below it, so rounding
  // the binary value would give 1.00 where 1.01 is due. In 0.0,,"M" each trailing comma divides by
  // 1000: 12345678 becomes 12.345678 and shows 12.3M. Times are fractions of a day: 0.0001 is 8.64
  // s, shown as 00:08.6, while 0.99999999 rounds up to midnight and wraps to 00:00.
  it.each([
    // Digits, grouping, scaling, percent.
    ['0.00', 1.005, '1.01'],
    ['0', -2.5, '-3'],
    ['#,##0', 1234567.5, '1,234,568'],
    ['#,##0.00', -1234.567, '-1,234.57'],
    ['0.0,,"M"', 12345678, '12.3M'],
    ['#,##0,', 999, '1'],
    ['000-0000', 5551234, '555-1234'],
    ['#.##', 0.5, '.5'],
    ['0.0', -0.04, '-0.0'],
    ['0.00%', 0.12345, '12.35%'],
    // Sections, conditions, literals, text.
    ['#,##0;(#,##0)', -1234, '(1,234)'],
    ['#,##0.00;[Red](#,##0.00);"zero"', 0, 'zero'],
    ['[>100]"big";"small"', 50, 'small'],
    ['0;-0;;@', 0, ''],
    ['_($* #,##0.00_)', 12.5, ' $12.50 '],
    ['[$€-407] #,##0.00', 12.5, '€ 12.50'],
    ['#,##0.00\\ "kr"', 9, '9.00 kr'],
    // Scientific and fractions.
    ['0.00E+00', 12345, '1.23E+04'],
    ['##0.0E+0', 0.0012345, '1.2E-3'],
    ['0.00E-00', 12345, '1.23E04'],
    ['# ?/?', 1.25, '1 1/4'],
    ['# ??/??', 3.14159, '3 14/99'],
    ['# ?/8', 2.3, '2 2/8'],
    ['?/?', 1.25, '5/4'],
    ['# ?/?', 5, '5    '],
    // General.
    ['General', 0.1 + 0.2, '0.3'],
    ['General', 1234567890123, '1.23457E+12'],
    ['General', 1 / 3, '0.333333333'],
    ['General', 9999999999.9, '10000000000'],
    // Dates and times, the 1900 system's 29 February included.
    ['yyyy-mm-dd', 45000.75, '2023-03-15'],
    ['dddd, mmmm d', 45000, 'Wednesday, March 15'],
    ['d/m/yy h:mm', 45000.75, '15/3/23 18:00'],
    ['h:mm AM/PM', 45000.75, '6:00 PM'],
    ['[h]:mm:ss', 1.5, '36:00:00'],
    ['mm:ss.0', 0.0001, '00:08.6'],
    ['yyyy-mm-dd', 60, '1900-02-29'],
    ['hh:mm', 0.99999999, '00:00'],
    ['yyyy-mm-dd', -1, '-1'],
  ])('%s of %p shows %p', (code, value, text) => {
    expect(formatNumber(value, code)).toBe(text);
  });

  // A fourth section, or a lone section containing @, formats text. A code with number sections
  // only, such as 0.00, leaves the text as it is.
  it.each([
    ['@', 'text', 'text'],
    ['"x"@', 'text', 'xtext'],
    ['0;0;0;"pre "@', 'abc', 'pre abc'],
    ['0.00', 'abc', 'abc'],
  ])('a text under %s shows %p', (code, value, text) => {
    expect(formatText(value, code)).toBe(text);
  });

  it('shows the separators it is given', () => {
    // The format code keeps its own notation, a comma for grouping and a point for decimals; only
    // the shown text takes the given symbols.
    expect(formatNumber(1234567.891, '#,##0.00', { symbols: { decimal: ',', group: '.' } })).toBe('1.234.567,89');
    expect(formatNumber(0.5, '0.0%', { symbols: { decimal: ',', group: ' ' } })).toBe('50,0%');
  });

  it('counts dates from 1904 in a workbook of that system', () => {
    // Day 0 is 1 January 1904 in that system, so the same serial number means a different date
    // than in the 1900 system.
    expect(formatNumber(0, 'yyyy-mm-dd', { date1904: true })).toBe('1904-01-01');
  });
});

const CODES = [
  'General', '0', '0.00', '#,##0', '#,##0.00', '0%', '0.00%', '0.00E+00', '##0.0E+0', '# ?/?', '# ??/??', '# ?/8', '?/?', '0 ?/?',
  '$#,##0.00', '#,##0.00 €', '[Red]-#,##0.00', '#,##0;(#,##0)', '#,##0.00;[Red](#,##0.00);"zero"', '0.0,,"M"', '000000', '000-0000',
  '@', '"Total: "0.00', '#.##', '0.###', '#,###', '0_);(0)', '_(* #,##0_);_(* (#,##0);_(* "-"_);_(@_)', '_("$"* #,##0.00_)',
  '[>100]"big";"small"', '[<=-1]"neg";[>=1]"pos";"zero"', '0;-0;;@', '[$€-407] #,##0.00', '#,##0.00\\ "kr"', '0\\%', '#,##0.0,',
  'yyyy-mm-dd', 'd/m/yy h:mm', 'hh:mm:ss', 'mmm d, yyyy', 'dddd, mmmm d', '[h]:mm:ss', 'h:mm AM/PM', 'h:mm A/P', 'mm:ss.0', 'm/d/yy',
  'mmmmm', '[mm]:ss', 'yy', 'ddd', '[ss]', 'h:m', '0.00E-00', '0E+0', 'General "x"', 'General;General', 'hh:mm am/pm', '[s].00',
];
/**
 * Besides plain numbers the list holds edge values: 59, 60 and 61 surround the 29 February 1900
 * that day 60 shows, 0.99999999 is just short of midnight, and the negatives have no date.
 */
const VALUES = [
  0, 1, -1, 0.5, -0.5, 2.5, -2.5, 1.005, 0.125, 12, 123.456, -1234.567, 1234567.891, 0.000123, 0.04, -0.04, 1e-10, 3.14159, 0.999,
  45000, 45000.75, 45000.5001, 60, 59, 61, 1.5, 0.0001, 99999.9999999, 9999999999.9, 1234567890123, 1e15, 1e21, -45000.25, 2958466, 0.99999999,
];

describe('against SSF on a table of format codes × values', () => {
  // The cases are computed while the file loads, before any test runs, so the single test below
  // can look at all differences together.
  const cases: Case[] = [];
  for (const code of CODES) {
    for (const value of VALUES) {
      let theirs: string;
      try {
        theirs = XLSX.SSF.format(code, value);
      } catch {
        // A code SSF cannot read at all is no comparison.
        continue;
      }
      // formatNumber runs outside the try, so an exception of its own stops the suite instead of
      // being skipped like a code SSF rejects.
      cases.push({ code, value, ours: formatNumber(value, code), theirs });
    }
  }

  it('gives the same text wherever no kept difference applies, and each kept difference still occurs', () => {
    const unexplained = cases.filter((c) => c.ours !== c.theirs && reasonOf(c) === null);
    // Comparing the list with an empty one, not just its length with 0, prints each offending
    // code, value and pair of texts on failure.
    expect(unexplained).toEqual([]);
    // Only differing cases count as use. A kept reason that no longer explains any difference is
    // therefore reported below and has to be removed from the list.
    const used = new Set(cases.filter((c) => c.ours !== c.theirs).map(reasonOf));
    // The short-date reason belongs to the corpus, where the codes come from built-in ids.
    expect(KEPT.map((k) => k.reason).filter((reason) => !used.has(reason) && !reason.startsWith('the built-in short dates'))).toEqual([]);
  });
});

/**
 * Read at load time, because the choice between describe and describe.skip must be made before the
 * tests are collected. Sorting gives the same order on each machine.
 */
const corpus = existsSync(CORPUS) ? readdirSync(CORPUS).filter((name) => name.endsWith('.xlsx')).sort() : [];

(corpus.length > 0 ? describe : describe.skip)('against SheetJS’s formatted texts on the shared corpus', () => {
  it('gives the same text for every formatted cell apart from the kept differences', async () => {
    const unexplained: (Case & { at: string })[] = [];
    for (const name of corpus) {
      const bytes = readFileSync(join(CORPUS, name));
      let theirs: XLSX.WorkBook;
      try {
        // sheetRows applies the row limit of our reader to theirs, and cellNF keeps each cell's
        // format code in z, which the comparison needs.
        theirs = XLSX.read(bytes, { type: 'buffer', sheetRows: MAX_ROWS, cellNF: true });
      } catch {
        // A workbook SheetJS cannot read offers nothing to compare with, so it is passed over
        // before our reader sees it.
        continue;
      }
      const ours = await readXlsxBytes(bytes);
      // Sheets are paired by position, so chart sheets must go first. With Data, Chart and Sum,
      // the names left are Data and Sum, and our second sheet meets Sum; with Chart kept, it would
      // be compared with the wrong sheet.
      const names = theirs.SheetNames.filter((n) => theirs.Sheets[n]?.['!type'] !== 'chart');
      ours.sheets.forEach((sheet, index) => {
        const other = theirs.Sheets[names[index]];
        // If no sheet stands at this position on their side, the empty object makes the loop do
        // nothing.
        for (const ref of Object.keys(other ?? {})) {
          // Keys starting with ! hold properties of the sheet, such as its range, and are not cell
          // addresses.
          if (ref.startsWith('!')) continue;
          // Rows and columns count from 0 here, as in our formatted array: B3 gives r 2 and c 1.
          const { r, c } = XLSX.utils.decode_cell(ref);
          const cell = other[ref] as XLSX.CellObject;
          // Numbers only: strings, booleans and errors are the as-stored texts, compared in oracle.test.ts.
          if (r < 0 || r >= MAX_ROWS || c >= MAX_COLUMNS || cell.t !== 'n' || cell.w === undefined) continue;
          // A text missing on our side becomes an empty string, so a cell our reader dropped shows
          // up as a difference instead of passing unnoticed. A cell without a code is treated as
          // General.
          const found: Case = { code: String(cell.z ?? 'General'), value: cell.v as number, ours: sheet.formatted?.[r]?.[c] ?? '', theirs: cell.w };
          if (found.ours !== found.theirs && reasonOf(found) === null) unexplained.push({ ...found, at: `${name} ${sheet.name}!${ref}` });
        }
      });
    }
    expect(unexplained).toEqual([]);
  });
});

if (corpus.length === 0) {
  // The skipped test carries the path in its name, so a run without the corpus shows where it was
  // looked for.
  it.skip(`shared corpus absent at ${CORPUS}: corpus formats not compared`, () => undefined);
}
