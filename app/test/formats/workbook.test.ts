// The workbook reader beyond cell values: how sheets are laid out and which one opens, what it reads
// of a large or hostile package (only what the capped grids show), and what it refuses.
import { strToU8 } from 'fflate';

import { DocumentUnreadable, MAX_ROWS } from '@/formats';
import { MAX_CELL_TEXT } from '@/formats/runTexts';
import { readXlsx } from '@/formats/xlsx';

import { workbookBytes } from '../../bench/formatsWorkbook';
import { CONTENT_TYPES, rangedReader, readXlsxBytes, turn, workbook, zip } from './fixtures';

jest.setTimeout(60000);

/**
 * Value and attributes go into the XML unescaped, so callers pass ready markup, with a leading
 * space before the attributes, as in ' t="s"'.
 */
const cell = (ref: string, value: string, attributes = '') => `<c r="${ref}"${attributes}><v>${value}</v></c>`;
const row = (n: number, cells: string, attributes = '') => `<row r="${n}"${attributes}>${cells}</row>`;

describe('layout', () => {
  it('takes column widths, hidden columns and rows, merges within the rectangle and the frozen pane', async () => {
    const book = await readXlsxBytes(
      workbook({
        sheets: [
          {
            name: 'S',
            before:
              '<sheetViews><sheetView workbookViewId="0"><pane xSplit="1" ySplit="2" topLeftCell="B3" state="frozen"/></sheetView></sheetViews>' +
              '<sheetFormatPr defaultColWidth="12.5"/><cols><col min="1" max="1" width="20"/><col min="2" max="3" width="5" hidden="1"/><col min="4" max="16384" width="0"/></cols>',
            xml: row(1, cell('A1', '1') + cell('E1', '5')) + row(2, cell('A2', '2'), ' hidden="1"') + row(3, cell('A3', '3')),
            after: '<mergeCells count="3"><mergeCell ref="A1:B2"/><mergeCell ref="D3:Z9"/><mergeCell ref="A1"/></mergeCells>',
          },
        ],
      }),
    );
    const { layout, columns, numeric } = book.sheets[0];
    // E1 is the rightmost cell, so the rectangle is five columns wide although B to D hold nothing
    // in the first row.
    expect(columns).toEqual(['A', 'B', 'C', 'D', 'E']);
    // Numbers, which a spreadsheet program aligns to the right, and cells without them.
    expect(numeric?.[0]).toEqual([true, false, false, false, true]);
    // The last column range runs to 16384 but is cut to D and E, and its zero width counts as
    // hidden without a hidden attribute. The merge D3:Z9 shrinks to D3:E3, since the sheet ends at
    // row 3 and column E.
    expect(layout).toEqual({
      widths: [20, 5, 5, 0, 0],
      defaultWidth: 12.5,
      hiddenColumns: [false, true, true, true, true],
      hiddenRows: [false, true, false],
      // Clipped to the rectangle; a single cell is no merge.
      merges: [
        { top: 0, left: 0, bottom: 1, right: 1 },
        { top: 2, left: 3, bottom: 2, right: 4 },
      ],
      frozen: { rows: 2, columns: 1 },
    });
  });

  it('reads a split that is not frozen as no frozen pane', async () => {
    // The pane has no state attribute, so its split values are not counts of rows and columns to
    // freeze.
    const book = await readXlsxBytes(workbook({ sheets: [{ name: 'S', before: '<sheetViews><sheetView><pane xSplit="3000" ySplit="2000"/></sheetView></sheetViews>', xml: row(1, cell('A1', '1')) }] }));
    expect(book.sheets[0].layout?.frozen).toEqual({ rows: 0, columns: 0 });
  });
});

