// Word documents the DOCX tests and benchmark make for themselves: a package builder over raw parts, and
// generators for the shapes that matter (long text, hostile styles, links, shading, metafile pictures).
import { writeFileSync } from 'node:fs';
import { Zip, ZipDeflate, zipSync, strToU8 } from 'fflate';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS = `xmlns:w="${W}" xmlns:r="${R}" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture" xmlns:v="urn:schemas-microsoft-com:vml"`;
export const A4_SECTION = '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720"/></w:sectPr>';

export const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export interface DocxParts {
  /** The inside of `w:body`, without the final section properties (A4 is added). */
  body: string;
  styles?: string;
  numbering?: string;
  theme?: string;
  fontTable?: string;
  /** Extra relationships of the main part: id → [type suffix after /relationships/, target, external?]. */
  rels?: Record<string, [string, string, boolean?]>;
  /** Parts by path, e.g. word/media/image1.emf. */
  media?: Record<string, Uint8Array>;
}

const CONTENT_TYPES = `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Default Extension="emf" ContentType="image/x-emf"/><Default Extension="wmf" ContentType="image/x-wmf"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`;
const ROOT_RELS = `${HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/></Relationships>`;

export const documentXml = (body: string) => `${HEAD}<w:document ${NS}><w:body>${body}${A4_SECTION}</w:body></w:document>`;

function mainRels(parts: DocxParts): string {
  const rels: Record<string, [string, string, boolean?]> = { ...parts.rels };
  if (parts.styles) rels.rIdStyles = ['styles', 'styles.xml'];
  if (parts.numbering) rels.rIdNumbering = ['numbering', 'numbering.xml'];
  if (parts.theme) rels.rIdTheme = ['theme', 'theme/theme1.xml'];
  if (parts.fontTable) rels.rIdFonts = ['fontTable', 'fontTable.xml'];
  const list = Object.entries(rels)
    .map(([id, [type, target, external]]) => `<Relationship Id="${id}" Type="${REL}/${type}" Target="${escapeXml(target)}"${external ? ' TargetMode="External"' : ''}/>`)
    .join('');
  return `${HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${list}</Relationships>`;
}

/** Writes a Word package from its parts. */
export function writeDocxParts(path: string, parts: DocxParts): void {
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(CONTENT_TYPES),
    '_rels/.rels': strToU8(ROOT_RELS),
    'word/document.xml': strToU8(documentXml(parts.body)),
    'word/_rels/document.xml.rels': strToU8(mainRels(parts)),
  };
  if (parts.styles) files['word/styles.xml'] = strToU8(`${HEAD}<w:styles ${NS}>${parts.styles}</w:styles>`);
  if (parts.numbering) files['word/numbering.xml'] = strToU8(`${HEAD}<w:numbering ${NS}>${parts.numbering}</w:numbering>`);
  if (parts.theme) files['word/theme/theme1.xml'] = strToU8(parts.theme);
  if (parts.fontTable) files['word/fontTable.xml'] = strToU8(`${HEAD}<w:fonts ${NS}>${parts.fontTable}</w:fonts>`);
  for (const [name, bytes] of Object.entries(parts.media ?? {})) files[name] = bytes;
  writeFileSync(path, zipSync(files));
}

export const paragraph = (text: string, props = '') => `<w:p>${props ? `<w:pPr>${props}</w:pPr>` : ''}<w:r><w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r></w:p>`;
export const pageBreak = '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';

const LETTERS = 'eeeeeeeeeeeettttttttaaaaaaaaoooooooiiiiiiinnnnnnnsssssshhhhhhrrrrrrdddllluuucccmmmwwffggyyppbbvk';

/** Deterministic made-up words with English letter frequencies, so every run reads the same, varied text. */
function* words(seed = 7) {
  let s = seed;
  const next = () => (s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff) >> 8;
  for (;;) {
    let word = '';
    for (let n = 1 + (next() % 8); n > 0; n--) word += LETTERS[next() % LETTERS.length];
    yield word;
  }
}

const TEXT_STYLES = `<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/><w:sz w:val="22"/></w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="160" w:line="259" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>
<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>
<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/><w:pPr><w:keepNext/><w:spacing w:before="240"/><w:outlineLvl w:val="0"/></w:pPr><w:rPr><w:b/><w:sz w:val="32"/><w:color w:val="2F5496"/></w:rPr></w:style>
<w:style w:type="character" w:styleId="Strong"><w:name w:val="Strong"/><w:rPr><w:b/></w:rPr></w:style>`;

/**
 * A long text document of about `megabytes` MB on disk: chapters of a heading and long paragraphs of words,
 * a page break before each chapter, every third paragraph with a bold run, as a writer exports plain prose.
 */
