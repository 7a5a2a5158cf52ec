// Documents the renderer tests and benchmark make for themselves, so they run without the corpus.
import { randomFillSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { zipSync, strToU8 } from 'fflate';
import {
  PDFDocument,
  StandardFonts,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  rgb,
} from 'pdf-lib';

/** A PDF whose pages say "Page N of M" in large type near the top. */
export async function writeNumberedPdf(path: string, pages: number): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${i} of ${pages}`, { x: 60, y: 740, size: 40, font, color: rgb(0, 0, 0) });
    page.drawRectangle({ x: 60, y: 200, width: 475, height: 400, color: rgb(0.1, 0.3, 0.7) });
  }
  writeFileSync(path, await doc.save());
}

/**
 * A PDF of at least `megabytes` MB: `pages` pages, each with its number and an uncompressed picture of
 * noise, so the file is large but any one page is a small part of it. Page objects go into object streams,
 * as current writers put them.
 */
export async function writeLargePdf(path: string, megabytes: number, pages = 48): Promise<number> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const side = Math.ceil(Math.sqrt((megabytes * 1e6) / pages / 3));
  const pixels = Buffer.alloc(side * side * 3);
  for (let i = 1; i <= pages; i++) {
    randomFillSync(pixels);
    const image = doc.context.register(
      doc.context.stream(new Uint8Array(pixels), {
        Type: 'XObject',
        Subtype: 'Image',
        Width: side,
        Height: side,
        ColorSpace: 'DeviceRGB',
        BitsPerComponent: 8,
      }),
    );
    const page = doc.addPage([595, 842]);
    const name = page.node.newXObject('Im', image);
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(400, 0, 0, 400, 97, 150), drawObject(name), popGraphicsState());
    page.drawText(`Large page ${i}`, { x: 60, y: 740, size: 36, font });
  }
  const bytes = await doc.save({ useObjectStreams: true });
  writeFileSync(path, bytes);
  return bytes.length;
}

/**
 * The smallest JPEG 2000 codestream: an 8 × 8 grey picture, one tile whose only packet is empty, so every
 * sample decodes to the middle grey (128). Enough to show whether the JPEG 2000 decoder ran at all.
 */
export function midGreyJ2k(): Uint8Array {
  const u16 = (n: number) => [n >> 8, n & 255];
  const u32 = (n: number) => [...u16(n >>> 16), ...u16(n & 0xffff)];
  return new Uint8Array([
    ...[0xff, 0x4f], // start of codestream
    ...[0xff, 0x51, ...u16(41), ...u16(0), ...u32(8), ...u32(8), ...u32(0), ...u32(0), ...u32(8), ...u32(8), ...u32(0), ...u32(0), ...u16(1), 7, 1, 1],
    ...[0xff, 0x52, ...u16(12), 0, 0, ...u16(1), 0, 0, 4, 4, 0, 1], // one layer, no decomposition, 5/3 reversible
    ...[0xff, 0x5c, ...u16(4), 0x40, 0x48], // no quantisation, two guard bits
    ...[0xff, 0x90, ...u16(10), ...u16(0), ...u32(15), 0, 1], // tile 0, 15 bytes from here
    ...[0xff, 0x93, 0x00], // the empty packet
    ...[0xff, 0xd9],
  ]);
}

/** One page with a JPEG 2000 picture filling most of it. */
export async function writeJpxPdf(path: string): Promise<void> {
  const doc = await PDFDocument.create();
  const image = doc.context.register(
    doc.context.stream(midGreyJ2k(), { Type: 'XObject', Subtype: 'Image', Width: 8, Height: 8, ColorSpace: 'DeviceGray', BitsPerComponent: 8, Filter: 'JPXDecode' }),
  );
  const page = doc.addPage([595, 842]);
  const name = page.node.newXObject('Im', image);
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(495, 0, 0, 742, 50, 50), drawObject(name), popGraphicsState());
  writeFileSync(path, await doc.save());
}

const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`;
const ROOT_RELS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`;

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A minimal Word document with one paragraph per entry; a page break before each entry that starts with "\f".
 * With `link`, a last paragraph is a hyperlink to that address.
 */
export function writeDocx(path: string, paragraphs: string[], link?: string): void {
  const body =
    paragraphs
      .map((text) =>
        text.startsWith('\f')
          ? `<w:p><w:r><w:br w:type="page"/><w:t>${escapeXml(text.slice(1))}</w:t></w:r></w:p>`
          : `<w:p><w:r><w:t>${escapeXml(text)}</w:t></w:r></w:p>`,
      )
      .join('') + (link ? `<w:p><w:hyperlink r:id="rIdLink"><w:r><w:t>Follow this link</w:t></w:r></w:hyperlink></w:p>` : '');
  const rels = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${
    link
      ? `<Relationship Id="rIdLink" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="${escapeXml(link)}" TargetMode="External"/>`
      : ''
  }</Relationships>`;
  const document = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr></w:body></w:document>`;
  writeFileSync(
    path,
    zipSync({
      '[Content_Types].xml': strToU8(CONTENT_TYPES),
      '_rels/.rels': strToU8(ROOT_RELS),
      'word/document.xml': strToU8(document),
      'word/_rels/document.xml.rels': strToU8(rels),
    }),
  );
}