describe('sheets as the author left them', () => {
  // Builds one sheet per state, named S1, S2 and so on, each with its index in A1; an undefined
  // state leaves the sheet visible.
  const three = (bookViews: string, states: (string | undefined)[]) =>
    readXlsxBytes(
      workbook({
        bookViews,
        sheets: states.map((state, i) => ({ name: `S${i + 1}`, state, xml: row(1, cell('A1', String(i))) })),
      }),
    );

  it('keeps hidden and very hidden sheets in workbook order with their state', async () => {
    const book = await three('', [undefined, 'hidden', 'veryHidden']);
    expect(book.sheets.map((s) => [s.name, s.state])).toEqual([
      ['S1', 'visible'],
      ['S2', 'hidden'],
      ['S3', 'veryHidden'],
    ]);
  });

  // Three sheets are read, so a saved tab of 7 points past them and gives -1 instead of falling
  // back to the first sheet.
  it.each([
    ['the active tab', '<bookViews><workbookView activeTab="2"/></bookViews>', 2],
    ['the first when none is saved', '', 0],
    ['none of them when the active tab names no read sheet', '<bookViews><workbookView activeTab="7"/></bookViews>', -1],
  ])('names %s', async (_, views, active) => {
    expect((await three(views, [undefined, undefined, undefined])).activeSheet).toBe(active);
  });

  it('counts the active tab among all listed sheets, chart sheets included', async () => {
    const book = await readXlsxBytes(
      workbook({
        bookViews: '<bookViews><workbookView activeTab="1"/></bookViews>',
        sheets: [
          { name: 'Chart', xml: '', path: 'chartsheets/sheet1.xml' },
          { name: 'Data', xml: row(1, cell('A1', '1')) },
        ],
      }),
    );
    // The saved tab 1 counts the chart sheet as 0 and Data as 1. The chart sheet is not returned,
    // so the index has to be mapped to 0, Data's place among the sheets that were read.
    expect([book.sheets.map((s) => s.name), book.activeSheet]).toEqual([['Data'], 0]);
  });
});

describe('packages that hold no workbook', () => {
  // These archives can be opened as ZIP files, unlike damaged ones; they are refused because no
  // workbook XML is found in them.
  it.each([
    ['a Word document', zip({ '[Content_Types].xml': CONTENT_TYPES, 'word/document.xml': '<w:document/>' })],
    ['a binary workbook', zip({ '[Content_Types].xml': CONTENT_TYPES, 'xl/workbook.bin': new Uint8Array(8), 'xl/worksheets/sheet1.bin': new Uint8Array(8) })],
    ['an empty archive', zip({})],
  ])('%s is unreadable', async (_, bytes) => {
    await expect(readXlsxBytes(bytes)).rejects.toBeInstanceOf(DocumentUnreadable);
  });

  it('while a workbook that lists no sheet is read as one without sheets', async () => {
    // An empty sheet list is a valid result, unlike the missing workbook above, so callers must
    // cope with a book that has no first sheet.
    expect((await readXlsxBytes(workbook({}))).sheets).toEqual([]);
  });

  it('follows the package relationships to a workbook kept outside xl/', async () => {
    // Nothing here lies at the usual paths, so the text is found only by following each link:
    // package relationships to book/main.xml, its own relationships to data/one.xml and
    // strings.xml, both relative to book/, and then string 0.
    const bytes = zip({
      '[Content_Types].xml': CONTENT_TYPES,
      '_rels/.rels': '<Relationships><Relationship Id="r" Type="http://purl.oclc.org/ooxml/officeDocument/relationships/officeDocument" Target="book/main.xml"/></Relationships>',
      'book/main.xml': '<workbook xmlns:r="r"><sheets><sheet name="Far" r:id="a"/></sheets></workbook>',
      'book/_rels/main.xml.rels': '<Relationships><Relationship Id="a" Type="x/worksheet" Target="data/one.xml"/><Relationship Id="s" Type="x/sharedStrings" Target="strings.xml"/></Relationships>',
      'book/data/one.xml': `<worksheet><sheetData>${row(1, cell('A1', '0', ' t="s"'))}</sheetData></worksheet>`,
      'book/strings.xml': '<sst><si><t>found</t></si></sst>',
    });
    const book = await readXlsxBytes(bytes);
    expect(book.sheets.map((s) => [s.name, s.rows[0][0]])).toEqual([['Far', 'found']]);
  });
});

