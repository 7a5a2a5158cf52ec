// The workbook reader on small made workbooks: placement of rows and cells, the caps, cell kinds,
// dates in both date systems, the worksheet fallback and hostile indexes.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import * as fc from 'fast-check';
import { strToU8 } from 'fflate';

import { DocumentUnreadable, MAX_ROWS, ReadCancelled, cellPosition, columnLabel, dateText } from '@/formats';
import { StylesReader } from '@/formats/styles';
import { WorksheetReader } from '@/formats/worksheet';
import { worksheetFallbackOrder } from '@/formats/xlsx';
import { XmlParser, parseXml } from '@/formats/xml';
import { childNamedLocal, childrenNamedLocal, descendantsLocal } from '@/formats/xmlNode';

import { readXlsxBytes, workbook, zip, CONTENT_TYPES, type MadeWorkbook } from './fixtures';

// The zone test starts five Node processes one after another, and the streaming test reads three
// hundred generated sheets in two ways, which can outlast Jest's default limit of five seconds.
jest.setTimeout(30000);

/** The date flags of a styles part's text. */
function dateFlagsOf(xml: string): boolean[] {
  // The styles reader collects through the options it hands the parser, so the parser's own tree
  // goes unused. The result is asked for once the parser is done, when the whole text has passed
  // through.
  const reader = new StylesReader();
  const parser = new XmlParser(reader.options());
  parser.push(xml);
  parser.end();
  while (!parser.done) parser.step(1000);
  return reader.result().dateFlags;
}

const read = async (made: MadeWorkbook) => readXlsxBytes(workbook(made));
const onlySheet = async (xml: string, rest: Omit<MadeWorkbook, 'sheets'> = {}) => (await read({ ...rest, sheets: [{ name: 'S', xml }] })).sheets[0];
const cell = (ref: string, value: string, attributes = '') => `<c r="${ref}"${attributes}><v>${value}</v></c>`;
/**
 * A cell's s attribute counts the xf entries from zero, and the tests lean on that order: 1 is
 * format 14, 2 is 22, 3 is the red 164, 4 is the dollar 165 and 5 is 18. An entry inserted before
 * the end would shift what those cells mean.
 */
const DATE_STYLES = '<numFmts><numFmt numFmtId="164" formatCode="[Red]0.00"/><numFmt numFmtId="165" formatCode="&quot;$&quot;#,##0.00"/></numFmts><cellXfs><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="22"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="18"/></cellXfs>';

describe('labels and references', () => {
  // Labels count in base 26 without a zero digit, A being 1 and Z being 26. BH is 2 × 26 + 8 = 60,
  // so index 59; ZZ is 26 × 26 + 26 = 702, so index 701, and the next index needs a third letter.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [52, 'BA'],
    [59, 'BH'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (index, label) => {
    expect(columnLabel(index)).toBe(label);
    expect(cellPosition(`${label}7`)).toEqual({ column: index, row: 6 });
  });

  it.each(['', 'A', '12', 'a1', '$A$1', 'A1B', 'A-1', ' A1'])('%j is not a reference', (text) => {
    expect(cellPosition(text)).toBeUndefined();
  });
});

