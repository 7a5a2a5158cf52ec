// Workbooks made to hurt a reader, for the browser tests and the benchmark that prints their time and
// memory: a huge string in many cells, one 10 MB cell, a 150 MB sheet of tiny elements in one cell,
// and millions of shared strings. Parts of 150 MB are deflated as they are made, so a workbook is a
// few hundred KB and nothing holds the whole part.
import { Zip, ZipDeflate, strToU8 } from 'fflate';

import { columnName } from './formatsWorkbook';

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const RELS_NS = 'xmlns="http://schemas.openxmlformats.org/package/2006/relationships"';
const TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const MB = 1048576;

/** A part given as a run of pieces: a head, a body repeated `times`, a tail. */
interface Streamed {
  head: string;
  body: string;
  times: number;
  tail: string;
}

type Part = string | Streamed;

function zipParts(parts: Record<string, Part>): Uint8Array {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, data) => {
    if (error) failure = error;
    else chunks.push(data);
  });
  for (const [name, part] of Object.entries(parts)) {
    const file = new ZipDeflate(name, { level: 6 });
    zip.add(file);
    if (typeof part === 'string') {
      file.push(strToU8(part), true);
      continue;
    }
    file.push(strToU8(part.head));
    // About a megabyte of the body per push.
    const per = Math.max(1, Math.floor(MB / Math.max(1, part.body.length)));
    const block = strToU8(part.body.repeat(per));
    let left = part.times;
    while (left >= per) {
      file.push(block);
      left -= per;
    }
    if (left > 0) file.push(strToU8(part.body.repeat(left)));
    file.push(strToU8(part.tail), true);
  }
  zip.end();
  if (failure) throw failure;
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function workbookParts(sheet: Part, sharedStrings?: Part): Record<string, Part> {
  const parts: Record<string, Part> = {
    '[Content_Types].xml': '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    '_rels/.rels': `<?xml version="1.0"?><Relationships ${RELS_NS}><Relationship Id="rId1" Type="${TYPE}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml': `<?xml version="1.0"?><workbook ${NS} xmlns:r="${TYPE}"><sheets><sheet name="Hostile" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `<?xml version="1.0"?><Relationships ${RELS_NS}><Relationship Id="rId1" Type="${TYPE}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${TYPE}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    'xl/worksheets/sheet1.xml': sheet,
  };
  if (sharedStrings) parts['xl/sharedStrings.xml'] = sharedStrings;
  return parts;
}

const sheetOf = (rows: string) => `<?xml version="1.0"?><worksheet ${NS}><sheetData>${rows}</sheetData></worksheet>`;

/** Rows of `columns` cells, each the shared string `index(row, column)`. */
function sharedCells(rows: number, columns: number, index: (row: number, column: number) => number): string {
  const out: string[] = [];
  for (let r = 1; r <= rows; r++) {
    out.push(`<row r="${r}">`);
    for (let c = 0; c < columns; c++) out.push(`<c r="${columnName(c)}${r}" t="s"><v>${index(r, c)}</v></c>`);
    out.push('</row>');
  }
  return out.join('');
}

export interface HostileWorkbook {
  name: string;
  /** What the row is, for the printed figures. */
  label: string;
  bytes: Uint8Array;
  /** The text the first cell starts with when the workbook is shown. */
  first: string;
}

/** One 10 MB shared string, in every cell of 500 rows by 3 columns. */
export function hugeStringInManyCells(): HostileWorkbook {
  const strings: Streamed = { head: `<?xml version="1.0"?><sst ${NS}><si><t>`, body: 'huge string ', times: 873813, tail: '</t></si></sst>' };
  return { name: 'huge-string.xlsx', label: 'one 10 MB shared string in 1 500 cells', bytes: zipParts(workbookParts(sheetOf(sharedCells(500, 3, () => 0)), strings)), first: 'huge string' };
}

/** One cell whose inline text is 10 MB, beside ordinary ones. */
export function tenMegabyteCell(): HostileWorkbook {
  const sheet: Streamed = {
    head: `<?xml version="1.0"?><worksheet ${NS}><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>`,
    body: 'ten megabytes ',
    times: 748983,
    tail: '</t></is></c><c r="B1" t="inlineStr"><is><t>after</t></is></c></row><row r="2"><c r="A2"><v>2</v></c></row></sheetData></worksheet>',
  };
  return { name: 'ten-megabyte-cell.xlsx', label: 'one 10 MB cell', bytes: zipParts(workbookParts(sheet)), first: 'ten megabytes' };
}

/** A 150 MB sheet whose one cell holds 20 million tiny elements, each with a character of text. */
export function tinyElementsInOneCell(): HostileWorkbook {
  const sheet: Streamed = {
    head: `<?xml version="1.0"?><worksheet ${NS}><sheetData><row r="1"><c r="A1" t="inlineStr"><is>`,
    body: '<t>x</t>',
    times: 20_000_000,
    tail: '</is></c><c r="B1"><v>1</v></c></row></sheetData></worksheet>',
  };
  return { name: 'tiny-elements.xlsx', label: '150 MB sheet of 20 M tiny elements in one cell', bytes: zipParts(workbookParts(sheet)), first: 'xxxxxxxx' };
}

/** 6.5 million shared strings (a 150 MB part), of which the grid shows a few spread over the table, the last one included. */
export function millionsOfSharedStrings(): HostileWorkbook {
  const count = 6_500_000;
  const strings: Streamed = { head: `<?xml version="1.0"?><sst ${NS} count="${count}" uniqueCount="${count}">`, body: '<si><t>string</t></si>', times: count - 1, tail: '<si><t>the last one</t></si></sst>' };
  // The first cell names the last string, so the whole table is read; the rest are spread over it.
  const sheet = sheetOf(sharedCells(500, 3, (r, c) => (r === 1 && c === 0 ? count - 1 : (r * 9973 + c * 131) % count)));
  return { name: 'shared-strings.xlsx', label: '6.5 M shared strings (150 MB part)', bytes: zipParts(workbookParts(sheet, strings)), first: 'the last one' };
}

export const HOSTILE_WORKBOOKS = [hugeStringInManyCells, tenMegabyteCell, tinyElementsInOneCell, millionsOfSharedStrings];