describe('reading only what the grid shows', () => {
  it(`stops a long sheet at row ${MAX_ROWS}, reading a small share of the file`, async () => {
    const { bytes } = workbookBytes(20000, 20);
    // The reader hands out ranges of the file and counts the bytes, which shows how much was
    // really read and not just how much was kept.
    const reader = rangedReader(bytes);
    const book = await readXlsx(reader.read, bytes.length, { turn });
    expect([book.sheets[0].rows.length, book.sheets[0].truncated]).toEqual([MAX_ROWS, true]);
    expect(reader.bytesRead()).toBeLessThan(bytes.length / 10);
  });

  it('keeps only the shared strings the grid uses, reading the table up to the last of them', async () => {
    // The multiplication scatters the numbers so the table does not compress to almost nothing,
    // which would make the byte count below meaningless. 1000003 is prime, so no string repeats;
    // index 3 gives s23757 and index 1200 gives s502773.
    const strings = Array.from({ length: 300000 }, (_, i) => `s${(i * 7919) % 1000003}`);
    const bytes = workbook({ sharedStrings: strings, sheets: [{ name: 'S', xml: row(1, cell('A1', '3', ' t="s"') + cell('B1', '1200', ' t="s"')) }] });
    const reader = rangedReader(bytes);
    const book = await readXlsx(reader.read, bytes.length, { turn });
    expect(book.sheets[0].rows[0]).toEqual([strings[3], strings[1200]]);
    // The last string in use is number 1200 of 300000, so a reader that stops there stays far
    // below a quarter of the file.
    expect(reader.bytesRead()).toBeLessThan(bytes.length / 4);
  });

  it('reads rows past the cap on, for merges and late rows, only while little of the part is left', async () => {
    // Row 900 is past the row cap and comes before row 2, so A2 is found only if the reader goes
    // on after meeting a row it will not keep. The merges come later still, after the sheet data.
    const late = row(900, cell('A900', 'x')) + row(2, cell('A2', 'late'));
    const merged = '<mergeCells><mergeCell ref="A1:B1"/></mergeCells>';
    const small = await readXlsxBytes(workbook({ sheets: [{ name: 'S', xml: row(1, cell('A1', '1') + cell('B1', '2')) + late, after: merged }] }));
    expect([small.sheets[0].rows[1][0], small.sheets[0].layout?.merges.length]).toEqual(['late', 1]);
    // Past the cap with over 4 MB of the part left, the read stops there.
    const filler = Array.from({ length: 100000 }, (_, i) => row(1000 + i, cell(`A${1000 + i}`, '123456789'))).join('');
    // Each filler row takes over 50 characters, so 100000 of them leave more than 5 MB after row
    // 900. Neither the late row nor the merge is reached, and the sheet is marked as truncated.
    const large = await readXlsxBytes(workbook({ sheets: [{ name: 'S', xml: row(1, cell('A1', '1')) + late + filler, after: merged }] }));
    expect([large.sheets[0].rows.length, large.sheets[0].layout?.merges.length, large.sheets[0].truncated]).toEqual([1, 0, true]);
  });
});

describe('hostile parts', () => {
  it(`keeps at most ${MAX_CELL_TEXT} characters of a cell, and the texts of its runs up to there`, async () => {
    const long = 'y'.repeat(MAX_CELL_TEXT + 10);
    // The three cells store text in different ways: shared, inline in runs, and directly as a
    // string. The runs in B1 add up to 40000 characters; 16383 of them give 32766, so the limit of
    // 32767 falls in the middle of the next run.
    const book = await readXlsxBytes(
      workbook({
        sharedStrings: [long],
        sheets: [{ name: 'S', xml: row(1, cell('A1', '0', ' t="s"') + `<c r="B1" t="inlineStr"><is>${'<r><t>ab</t></r>'.repeat(20000)}</is></c>` + cell('C1', long, ' t="str"')) }],
      }),
    );
    expect(book.sheets[0].rows[0].map((text) => text.length)).toEqual([MAX_CELL_TEXT, MAX_CELL_TEXT, MAX_CELL_TEXT]);
  });

  it('reads a sheet of millions of tags only so far, marking it cut', async () => {
    // The five million empty tags sit inside the first cell, after its value, so A1 is still kept
    // as 1. Row 2 follows them and is not reached, which is why the result must be marked as
    // truncated.
    const bytes = zip({
      '[Content_Types].xml': CONTENT_TYPES,
      'xl/workbook.xml': '<workbook xmlns:r="r"><sheets><sheet name="S" r:id="a"/></sheets></workbook>',
      'xl/_rels/workbook.xml.rels': '<Relationships><Relationship Id="a" Target="worksheets/sheet1.xml"/></Relationships>',
      'xl/worksheets/sheet1.xml': strToU8(`<worksheet><sheetData><row r="1"><c r="A1"><v>1</v>${'<x/>'.repeat(5000000)}</c></row>${row(2, cell('A2', '2'))}</sheetData></worksheet>`),
    });
    const sheet = (await readXlsxBytes(bytes)).sheets[0];
    expect([sheet.rows.map((r) => r[0]), sheet.truncated]).toEqual([['1'], true]);
  });

  it('refuses a tag that never ends', async () => {
    // The quote of the s attribute is left open after two million digits, so the tag has no end to
    // find. Unlike the sheet cut above, this gives no partial result: the whole document is
    // refused.
    const bytes = workbook({ sheets: [{ name: 'S', xml: `<row r="1"><c r="A1" s="${'9'.repeat(2000000)}` }] });
    await expect(readXlsxBytes(bytes)).rejects.toBeInstanceOf(DocumentUnreadable);
  });
});