describe('sheet content', () => {
  it('places A1, C1 and B3 in a three by three rectangle', async () => {
    const sheet = await onlySheet(`<row r="1">${cell('A1', '1')}${cell('C1', '3')}</row><row r="3">${cell('B3', '8')}</row>`);
    expect(sheet.rows).toEqual([['1', '', '3'], ['', '', ''], ['', '8', '']]);
    expect(sheet.columns).toEqual(['A', 'B', 'C']);
    expect(sheet.truncated).toBe(false);
  });

  it('places rows and cells without references one after another', async () => {
    // An unnumbered row follows the one before it, so the row after row 4 lands at index 4. Of C9
    // the column alone counts: the cell stays in its own row and its neighbour moves on to column
    // D. That row is four wide, which pads the others to four.
    const sheet = await onlySheet('<row><c><v>a</v></c><c><v>b</v></c></row><row r="4"><c><v>c</v></c></row><row><c r="C9"><v>d</v></c><c><v>e</v></c></row>');
    expect(sheet.rows).toEqual([
      ['a', 'b', '', ''],
      ['', '', '', ''],
      ['', '', '', ''],
      ['c', '', '', ''],
      ['', '', 'd', 'e'],
    ]);
  });

  it('keeps the later of a repeated row or cell, and drops rows numbered below 1', async () => {
    // The second row 1 replaces the first as a whole, and inside it the second A1 wins. The
    // numbers 0 and -3 would give negative indexes, so those rows go, and their cells in B and C
    // do not widen the sheet.
    const sheet = await onlySheet(`<row r="1">${cell('A1', 'old')}</row><row r="1">${cell('A1', 'x')}${cell('A1', 'new')}</row><row r="0">${cell('B1', 'zero')}</row><row r="-3">${cell('C1', 'minus')}</row>`);
    expect(sheet.rows).toEqual([['new']]);
  });

  // BH has index 59 and is the last column kept; BI has index 60 and is the first dropped. Dropped
  // content does not count towards the size: with BI1 beside A1 the sheet stays one column wide,
  // and row 1048576 adds no blank rows.
  it.each([
    ['a row numbered 501', `<row r="1">${cell('A1', '1')}</row><row r="501">${cell('A501', '2')}</row>`, 1, 1],
    ['a cell in column BI', `<row r="1">${cell('A1', '1')}${cell('BI1', '2')}</row>`, 1, 1],
    ['both', `<row r="2">${cell('BH2', 'x')}${cell('XFD2', 'y')}</row><row r="1048576">${cell('A1048576', 'z')}</row>`, 2, 60],
  ])('%s sets truncated and is dropped', async (_, xml, rows, columns) => {
    const sheet = await onlySheet(xml);
    expect([sheet.truncated, sheet.rows.length, sheet.columns.length]).toEqual([true, rows, columns]);
  });

  it(`stops at ${MAX_ROWS} rows with the last row read`, async () => {
    const xml = Array.from({ length: 700 }, (_, i) => `<row r="${i + 1}">${cell(`A${i + 1}`, String(i + 1))}</row>`).join('');
    const sheet = await onlySheet(xml);
    expect([sheet.rows.length, sheet.rows[MAX_ROWS - 1][0], sheet.truncated]).toEqual([MAX_ROWS, '500', true]);
  });

  it('a row placed out of order after dropped ones is still read', async () => {
    // Rows may come in any order, so one beyond the cap must not end the reading. Row 900 sets
    // truncated and is dropped; row 2 then lands at index 1 under a blank row.
    const sheet = await onlySheet(`<row r="900">${cell('A900', 'late')}</row><row r="2">${cell('A2', 'early')}</row>`);
    expect([sheet.rows, sheet.truncated]).toEqual([[[''], ['early']], true]);
  });
});

