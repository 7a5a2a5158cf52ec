// The number formatter against what spreadsheet programs show, and against SheetJS's SSF (a test-only
// oracle) on a table of format codes × values and on the corpus workbooks: the same text wherever
// the two should agree. Each kept difference is named with its reason and must still occur, so a fix
// on either side shows up here.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import * as XLSX from 'xlsx';

import { MAX_COLUMNS, MAX_ROWS, formatNumber, formatText } from '@/formats';

import { readXlsxBytes } from './fixtures';

jest.setTimeout(120000);

const CORPUS = join(__dirname, '..', '..', '..', '..', 'shared', 'corpus', 'xlsx');

describe('what a spreadsheet program shows', () => {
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

  it.each([
    ['@', 'text', 'text'],
    ['"x"@', 'text', 'xtext'],
    ['0;0;0;"pre "@', 'abc', 'pre abc'],
    ['0.00', 'abc', 'abc'],
  ])('a text under %s shows %p', (code, value, text) => {
    expect(formatText(value, code)).toBe(text);
  });

  it('shows the separators it is given', () => {
    expect(formatNumber(1234567.891, '#,##0.00', { symbols: { decimal: ',', group: '.' } })).toBe('1.234.567,89');
    expect(formatNumber(0.5, '0.0%', { symbols: { decimal: ',', group: ' ' } })).toBe('50,0%');
  });

  it('counts dates from 1904 in a workbook of that system', () => {
    expect(formatNumber(0, 'yyyy-mm-dd', { date1904: true })).toBe('1904-01-01');
  });
});

type Case = { code: string; value: number | string; ours: string; theirs: string };

const toNumber = (text: string) => Number(text.replace(/[^0-9.E+-]/g, ''));
const lastPlace = (text: string) => {
  const point = text.lastIndexOf('.');
  return point === -1 ? 1 : 10 ** -(text.slice(point + 1).replace(/\D.*$/, '').length);
};
const fractionValue = (text: string) => {
  const match = /(-)?\s*(?:(\d+)\s+)?(\d+)\/(\d+)/.exec(text);
  if (!match) return NaN;
  const value = Number(match[2] ?? 0) + Number(match[3]) / Number(match[4]);
  return match[1] ? -value : value;
};

