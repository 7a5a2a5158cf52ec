// A generated workbook for the reader benchmarks and tests: numbers, shared strings and booleans
// in a rectangle, zipped the way spreadsheet programs write it.
import { strToU8, zipSync } from 'fflate';

/**
 * Takes a zero-based index: 0 is A, 25 is Z, 26 is AA and 702 is AAA.
 */
export function columnName(index: number): string {
  let label = '';
  // Letters come out last first, so each goes in front. The column letters have no zero digit,
  // hence the n - 1 in both places: index 27 starts at n = 28, gives B, then n = 1 gives A, making
  // AB.
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) label = String.fromCharCode(65 + ((n - 1) % 26)) + label;
  return label;
}

/**
 * The content depends only on the arguments, so repeated runs read identical data. stringCount
 * must be above zero, as it is the divisor for the string indexes.
 */
export function sheetXml(rows: number, columns: number, stringCount: number): string {
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>'];
  for (let r = 1; r <= rows; r++) {
    parts.push(`<row r="${r}" spans="1:${columns}">`);
    for (let c = 0; c < columns; c++) {
      const ref = `${columnName(c)}${r}`;
      // Any five neighbouring cells hold one string, one boolean and three numbers, and each row
      // shifts the pattern by two. In row 1, A1 is a number (7 % 5 = 2), D1 a string and E1 a
      // boolean.
      const kind = (r * 7 + c) % 5;
      // The remainder keeps the index inside the shared table: with 60 columns, D1 names string
      // 63.
      if (kind === 0) parts.push(`<c r="${ref}" t="s"><v>${(r * columns + c) % stringCount}</v></c>`);
      else if (kind === 1) parts.push(`<c r="${ref}" t="b"><v>${r % 2}</v></c>`);
      else parts.push(`<c r="${ref}" s="1"><v>${((r * 31 + c * 17) % 100000) / 100}</v></c>`);
    }
    parts.push('</row>');
  }
  parts.push('</sheetData></worksheet>');
  return parts.join('');
}

/**
 * Returns the worksheet XML beside the zipped package, so a parser can be timed on the same sheet
 * without unzipping.
 */
export function workbookBytes(rows: number, columns: number): { bytes: Uint8Array; sheet: string } {
  // Used for both the cell indexes and the table built below; if the two differed, cells could
  // point past its end.
  const stringCount = 2000;
  const sheet = sheetXml(rows, columns, stringCount);
  const strings: string[] = [];
  // The entity gives the reader something to decode: entry 7 reads as text 7 & more.
  for (let i = 0; i < stringCount; i++) strings.push(`<si><t>text ${i} &amp; more</t></si>`);
  // Keys are paths inside the zip. The parts find each other through the relationship files, whose
  // targets are relative (worksheets/sheet1.xml is under xl/), so renaming one means changing its
  // relationship and its content type too. Number cells use style 1, the second cellXfs entry,
  // which shows two decimals.
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    ),
    'xl/workbook.xml': strToU8(
      '<?xml version="1.0"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Data" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/><Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>',
    ),
    'xl/styles.xml': strToU8(
      '<?xml version="1.0"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><numFmts count="1"><numFmt numFmtId="164" formatCode="0.00"/></numFmts><cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="164"/></cellXfs></styleSheet>',
    ),
    'xl/sharedStrings.xml': strToU8(
      `<?xml version="1.0"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${stringCount}" uniqueCount="${stringCount}">${strings.join('')}</sst>`,
    ),
    'xl/worksheets/sheet1.xml': strToU8(sheet),
  };
  return { bytes: zipSync(files, { level: 6 }), sheet };
}
