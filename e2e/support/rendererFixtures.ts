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

const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`;
const ROOT_RELS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`;

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A minimal Word document with one paragraph per entry; a page break before each entry that starts with "\f". */
export function writeDocx(path: string, paragraphs: string[]): void {
  const body = paragraphs
    .map((text) =>
      text.startsWith('\f')
        ? `<w:p><w:r><w:br w:type="page"/><w:t>${escapeXml(text.slice(1))}</w:t></w:r></w:p>`
        : `<w:p><w:r><w:t>${escapeXml(text)}</w:t></w:r></w:p>`,
    )
    .join('');
  const document = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr></w:body></w:document>`;
  writeFileSync(
    path,
    zipSync({
      '[Content_Types].xml': strToU8(CONTENT_TYPES),
      '_rels/.rels': strToU8(ROOT_RELS),
      'word/document.xml': strToU8(document),
    }),
  );
}