describe('cell texts', () => {
  const strings = ['zero', 'one <b>'.replace('<b>', '&amp;')];

  it.each([
    ['a shared string', cell('A1', '1', ' t="s"'), 'one &'],
    ['a shared string index beyond the list', cell('A1', '99', ' t="s"'), ''],
    ['a negative shared string index', cell('A1', '-1', ' t="s"'), ''],
    ['a boolean 0', cell('A1', '0', ' t="b"'), 'FALSE'],
    ['a boolean 1', cell('A1', '1', ' t="b"'), 'TRUE'],
    ['an error', cell('A1', '#DIV/0!', ' t="e"'), '#DIV/0!'],
    ['a formula string', cell('A1', ' x ', ' t="str"'), ' x '],
    ['a number exactly as stored', cell('A1', '0.30000000000000004'), '0.30000000000000004'],
    ['a number with an exponent', cell('A1', '1.5E-7'), '1.5E-7'],
    ['an inline string without v', '<c r="A1" t="inlineStr"><is><r><t>rich </t></r><r><t>text</t></r></is></c>', 'rich text'],
    ['an empty value', '<c r="A1" t="s"><v></v></c>', ''],
    ['a style index beyond the styles', cell('A1', '45000', ' s="999"'), '45000'],
    ['a date style on a zero', cell('A1', '0', ' s="1"'), '0'],
    ['a date style on a negative value', cell('A1', '-5', ' s="1"'), '-5'],
    ['a date style on a text that is no number', cell('A1', 'abc', ' s="1"'), 'abc'],
    ['a currency format, which has a d in no date sense', cell('A1', '45000', ' s="4"'), '45000'],
    ['built-in format 18, which is not among the date ids', cell('A1', '0.5', ' s="5"'), '0.5'],
  ])('%s', async (_, xml, text) => {
    // Strings and styles are present in each case, so the indexes 99, -1 and 999 are tried against
    // lists that exist but have no such entry, not against a workbook without those parts.
    const sheet = await onlySheet(`<row r="1">${xml}</row>`, { sharedStrings: strings, styles: DATE_STYLES });
    expect(sheet.rows[0][0]).toBe(text);
  });

  it('joins the rich runs of a shared string and leaves its phonetic reading out', async () => {
    // The phonetic run has a t element of its own inside the same si, so joining t elements
    // without regard to their parent would append the reading to the word.
    const sheet = await read({
      sheets: [{ name: 'S', xml: `<row r="1">${cell('A1', '0', ' t="s"')}</row>` }],
      extra: {
        'xl/sharedStrings.xml': '<sst><si><r><t>漢</t></r><r><t>字</t></r><rPh><t>カンジ</t></rPh></si></sst>',
      },
    });
    expect(sheet.sheets[0].rows[0][0]).toBe('漢字');
  });
});