/** The differences kept on purpose: a reason, and which cases it covers. */
const KEPT: { reason: string; covers: (c: Case) => boolean }[] = [
  {
    reason: 'rounding: spreadsheet programs round the value’s 15 significant decimal digits, halves away from zero (1.005 → 1.01, -2.5 → -3); SSF rounds the binary value',
    covers: ({ value, ours, theirs }) =>
      typeof value === 'number' && Number.isFinite(toNumber(ours)) && Math.abs(toNumber(ours) - toNumber(theirs)) <= Math.max(lastPlace(ours), lastPlace(theirs)) * 1.0001 && toNumber(ours) !== toNumber(theirs),
  },
  {
    reason: 'a negative number that rounds to zero keeps its sign (-0.0), as spreadsheet programs show it; SSF drops it in some formats',
    covers: ({ value, ours, theirs }) => typeof value === 'number' && value < 0 && ours === `-${theirs}`,
  },
  {
    reason: 'beyond 15 significant digits the rest shows as zeros, as spreadsheet programs hold numbers; SSF prints the binary value’s digits',
    covers: ({ value }) => typeof value === 'number' && Math.abs(value) >= 1e15,
  },
  {
    reason: 'fractions: the closest fraction whose denominator has the placeholders’ digits; SSF stops at a coarser continued-fraction step',
    covers: ({ value, ours, theirs }) =>
      typeof value === 'number' && ours.includes('/') && theirs.includes('/') && Math.abs(fractionValue(ours) - value) <= Math.abs(fractionValue(theirs) - value) + 1e-12,
  },
  {
    reason: 'a time within half a second of midnight rounds up to 0:00 of the next day, the date with it; SSF shows 24:00, or 23:59 of the day before',
    covers: ({ value }) => typeof value === 'number' && value - Math.floor(value) > 0.99999,
  },
  {
    reason: 'zero under a fraction format shows its 0 whatever the denominator (# ?/8 as # ?/?); SSF leaves it blank with a fixed denominator',
    covers: ({ code, ours, theirs }) => /\/\d/.test(code) && ours.replace(/0/, '') === theirs,
  },
  {
    reason: 'a negative number under # placeholders shows no leading zero, as the positive one does (-.5); SSF adds one',
    covers: ({ code, ours, theirs }) => code.startsWith('#.') && ours.startsWith('-.') && theirs === ours.replace('-.', '-0.'),
  },
  {
    reason: 'digits beyond the placeholders go in front of the first (000-0000 of 1234567890123 is 123456789-0123); SSF drops them',
    covers: ({ code, value, ours }) => code === '000-0000' && typeof value === 'number' && ours.replace('-', '') === String(Math.round(value)),
  },
  {
    reason: 'engineering notation (##0.0E+0) keeps the exponent a multiple of three when rounding carries (99999.9999999 is 100.0E+3); SSF gives 10.0E+4 or 1000.E-3',
    covers: ({ code }) => code === '##0.0E+0',
  },
  {
    reason: 'a date before day 0 or after 9999 (which spreadsheet programs show as ####) shows the number; SSF shows nothing',
    covers: ({ value, theirs }) => typeof value === 'number' && theirs === '' && (value < 0 || value > 2958465),
  },
  {
    reason: 'elapsed seconds with fractions: whole seconds are not rounded up besides their fraction (1.23456 days is 106665.98 s); SSF shows 106666.98',
    covers: ({ code }) => /\[s+\]\.0/.test(code),
  },
  {
    reason: 'exponents: a lower-case e, the zero padding of E- and a mantissa without decimals as written (0E+0 is 1E+3); SSF misreads these',
    covers: ({ code }) => /e[+-]/.test(code) || /E-0/.test(code) || /(^|[^.0#?])[0#]E\+/.test(code),
  },
  {
    reason: 'General beside literals or in a negative section shows them (General "x" is 5 x; General;General of -5 is 5); SSF drops them',
    covers: ({ code }) => /general/i.test(code) && code.toLowerCase() !== 'general',
  },
  {
    reason: 'General (and a number under @) fits eleven characters, rounding the last place shown (9999999999.9 is 10000000000); SSF switches to E notation one place early or rounds down',
    covers: ({ code, value, ours, theirs }) => (code === 'General' || code === '@') && typeof value === 'number' && Math.abs(toNumber(ours) - value) <= Math.abs(toNumber(theirs) - value),
  },
  {
    reason: 'am/pm and a/p show in the case they are written; SSF always shows upper case',
    covers: ({ code, ours, theirs }) => /am\/pm|a\/p/.test(code) && ours.toUpperCase() === theirs.toUpperCase(),
  },
  {
    reason: 'the built-in short dates (formats 14 and 22) follow the device’s date form, as spreadsheet programs follow the system’s; SSF always uses m/d/yy',
    covers: ({ code }) => code === 'm/d/yy' || code === 'm/d/yy h:mm',
  },
];

function reasonOf(c: Case): string | null {
  return KEPT.find((kept) => kept.covers(c))?.reason ?? null;
}

const CODES = [
  'General', '0', '0.00', '#,##0', '#,##0.00', '0%', '0.00%', '0.00E+00', '##0.0E+0', '# ?/?', '# ??/??', '# ?/8', '?/?', '0 ?/?',
  '$#,##0.00', '#,##0.00 €', '[Red]-#,##0.00', '#,##0;(#,##0)', '#,##0.00;[Red](#,##0.00);"zero"', '0.0,,"M"', '000000', '000-0000',
  '@', '"Total: "0.00', '#.##', '0.###', '#,###', '0_);(0)', '_(* #,##0_);_(* (#,##0);_(* "-"_);_(@_)', '_("$"* #,##0.00_)',
  '[>100]"big";"small"', '[<=-1]"neg";[>=1]"pos";"zero"', '0;-0;;@', '[$€-407] #,##0.00', '#,##0.00\\ "kr"', '0\\%', '#,##0.0,',
  'yyyy-mm-dd', 'd/m/yy h:mm', 'hh:mm:ss', 'mmm d, yyyy', 'dddd, mmmm d', '[h]:mm:ss', 'h:mm AM/PM', 'h:mm A/P', 'mm:ss.0', 'm/d/yy',
  'mmmmm', '[mm]:ss', 'yy', 'ddd', '[ss]', 'h:m', '0.00E-00', '0E+0', 'General "x"', 'General;General', 'hh:mm am/pm', '[s].00',
];
const VALUES = [
  0, 1, -1, 0.5, -0.5, 2.5, -2.5, 1.005, 0.125, 12, 123.456, -1234.567, 1234567.891, 0.000123, 0.04, -0.04, 1e-10, 3.14159, 0.999,
  45000, 45000.75, 45000.5001, 60, 59, 61, 1.5, 0.0001, 99999.9999999, 9999999999.9, 1234567890123, 1e15, 1e21, -45000.25, 2958466, 0.99999999,
];

describe('against SSF on a table of format codes × values', () => {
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
      cases.push({ code, value, ours: formatNumber(value, code), theirs });
    }
  }

  it('gives the same text wherever no kept difference applies, and each kept difference still occurs', () => {
    const unexplained = cases.filter((c) => c.ours !== c.theirs && reasonOf(c) === null);
    expect(unexplained).toEqual([]);
    const used = new Set(cases.filter((c) => c.ours !== c.theirs).map(reasonOf));
    // The short-date reason belongs to the corpus, where the codes come from built-in ids.
    expect(KEPT.map((k) => k.reason).filter((reason) => !used.has(reason) && !reason.startsWith('the built-in short dates'))).toEqual([]);
  });
});

