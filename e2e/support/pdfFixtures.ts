// PDFs the PDF page's tests and benchmark write for themselves, small files that show one thing each:
// hostile ones that only declare huge work, broken page trees, links and an outline, CJK text, an XFA form.
// Written object by object, so each file holds exactly what its test is about.
import { writeFileSync } from 'node:fs';
import { constants, deflateRawSync, deflateSync } from 'node:zlib';

type Body = string | Buffer;

/** A PDF of these objects, numbered from 1 in order, object 1 the catalog; `tail` is appended after it. */
export function rawPdf(objects: Body[], tail: Body = ''): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let at = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    const part = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), Buffer.from(body as string, 'latin1'), Buffer.from('\nendobj\n')]);
    offsets.push(at);
    parts.push(part);
    at += part.length;
  });
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`;
  parts.push(Buffer.from(xref), Buffer.from(tail as string, 'latin1'));
  return Buffer.concat(parts);
}

/** A stream object: `dict` entries (without brackets) and its bytes as stored. */
export const stream = (dict: string, data: Body) => {
  const bytes = Buffer.from(data as string, 'latin1');
  return Buffer.concat([Buffer.from(`<< ${dict} /Length ${bytes.length} >>\nstream\n`), bytes, Buffer.from('\nendstream')]);
};

/** Text for a content stream: `text` in Helvetica (as /F1) at (x, y). */
export const label = (text: string, x: number, y: number, size = 24) => `BT /F1 ${size} Tf ${x} ${y} Td (${text.replace(/[()\\]/g, '\\$&')}) Tj ET\n`;

const HELVETICA = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';

/**
 * A zlib stream that inflates to `chunk` repeated `times` times, made without holding the inflated whole:
 * each repetition is the same deflate block, compressed once. The checksum is of one chunk, as a crafted
 * file's would be wrong too.
 */
export function deflateRepeated(chunk: Buffer, times: number): Buffer {
  const block = deflateRawSync(chunk, { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  const check = deflateSync(chunk).subarray(-4);
  return Buffer.concat([Buffer.from([0x78, 0xda]), ...Array<Buffer>(times).fill(block), Buffer.from([0x03, 0x00]), check]);
}

const repeat = (unit: string, bytes: number) => Buffer.from(unit.repeat(Math.max(1, Math.floor(bytes / unit.length))), 'latin1');

/** One A4 page of `content` with `resources`; further objects are numbered from 5. */
const onePage = (content: Buffer, resources = '<< >>', extra: Body[] = []) =>
  rawPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources ${resources} /Contents 4 0 R >>`,
    content,
    ...extra,
  ]);

const MIB = 1024 * 1024;

/**
 * One page whose 2 MB content stream inflates to 1 GiB: of tiny strokes (each a drawing operation the
 * page would keep) or of spaces (nothing to draw, all to read).
 */
export function writeInflationBomb(path: string, kind: 'strokes' | 'spaces'): void {
  const chunk = kind === 'strokes' ? repeat('0 0 m 9 9 l S\n', MIB) : Buffer.alloc(MIB, 0x20);
  writeFileSync(path, onePage(stream('/Filter /FlateDecode', deflateRepeated(chunk, 1024))));
}

/**
 * A page filled by one RGB picture of `width` × `height` pixels. `real` holds every row of it, all of
 * `PICTURE_RGB` (a few MB of deflate for GBs of pixels); otherwise the picture only declares its size over a
 * kilobyte of data.
 */
export function writeHugeImagePdf(path: string, width: number, height: number, real: boolean): void {
  let data: Buffer;
  if (real) {
    const row = Buffer.alloc(width * 3);
    for (let i = 0; i < row.length; i++) row[i] = PICTURE_RGB[i % 3];
    const rows = Math.max(1, Math.floor(MIB / row.length));
    data = deflateRepeated(Buffer.concat(Array<Buffer>(rows).fill(row)), Math.ceil(height / rows));
  } else {
    data = deflateSync(Buffer.alloc(1000));
  }
  const picture = stream(`/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode`, data);
  const content = stream('', `q 500 0 0 700 50 70 cm /Im Do Q\n${label('Below the picture', 50, 30, 18)}`);
  writeFileSync(path, onePage(content, '<< /XObject << /Im 5 0 R >> /Font << /F1 6 0 R >> >>', [picture, HELVETICA]));
}