describe('dates', () => {
  const local = (...parts: number[]) => new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0);

  it('show the serial’s own date and time: date alone up to a minute past midnight', async () => {
    // Serial 45000 is 15 March 2023, and the fraction is the part of the day gone by: .75 is
    // 18:00, .5 is noon, and .0005 is 43.2 seconds, less than a minute past midnight, so the time
    // is left off. Months in local() count from 0, hence the 2.
    const sheet = await onlySheet(`<row r="1">${cell('A1', '45000', ' s="1"')}${cell('B1', '45000.75', ' s="2"')}${cell('C1', '45000.0005', ' s="1"')}${cell('D1', '45000.5', ' s="3"')}</row>`, { styles: DATE_STYLES });
    expect(sheet.rows[0]).toEqual([
      local(2023, 2, 15).toLocaleDateString(),
      local(2023, 2, 15, 18).toLocaleString(),
      local(2023, 2, 15).toLocaleDateString(),
      // A bracketed colour has a d in it: such a format counts as a date.
      local(2023, 2, 15, 12).toLocaleString(),
    ]);
  });

  it('show the same calendar date and time in every time zone', () => {
    // Jest pins the zone of its own process, so the zones are tried in a plain Node child.
    const zones = ['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'America/St_Johns', 'Asia/Tokyo'];
    const answers = zones.map((zone) => {
      const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'zoneDates.ts')], {
        cwd: join(__dirname, '../..'),
        encoding: 'utf8',
        env: { ...process.env, TZ: zone },
      });
      // A child that fails passes its error text on to the comparison below, so the failed
      // assertion shows the cause instead of a JSON parsing error.
      return run.status === 0 ? JSON.parse(run.stdout) : run.stderr;
    });
    expect(answers).toEqual(zones.map((zone) => ({ zone, same: true })));
  });

  it('honour the 1904 date system of the workbook', async () => {
    for (const flag of ['1', 'true']) {
      // The 1904 system puts the same serial 1462 days later. Four years with one leap day are
      // 1461 days, which lead from 15 March 2023 to 15 March 2027, and one more day gives the
      // 16th.
      const sheet = await onlySheet(`<row r="1">${cell('A1', '45000', ' s="1"')}</row>`, { styles: DATE_STYLES, workbookPr: `<workbookPr date1904="${flag}"/>` });
      expect(sheet.rows[0][0]).toBe(local(2027, 2, 16).toLocaleDateString());
    }
    const sheet = await onlySheet(`<row r="1">${cell('A1', '45000', ' s="1"')}</row>`, { styles: DATE_STYLES, workbookPr: '<workbookPr date1904="0"/>' });
    expect(sheet.rows[0][0]).toBe(local(2023, 2, 15).toLocaleDateString());
  });

  // The serials stand around 60, which the 1900 system gives to 29 February 1900, a day the
  // calendar does not have. The distance to the real calendar therefore changes by one day between
  // 59 and 61, and a single fixed offset cannot satisfy the three rows.
  it.each([
    [1, [1900, 0, 1]],
    [59, [1900, 1, 28]],
    [61, [1900, 2, 1]],
  ])('count serial %i of the 1900 system as desktop spreadsheets do', (serial, parts) => {
    expect(dateText(serial)).toBe(local(...parts).toLocaleDateString());
  });

  it('give no date for a serial beyond any calendar', () => {
    expect(dateText(1e20)).toBeUndefined();
  });

  it('flag custom formats by their raw code', () => {
    // One flag comes back per xf, in order. Format 172 has no code and the fourth xf names no
    // format, so both stay false. The fourth also shows that the date format with the id x, which
    // is no number, does not attach itself to an xf without an id.
    const flags = dateFlagsOf(
      ('<styleSheet><numFmts><numFmt numFmtId="170" formatCode="yyyy-mm-dd"/><numFmt numFmtId="171" formatCode="[$€-2] #,##0"/><numFmt numFmtId="x" formatCode="d"/><numFmt numFmtId="172"/></numFmts><cellXfs><xf numFmtId="170"/><xf numFmtId="171"/><xf numFmtId="172"/><xf/><xf numFmtId="47"/></cellXfs></styleSheet>'),
    );
    expect(flags).toEqual([true, false, false, false, true]);
  });
});

