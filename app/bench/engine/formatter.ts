// The workbook's number formatter (a cell's value and format code to the text shown) against
// SheetJS's SSF, on cells of every kind of code a sheet holds.
import { formatNumber } from '../../src/formats';

export const formatter = { name: 'formatNumber(value, code)', run: (value: number, code: string) => formatNumber(value, code) };

const CODES = [
  'General', '0', '0.00', '#,##0', '#,##0.00', '0%', '0.00%', '0.00E+00', '##0.0E+0', '# ?/?', '# ??/??', '# ?/8',
  '$#,##0.00', '#,##0.00 €', '[Red]-#,##0.00', '#,##0;(#,##0)', '#,##0.00;[Red](#,##0.00);"zero"', '0.0,,"M"', '000000',
  '@', '"Total: "0.00', 'yyyy-mm-dd', 'd/m/yy h:mm', 'hh:mm:ss', 'mmm d, yyyy', 'dddd, mmmm d', '[h]:mm:ss', 'h:mm AM/PM',
];

/** `count` cells: every code against values of every kind a sheet holds (integers, fractions, signs, dates). */
export function formatterCases(count: number): [string, number][] {
  const cases: [string, number][] = [];
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let i = 0; cases.length < count; i++) {
    const code = CODES[i % CODES.length];
    const kind = Math.floor(i / CODES.length) % 6;
    const value =
      kind === 0 ? Math.floor(next() * 100000) :
      kind === 1 ? Math.round(next() * 1e6) / 100 :
      kind === 2 ? -Math.round(next() * 1e5) / 1000 :
      kind === 3 ? next() * 1e9 :
      kind === 4 ? Math.floor(next() * 60000) + next() :
      next() / 1000;
    cases.push([code, value]);
  }
  return cases;
}