const corpus = existsSync(CORPUS) ? readdirSync(CORPUS).filter((name) => name.endsWith('.xlsx')).sort() : [];

(corpus.length > 0 ? describe : describe.skip)('against SheetJS’s formatted texts on the shared corpus', () => {
  it('gives the same text for every formatted cell apart from the kept differences', async () => {
    const unexplained: (Case & { at: string })[] = [];
    for (const name of corpus) {
      const bytes = readFileSync(join(CORPUS, name));
      let theirs: XLSX.WorkBook;
      try {
        theirs = XLSX.read(bytes, { type: 'buffer', sheetRows: MAX_ROWS, cellNF: true });
      } catch {
        continue;
      }
      const ours = await readXlsxBytes(bytes);
      const names = theirs.SheetNames.filter((n) => theirs.Sheets[n]?.['!type'] !== 'chart');
      ours.sheets.forEach((sheet, index) => {
        const other = theirs.Sheets[names[index]];
        for (const ref of Object.keys(other ?? {})) {
          if (ref.startsWith('!')) continue;
          const { r, c } = XLSX.utils.decode_cell(ref);
          const cell = other[ref] as XLSX.CellObject;
          // Numbers only: strings, booleans and errors are the as-stored texts, compared in oracle.test.ts.
          if (r < 0 || r >= MAX_ROWS || c >= MAX_COLUMNS || cell.t !== 'n' || cell.w === undefined) continue;
          const found: Case = { code: String(cell.z ?? 'General'), value: cell.v as number, ours: sheet.formatted?.[r]?.[c] ?? '', theirs: cell.w };
          if (found.ours !== found.theirs && reasonOf(found) === null) unexplained.push({ ...found, at: `${name} ${sheet.name}!${ref}` });
        }
      });
    }
    expect(unexplained).toEqual([]);
  });
});

if (corpus.length === 0) {
  it.skip(`shared corpus absent at ${CORPUS}: corpus formats not compared`, () => undefined);
}