export function writeTextDocx(path: string, megabytes: number, chapterParagraphs = 12): { paragraphs: number; pages: number } {
  const next = words();
  const chunks: string[] = [];
  let bytes = 0;
  let paragraphs = 0;
  let pages = 0;
  // Prose of this shape compresses about twofold.
  const target = megabytes * 1e6 * 2.13;
  while (bytes < target) {
    const heading = `${pages ? pageBreak : ''}<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:t>Chapter ${pages + 1}</w:t></w:r></w:p>`;
    chunks.push(heading);
    bytes += heading.length;
    pages++;
    for (let i = 0; i < chapterParagraphs; i++) {
      const text = () => Array.from({ length: 60 }, () => next.next().value).join(' ');
      const strong = paragraphs % 3 === 0 ? `<w:r><w:rPr><w:rStyle w:val="Strong"/></w:rPr><w:t xml:space="preserve">${text()} </w:t></w:r>` : '';
      const p = `<w:p><w:pPr><w:jc w:val="both"/></w:pPr>${strong}<w:r><w:t xml:space="preserve">${text()}</w:t></w:r></w:p>`;
      chunks.push(p);
      bytes += p.length;
      paragraphs++;
    }
  }
  writeDocxParts(path, { body: chunks.join(''), styles: TEXT_STYLES });
  return { paragraphs, pages };
}

/**
 * A package whose document.xml holds `paragraphs` one-word paragraphs (30 bytes each), streamed so the
 * test never holds the part: 7 M paragraphs make a 200 MB part that compresses to well under 1 MB.
 */
export async function writeHugeDocx(path: string, paragraphs: number): Promise<number> {
  const out: Uint8Array[] = [];
  const zip = new Zip((error, data) => {
    if (error) throw error;
    out.push(data);
  });
  const add = (name: string, text: string) => {
    const file = new ZipDeflate(name, { level: 6 });
    zip.add(file);
    file.push(strToU8(text), true);
  };
  add('[Content_Types].xml', CONTENT_TYPES);
  add('_rels/.rels', ROOT_RELS);
  add('word/_rels/document.xml.rels', mainRels({ body: '' }));
  const doc = new ZipDeflate('word/document.xml', { level: 6 });
  zip.add(doc);
  doc.push(strToU8(`${HEAD}<w:document ${NS}><w:body>`));
  const piece = '<w:p><w:r><w:t>word</w:t></w:r></w:p>'.repeat(10000);
  let written = 0;
  for (let left = paragraphs; left > 0; left -= 10000) {
    const n = Math.min(10000, left);
    doc.push(strToU8(n === 10000 ? piece : piece.slice(0, n * 38)));
    written += n * 38;
  }
  doc.push(strToU8(`${A4_SECTION}</w:body></w:document>`), true);
  zip.end();
  writeFileSync(path, Buffer.concat(out));
  return written;
}

/** Seven pages: a table of contents on page 1 whose entries lead to bookmarks on pages 3 and 5, and links of every kind. */
export function writeLinkedDocx(path: string): void {
  const toc = (anchor: string, text: string) => `<w:p><w:hyperlink w:anchor="${anchor}"><w:r><w:t>${text}</w:t></w:r></w:hyperlink></w:p>`;
  const chapter = (n: number, bookmark: string) =>
    `${pageBreak}<w:p><w:bookmarkStart w:id="${n}" w:name="${bookmark}"/><w:r><w:t>Chapter ${n}</w:t></w:r><w:bookmarkEnd w:id="${n}"/></w:p>`;
  const external = (id: string, text: string) => `<w:p><w:hyperlink r:id="${id}"><w:r><w:t>${text}</w:t></w:r></w:hyperlink></w:p>`;
  writeDocxParts(path, {
    body:
      toc('_Toc100', 'Go to chapter three') +
      toc('ReactNativeWebView', 'Go to chapter five') +
      toc('_Missing', 'Go nowhere') +
      external('rIdWeb', 'Open the web site') +
      external('rIdScript', 'Run a script') +
      external('rIdRelative', 'Open a neighbour') +
      chapter(2, '_Toc050') +
      chapter(3, '_Toc100') +
      chapter(4, '_Toc150') +
      chapter(5, 'ReactNativeWebView') +
      chapter(6, '_Toc200') +
      chapter(7, '_Toc250'),
    rels: {
      rIdWeb: ['hyperlink', 'https://example.org/guide?x=1#part', true],
      rIdScript: ['hyperlink', 'javascript:parent.postMessage(1,"*")', true],
      rIdRelative: ['hyperlink', 'reader/word', true],
    },
  });
}