describe('sheets of a workbook', () => {
  it('keeps workbook order and names, skipping sheets whose part is missing', async () => {
    const book = await read({
      sheets: [
        { name: 'Second', xml: '', path: 'worksheets/sheet2.xml' },
        { name: 'Chart', xml: '', path: 'chartsheets/sheet1.xml' },
        { xml: `<row r="1">${cell('A1', '1')}</row>`, path: 'worksheets/sheet1.xml' },
        { name: 'Dangling', xml: '', id: 'rId99' },
      ],
    });
    // The unnamed sheet is third in the workbook yet becomes Sheet 2: made-up names count the
    // sheets kept, and a skipped one uses up no number.
    expect(book.sheets.map((sheet) => sheet.name)).toEqual(['Second', 'Sheet 2']);
  });

  it('falls back to the worksheet parts in numeric order when the workbook lists none', async () => {
    const body = (text: string) => `<worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>${text}</t></is></c></row></sheetData></worksheet>`;
    // The parts are stored as 10, 2, 1, and sorting them as text would put sheet10 before sheet2,
    // so neither order gives the expected one. The relationships file in the folder below must not
    // count as a sheet.
    const archive = zip({
      '[Content_Types].xml': CONTENT_TYPES,
      'xl/workbook.xml': '<workbook><sheets/></workbook>',
      'xl/worksheets/sheet10.xml': body('ten'),
      'xl/worksheets/sheet2.xml': body('two'),
      'xl/worksheets/sheet1.xml': body('one'),
      'xl/worksheets/_rels/sheet1.xml.rels': '<Relationships/>',
    });
    const book = await readXlsxBytes(archive);
    expect(book.sheets.map((sheet) => [sheet.name, sheet.rows[0][0]])).toEqual([
      ['Sheet 1', 'one'],
      ['Sheet 2', 'two'],
      ['Sheet 3', 'ten'],
    ]);
    expect(worksheetFallbackOrder(['xl/worksheets/b.xml', 'xl/worksheets/a.xml', 'xl/worksheets/x/sheet1.xml', 'xl/worksheets/sheet3.xml'])).toEqual([
      'xl/worksheets/a.xml',
      'xl/worksheets/b.xml',
      'xl/worksheets/sheet3.xml',
    ]);
  });

  it('reads a workbook without any worksheet as one without sheets', async () => {
    expect((await read({})).sheets).toEqual([]);
  });

  it('reads a sheet nested tens of thousands deep without a stack overflow', async () => {
    const depth = 40000;
    // One deep nest stands between the rows, where its content is passed over, the other inside a
    // cell whose text is wanted. Reading by recursion could exhaust the stack on either, and row 2
    // arriving shows that the way back out of the first nest is found.
    const sheet = await onlySheet(`<row r="1">${cell('A1', 'ok')}</row>${'<x>'.repeat(depth)}${'</x>'.repeat(depth)}<row r="2"><c r="A2" t="inlineStr"><is>${'<r>'.repeat(depth)}<t>deep</t>${'</r>'.repeat(depth)}</is></c></row>`);
    expect(sheet.rows.map((row) => row[0])).toEqual(['ok', 'deep']);
  });

  it('gives ReadCancelled when the signal is set during the read, and DocumentUnreadable for a text file', async () => {
    const xml = Array.from({ length: 400 }, (_, i) => `<row r="${i + 1}">${Array.from({ length: 30 }, (__, c) => cell(`${columnLabel(c)}${i + 1}`, String(c))).join('')}</row>`).join('');
    const signal = { cancelled: false };
    const reading = readXlsxBytes(workbook({ sheets: [{ name: 'S', xml }] }), signal);
    // A timer callback has to wait for the event loop, so the rejection also shows that the read
    // gives up the thread along the way. The 12,000 cells keep it busy long enough for the flag to
    // be seen.
    setTimeout(() => (signal.cancelled = true), 1);
    await expect(reading).rejects.toBeInstanceOf(ReadCancelled);
    await expect(readXlsxBytes(strToU8('just some text\n'))).rejects.toBeInstanceOf(DocumentUnreadable);
  });
});