/** The colour of a real huge picture, and where on its A4 page (in points) its last rows are drawn. */
export const PICTURE_RGB = [32, 64, 192] as const;
export const PICTURE_BOTTOM = { x: 300, y: 75, pageWidth: 595, pageHeight: 842 } as const;

/** A page tree pdf.js cannot walk: a kid that is not a dictionary, or a Pages node that is its own kid. */
export function writeBrokenTreePdf(path: string, kind: 'kid' | 'loop'): void {
  const objects =
    kind === 'kid'
      ? ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '42']
      : ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 2 >>', '<< /Type /Pages /Parent 2 0 R /Kids [2 0 R] /Count 1 >>'];
  writeFileSync(path, rawPdf(objects));
}

/**
 * A page whose content stream claims far more bytes than the file holds and has no end: the file was cut
 * short inside it. `padding` bytes of an unused picture before it make the file as large as asked.
 */
export function writeCutStreamPdf(path: string, padding = 0): void {
  const content = Buffer.from(`<< /Length 99999999 >>\nstream\n${label('Cut short', 60, 740)}`, 'latin1');
  const unused = padding ? [stream('/Type /XObject /Subtype /Image /Width 1 /Height 1 /ColorSpace /DeviceGray /BitsPerComponent 8', Buffer.alloc(padding, 0x41))] : [];
  writeFileSync(path, onePage(content, '<< /Font << /F1 5 0 R >> >>', [HELVETICA, ...unused]));
}

/**
 * Three pages, then an incremental update (a new document information dictionary) cut short before its
 * cross-reference table ends: the file's tail is gone, but the first revision's trailer is intact.
 */
export function writeCutUpdatePdf(path: string): void {
  const base = pagesPdf(3);
  const info = `${3 + 2 * 3 + 1} 0 obj\n<< /Title (Revised) >>\nendobj\n`;
  const update = `${info}xref\n0 1\n0000000000 65535 f \n${3 + 2 * 3 + 1} 1\n${String(base.length).padStart(10, '0')} 00000 n \ntrailer\n<< /Size ${3 + 2 * 3 + 2} /Root 1 0 R /Info ${3 + 2 * 3 + 1} 0 R /Prev `;
  writeFileSync(path, Buffer.concat([base, Buffer.from(update, 'latin1')]));
}

/** Pages saying "Page N of M", each with the page objects from 3 on; `extra` objects follow the pages. */
function pagesPdf(count: number, options: { catalog?: string; annots?: Record<number, string>; text?: (n: number) => string; extra?: Body[] } = {}) {
  const first = 3;
  const font = first + 2 * count;
  const objects: Body[] = [`<< /Type /Catalog /Pages 2 0 R ${options.catalog ?? ''} >>`, `<< /Type /Pages /Kids [${Array.from({ length: count }, (_, i) => `${first + 2 * i} 0 R`).join(' ')}] /Count ${count} >>`];
  for (let n = 1; n <= count; n++) {
    const annots = options.annots?.[n] ? ` /Annots ${options.annots[n]}` : '';
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${first + 2 * n - 1} 0 R${annots} >>`);
    objects.push(stream('', options.text ? options.text(n) : label(`Page ${n} of ${count}`, 60, 760, 40)));
  }
  objects.push(HELVETICA, ...(options.extra ?? []));
  return rawPdf(objects);
}

/** Object number of page `n` in `pagesPdf`. */
const pageRef = (n: number) => `${3 + 2 * (n - 1)} 0 R`;

/**
 * Six pages with an outline (two parts, the first with a chapter; an entry that leaves the document) and,
 * on page 1, links: to page 4 half way down (an explicit destination), to "chapter5" (a named one), to
 * the last page (a named action), to a web address, and to a script address that must do nothing.
 */
export function writeLinkedPdf(path: string): void {
  const count = 6;
  const outline = 3 + 2 * count + 1;
  const names = outline + 5;
  const links: [string, string][] = [
    ['To page 4', `/Dest [${pageRef(4)} /XYZ 0 421 null]`],
    ['To chapter 5', '/A << /S /GoTo /D (chapter5) >>'],
    ['To the end', '/A << /S /Named /N /LastPage >>'],
    ['The guide', '/A << /S /URI /URI (https://example.org/guide) >>'],
    ['A script', '/A << /S /URI /URI (javascript:alert\\(1\\)) >>'],
  ];
  const rect = (i: number) => [60, 640 - 80 * i, 400, 690 - 80 * i];
  const annots = `[${links.map(([, action], i) => `<< /Type /Annot /Subtype /Link /Rect [${rect(i).join(' ')}] /Border [0 0 0] ${action} >>`).join(' ')}]`;
  const text = (n: number) => label(`Page ${n} of ${count}`, 60, 760, 40) + (n === 1 ? links.map(([name], i) => label(name, 70, rect(i)[1] + 14, 28)).join('') : '');
  const pdf = pagesPdf(count, {
    catalog: `/Outlines ${outline} 0 R /Names << /Dests ${names} 0 R >>`,
    annots: { 1: annots },
    text,
    extra: [
      `<< /Type /Outlines /First ${outline + 1} 0 R /Last ${outline + 3} 0 R /Count 3 >>`,
      `<< /Title (Part one) /Parent ${outline} 0 R /Next ${outline + 3} 0 R /First ${outline + 2} 0 R /Last ${outline + 2} 0 R /Count 1 /Dest [${pageRef(2)} /Fit] >>`,
      `<< /Title (Chapter five) /Parent ${outline + 1} 0 R /A << /S /GoTo /D (chapter5) >> >>`,
      `<< /Title (Part two) /Parent ${outline} 0 R /Prev ${outline + 1} 0 R /Next ${outline + 4} 0 R /Dest [${pageRef(6)} /XYZ 0 800 null] >>`,
      `<< /Title (Our website) /Parent ${outline} 0 R /Prev ${outline + 3} 0 R /A << /S /URI /URI (https://example.org/) >> >>`,
      `<< /Names [(chapter5) [${pageRef(5)} /Fit]] >>`,
    ],
  });
  writeFileSync(path, pdf);
}