/** Little-endian records, for the metafile fixtures. */
function le(...fields: [number, 'u16' | 'i16' | 'u32' | 'i32'][]): Buffer {
  const out = Buffer.alloc(fields.reduce((n, [, t]) => n + (t.endsWith('16') ? 2 : 4), 0));
  let at = 0;
  for (const [v, t] of fields) {
    if (t === 'u16') out.writeUInt16LE(v, at);
    else if (t === 'i16') out.writeInt16LE(v, at);
    else if (t === 'u32') out.writeUInt32LE(v >>> 0, at);
    else out.writeInt32LE(v, at);
    at += t.endsWith('16') ? 2 : 4;
  }
  return out;
}
const u32s = (...v: number[]) => le(...v.map((n) => [n, 'u32'] as [number, 'u32']));
const emfRecord = (type: number, body: Buffer) => Buffer.concat([u32s(type, 8 + body.length), body]);

/**
 * An EMF picture 200 × 100 device units: its left half a red rectangle, its right half a blue one drawn as
 * a path, and a line of text. `damage` cuts the records short after the header.
 */
export function emfPicture(damage = false): Uint8Array {
  const header = Buffer.concat([
    u32s(1, 108), // type, size
    u32s(0, 0, 199, 99), // bounds
    u32s(0, 0, 5291, 2645), // frame, 0.01 mm
    u32s(0x464d4520, 0x10000, 0, 0), // signature, version, bytes, records (unchecked)
    le([8, 'u16'], [0, 'u16']), // handles, reserved
    u32s(0, 0, 0), // description, palette
    u32s(1920, 1080, 508, 286), // reference device in pixels and millimetres
    u32s(0, 0, 0, 0, 0), // extension: pixel format, OpenGL, micrometres
  ]);
  const text = Buffer.from('Metafile text\0', 'utf16le');
  const records = [
    emfRecord(39, u32s(1, 0, 0x0000ff, 0)), // red solid brush (COLORREF is 0x00BBGGRR)
    emfRecord(37, u32s(1)),
    emfRecord(37, u32s(0x80000008)), // the stock null pen
    emfRecord(43, u32s(0, 0, 100, 100)),
    emfRecord(39, u32s(2, 0, 0xff0000, 0)), // blue
    emfRecord(37, u32s(2)),
    emfRecord(59, Buffer.alloc(0)),
    emfRecord(27, u32s(100, 0)),
    emfRecord(54, u32s(200, 0)),
    emfRecord(54, u32s(200, 100)),
    emfRecord(54, u32s(100, 100)),
    emfRecord(61, Buffer.alloc(0)),
    emfRecord(60, Buffer.alloc(0)),
    emfRecord(62, u32s(0, 0, 0, 0)),
    emfRecord(84, Buffer.concat([u32s(0, 0, 0, 0, 1), Buffer.alloc(8), u32s(10, 40, 13, 76, 0, 0, 0, 0, 0, 0), text])),
    emfRecord(14, u32s(0, 0, 20)),
  ];
  return damage ? Buffer.concat([header, Buffer.from([0xff, 0xff, 0xff, 0xff, 0x02, 0, 0, 0])]) : Buffer.concat([header, ...records]);
}

/** A placeable WMF picture of 100 × 100 logical units: a green rectangle over all of it. */
export function wmfPicture(): Uint8Array {
  const placeable = Buffer.concat([u32s(0x9ac6cdd7), le([0, 'u16'], [0, 'i16'], [0, 'i16'], [100, 'i16'], [100, 'i16'], [1440, 'u16']), u32s(0), le([0, 'u16'])]);
  const record = (fn: number, ...params: number[]) => Buffer.concat([u32s(3 + params.length), le([fn, 'u16'], ...params.map((v) => [v & 0xffff, 'u16'] as [number, 'u16']))]);
  const records = Buffer.concat([
    record(0x020b, 0, 0), // window origin
    record(0x020c, 100, 100), // window extent
    record(0x02fc, 0, 0xff00, 0, 0), // green solid brush: style, colour (two words), hatch
    record(0x012d, 0),
    record(0x041b, 100, 100, 0, 0), // rectangle: bottom, right, top, left
    record(0x0000),
  ]);
  const header = Buffer.concat([le([1, 'u16'], [9, 'u16'], [0x300, 'u16']), u32s((18 + records.length) / 2), le([1, 'u16']), u32s(8), le([0, 'u16'])]);
  return Buffer.concat([placeable, header, records]);
}

/** An inline picture of `cx` × `cy` EMU from relationship `rId`. */
export function pictureParagraph(rId: string, cx: number, cy: number): string {
  return `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="${cx}" cy="${cy}"/><wp:docPr id="1" name="Picture"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr><pic:cNvPr id="1" name="p"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="${rId}"/></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`;
}

/** Plain words paragraphs, page breaks where an entry starts with "\f"; `styles` and the rest as given. */
export function bodyOf(paragraphs: string[]): string {
  return paragraphs.map((text) => (text.startsWith('\f') ? `${pageBreak}${paragraph(text.slice(1))}` : paragraph(text))).join('');
}

export { zipSync, strToU8 };