describe('streaming a worksheet', () => {
  // Rows and cells around the caps, with and without numbers, in odd places and orders.
  const cellXml = fc
    .tuple(fc.constantFrom(undefined, 'A1', 'C1', 'BH1', 'BI1', 'XFD1', 'a1', '$A$1'), fc.constantFrom('1', '2', ''), fc.boolean())
    .map(([ref, value, inline]) =>
      inline ? `<c${ref ? ` r="${ref}"` : ''} t="inlineStr"><is><t>${value}</t></is></c>` : `<c${ref ? ` r="${ref}"` : ''}><v>${value}</v></c>`,
    );
  const rowXml = fc
    .tuple(fc.constantFrom(undefined, '0', '-1', '1', '2', '3', '498', '499', '500', '501', '700', 'x'), fc.array(cellXml, { maxLength: 4 }), fc.boolean())
    .map(([r, cells, empty]) => {
      const open = `<row${r === undefined ? '' : ` r="${r}"`}`;
      return empty ? `${open}/>` : `${open}>${cells.join('')}</row>`;
    });
  // The x element holds a row outside sheetData, which must not reach the sheet, and a second
  // sheetData must be ignored. Padding of 485 to 500 rows brings the generated rows close to the
  // cap, where unnumbered ones can cross it.
  const worksheet = fc
    .tuple(
      fc.array(rowXml, { maxLength: 30 }),
      fc.constantFrom('', '<cols><col/></cols>', '<x><row r="1"><c><v>9</v></c></row></x>'),
      fc.boolean(),
      fc.oneof(fc.nat(600), fc.integer({ min: 485, max: 500 })),
    )
    .map(([rows, before, second, padding]) => {
      // Unnumbered rows push the count of placed rows up to the cap.
      const filler = '<row/>'.repeat(padding);
      const data = `<sheetData>${filler}${rows.join('')}</sheetData>`;
      return `<worksheet>${before}${data}${second ? data : ''}</worksheet>`;
    });

  /** The sheet as the whole tree gives it, read the plain way: every row and cell, then the caps. */
  function wholeTree(xml: string): { rows: string[][]; truncated: boolean } {
    const data = childNamedLocal(parseXml(xml), 'sheetData');
    const rows: string[][] = [];
    let truncated = false;
    // The widest row met, a replaced one too.
    let width = 0;
    for (const rowNode of data ? childrenNamedLocal(data, 'row') : []) {
      // A missing or odd number gives NaN and means the place after the highest row so far. After
      // rows 3 and 1 that is index 3, not 1, since going back does not shorten the list.
      const number = parseInt(rowNode.attributes.r ?? '', 10);
      const index = Number.isNaN(number) ? rows.length : number - 1;
      if (index < 0) continue;
      if (index >= MAX_ROWS) {
        truncated = true;
        continue;
      }
      const row: string[] = [];
      let next = 0;
      for (const c of childrenNamedLocal(rowNode, 'c')) {
        const position = c.attributes.r === undefined ? undefined : cellPosition(c.attributes.r);
        const column = position ? position.column : next;
        // The next column stays as it was, so after A1 and XFD1 a cell without a reference goes to
        // column B.
        if (column >= 60) {
          truncated = true;
          continue;
        }
        while (row.length < column) row.push('');
        row[column] = c.attributes.t === 'inlineStr' ? descendantsLocal(c, 't').map((t) => t.text).join('') : (childNamedLocal(c, 'v')?.text ?? '');
        next = column + 1;
      }
      while (rows.length < index) rows.push([]);
      rows[index] = row;
      // A replaced row keeps its say in the width: a row 1 reaching to C1, replaced by a row 1
      // with A1 alone, still gives three columns.
      width = Math.max(width, row.length);
    }
    return { rows: rows.map((row) => [...row, ...Array<string>(width - row.length).fill('')]), truncated };
  }

  /** The streaming reader given the text in pieces cut at `cuts`, in small steps. */
  function streamed(xml: string, cuts: number[]): { rows: string[][]; truncated: boolean } {
    const reader = new WorksheetReader(() => 0);
    const parser = new XmlParser(reader.options());
    reader.attach(parser);
    let from = 0;
    // The remainder brings each cut into the range from 0 to the length. For a text of 10
    // characters the cuts 25, 7 and 7 become 3 and 7, and with the length added the pieces are 0
    // to 3, 3 to 7 and 7 to 10.
    for (const point of [...new Set(cuts.map((cut) => cut % (xml.length + 1)))].sort((a, b) => a - b).concat(xml.length)) {
      parser.push(xml.slice(from, point));
      from = point;
      while (!parser.settled) parser.step(7);
    }
    parser.end();
    while (!parser.done) parser.step(7);
    const content = reader.finish();
    // A row may be shorter than the sheet or have gaps, so it is read by index up to the width,
    // which gives the same padding as wholeTree.
    const rows = content.rows.map((cells) => Array.from({ length: content.width }, (_, c) => cells[c]?.value ?? ''));
    return { rows, truncated: content.truncated };
  }

  it('streams to the same sheet as reading the whole tree, in pieces cut anywhere', () => {
    fc.assert(
      fc.property(worksheet, fc.array(fc.nat(), { maxLength: 6 }), (xml, cuts) => {
        expect(streamed(xml, cuts)).toEqual(wholeTree(xml));
      }),
      { numRuns: 300 },
    );
  });
});