/** Pages of running text in which find has something to count: `lines(n)` gives page n's lines. */
export function writeTextPdf(path: string, count: number, lines: (n: number) => string[]): void {
  writeFileSync(path, pagesPdf(count, { text: (n) => lines(n).map((line, i) => label(line, 60, 760 - 36 * i, 22)).join('') }));
}

/** The characters of the CJK fixtures, their GBK codes, and their CIDs in Adobe-GB1 (by GBK-EUC-H), ascending. */
export const CJK_TEXT = '中文';
const CJK_GBK = 'd6d0cec4';
const CJK_CIDS = [3795, 4559];

/**
 * A TrueType font of `glyphs` glyphs, each of those in `inked` a filled box, the rest empty: enough for a
 * CID-keyed font whose glyphs sit at their CIDs (no CIDToGIDMap).
 */
function boxFont(glyphs: number, inked: number[]): Buffer {
  const u16 = (n: number) => Buffer.from([(n >> 8) & 255, n & 255]);
  const i16 = (n: number) => u16(n & 0xffff);
  const u32 = (n: number) => Buffer.from([(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
  const box = Buffer.concat([i16(1), i16(100), i16(-50), i16(900), i16(750), u16(3), u16(0), Buffer.from([1, 1, 1, 1]), ...[100, 800, 0, -800].map(i16), ...[-50, 0, 800, 0].map(i16)]);
  const glyph = Buffer.concat([box, Buffer.alloc((4 - (box.length % 4)) % 4)]);
  const loca: Buffer[] = [];
  let offset = 0;
  for (let g = 0; g <= glyphs; g++) {
    loca.push(u32(offset));
    if (g < glyphs && inked.includes(g)) offset += glyph.length;
  }
  const glyf = Buffer.concat(inked.map(() => glyph));
  const head = Buffer.concat([u32(0x10000), u32(0x10000), u32(0), u32(0x5f0f3cf5), u16(0x000b), u16(1000), Buffer.alloc(16), i16(0), i16(-50), i16(1000), i16(750), u16(0), u16(8), i16(2), i16(1), i16(0)]);
  const hhea = Buffer.concat([u32(0x10000), i16(880), i16(-120), i16(0), u16(1000), i16(0), i16(0), i16(900), i16(1), i16(0), i16(0), Buffer.alloc(8), i16(0), u16(1)]);
  const maxp = Buffer.concat([u32(0x10000), u16(glyphs), u16(4), u16(1), u16(0), u16(0), u16(2), u16(0), u16(0), u16(0), u16(0), u16(0), u16(0), u16(0), u16(0)]);
  const hmtx = Buffer.concat([u16(1000), i16(0), Buffer.alloc(2 * (glyphs - 1))]);
  const post = Buffer.concat([u32(0x30000), Buffer.alloc(28)]);
  const tables: [string, Buffer][] = [
    ['glyf', glyf],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', Buffer.concat(loca)],
    ['maxp', maxp],
    ['post', post],
  ];
  let at = 12 + 16 * tables.length;
  const directory: Buffer[] = [u32(0x10000), u16(tables.length), u16(64), u16(2), u16(tables.length * 16 - 64)];
  const data: Buffer[] = [];
  for (const [tag, table] of tables) {
    const padded = Buffer.concat([table, Buffer.alloc((4 - (table.length % 4)) % 4)]);
    directory.push(Buffer.from(tag, 'latin1'), u32(0), u32(at), u32(table.length));
    data.push(padded);
    at += padded.length;
  }
  return Buffer.concat([...directory, ...data]);
}

/**
 * "中文" in a font encoded with the GBK-EUC-H CMap, as Chinese office software writes it: `embedded`, a
 * CID-keyed TrueType whose two glyphs are boxes, without a ToUnicode map (the text comes from the CID
 * through Adobe-GB1-UCS2); otherwise STSong-Light, one of the CJK fonts PDFs name without embedding.
 */
export function writeCjkPdf(path: string, embedded: boolean): void {
  const content = stream('', `BT /C1 48 Tf 60 700 Td <${CJK_GBK}> Tj ET\n`);
  const system = '/CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >>';
  const extra: Body[] = embedded
    ? [
        '<< /Type /Font /Subtype /Type0 /BaseFont /BoxSong /Encoding /GBK-EUC-H /DescendantFonts [6 0 R] >>',
        `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /BoxSong ${system} /FontDescriptor 7 0 R /DW 1000 >>`,
        '<< /Type /FontDescriptor /FontName /BoxSong /Flags 4 /FontBBox [0 -120 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 /FontFile2 8 0 R >>',
        stream('/Filter /FlateDecode', deflateSync(boxFont(Math.max(...CJK_CIDS) + 1, CJK_CIDS))),
      ]
    : [
        '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light-GBK-EUC-H /Encoding /GBK-EUC-H /DescendantFonts [6 0 R] >>',
        `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light ${system} /FontDescriptor 7 0 R /DW 1000 >>`,
        '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
      ];
  writeFileSync(path, onePage(content, '<< /Font << /C1 5 0 R >> >>', extra));
}

/**
 * A form made only of XFA (a dynamic form, as tax and government forms are): its one PDF page is the
 * "please wait" text readers show when they cannot draw XFA; the form says "Membership form".
 */
export function writeXfaPdf(path: string): void {
  const xdp = `<?xml version="1.0" encoding="UTF-8"?>
<xdp:xdp xmlns:xdp="http://ns.adobe.com/xdp/">
<template xmlns="http://www.xfa.org/schema/xfa-template/3.3/">
<subform name="form1" layout="tb" locale="en_US">
<pageSet><pageArea name="Page1" id="Page1"><contentArea x="0.5in" y="0.5in" w="7.5in" h="10in"/><medium stock="letter" short="8.5in" long="11in"/></pageArea></pageSet>
<subform name="body" layout="tb" w="7.5in">
<draw name="title" w="7in" h="0.6in"><value><text>Membership form</text></value><font typeface="Helvetica" size="20pt"/></draw>
<field name="member" w="5in" h="0.5in"><caption reserve="1.5in"><value><text>Member name</text></value></caption><ui><textEdit/></ui></field>
</subform>
</subform>
</template>
<xfa:datasets xmlns:xfa="http://www.xfa.org/schema/xfa-data/1.0/"><xfa:data><form1><body><member>Ada Lovelace</member></body></form1></xfa:data></xfa:datasets>
</xdp:xdp>`;
  const content = stream('', label('Please wait...', 60, 760, 18) + label('This form needs a reader that draws XFA.', 60, 730, 14));
  writeFileSync(
    path,
    rawPdf([
      '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [] /XFA 6 0 R >> /NeedsRendering true >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
      content,
      HELVETICA,
      stream('', xdp),
    ]),
  );
}
