/*
 * Makes the sample files the tests feed in, and reads PDFs back for checking. PDFs are drawn with
 * pdf-lib, while PNG, ZIP and DOCX bytes are assembled by hand from their formats' fixed headers.
 * JPEG rendering, encryption and PDF checks call command-line tools that work on files in a
 * temporary directory, which is deleted after each call. Two flags, worked out when the module
 * loads, tell whether the corpus and soffice are present.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { deflateSync, crc32 } from "node:zlib";
import {
  PDFDocument,
  StandardFonts,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from "pdf-lib";

// The shared corpus sits beside the project folder.
export const CORPUS = path.resolve(import.meta.dirname, "..", "..", "..", "..", "shared", "corpus");
/**
 * The manifest stands for the whole corpus; single files aren't checked, and corpusFile throws if
 * one is absent.
 */
export const hasCorpus = fs.existsSync(path.join(CORPUS, "MANIFEST.md"));
/**
 * Shaped for the skip option of node:test: false runs the test, a string skips it and gives the
 * reason.
 */
export const CORPUS_SKIP = hasCorpus ? false : `the real-world corpus is not at ${CORPUS}`;

export function corpusFile(relative: string): Uint8Array {
  return fs.readFileSync(path.join(CORPUS, relative));
}

/** A text PDF whose pages say their own number, so a page count and order can be checked. */
export async function makePdf(pages: number, label = "page"): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([300, 400]);
    page.drawText(`${label} ${i}`, { x: 40, y: 300, size: 24, font });
  }
  return doc.save();
}

/**
 * A chunk is length, type, data and CRC. The length counts the data alone, so an empty IEND has
 * length 0 yet takes 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small RGB PNG with a diagonal pattern. */
export function makePng(width: number, height: number): Buffer {
  // Each row starts with a filter byte, left at 0 for no filter. A 2 × 2 picture thus needs (2 * 3
  // + 1) * 2 = 14 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Fills the three channels of one pixel with the same grey; the end index is exclusive. For x
    // = 1, y = 0 that is bytes 4 to 6, set to 40 because the sum is odd.
    for (let x = 0; x < width; x++) raw.fill((x + y) % 2 === 0 ? 220 : 40, row + 1 + x * 3, row + 4 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB), then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(raw)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Grainy RGB pixels, what makes scans large and hard to compress losslessly. */
function grainyPixels(width: number, height: number, seedStart: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  let seed = seedStart;
  for (let i = 0; i < raw.length; i += 3) {
    // A fixed recurrence instead of a random source, so the same start gives the same pixels on
    // each run. The mask keeps the seed from going negative, which holds the tone between 180 and
    // 239.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const tone = 180 + (seed % 60);
    raw[i] = tone;
    raw[i + 1] = tone;
    // Slightly less blue gives a yellowish paper tone; the lowest value is 160, so nothing wraps
    // below zero.
    raw[i + 2] = tone - 20;
  }
  return raw;
}

/** A PDF like a scanned document: every page one grainy full-page picture at 150 dpi. */
export async function makeScannedPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // An A4 page of 595 × 842 points at 150 dpi: 595 / 72 * 150 is about 1240, and 842 / 72 * 150
  // about 1754.
  const [width, height] = [1240, 1754];
  // The page index shifts the seed, so pages differ and can't be stored as one shared picture.
  for (let i = 0; i < pages; i++) {
    // Written as a raw Flate image: going through PNG would make pdf-lib decode and re-encode it.
    const stream = doc.context.stream(deflateSync(grainyPixels(width, height, 1000 + i), { level: 1 }), {
      Type: "XObject",
      Subtype: "Image",
      Width: width,
      Height: height,
      ColorSpace: "DeviceRGB",
      BitsPerComponent: 8,
      Filter: "FlateDecode",
    });
    const page = doc.addPage([595, 842]);
    const name = page.node.newXObject("Scan", doc.context.register(stream));
    // PDF draws an image into a unit square, so the matrix stretches it to the full page. Saving
    // and restoring the graphics state keeps that scaling from reaching later content.
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(595, 0, 0, 842, 0, 0), drawObject(name), popGraphicsState());
  }
  return doc.save();
}

/**
 * The callback must be synchronous: with an async one, the directory would be removed as soon as
 * the promise was returned, before its work was done.
 */
function withTempDir<T>(run: (dir: string) => T): T {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-fixture-"));
  try {
    return run(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A JPEG rendered by Ghostscript from a small PDF page of width × height points at 72 dpi. */
export async function makeJpeg(width: number, height: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([width, height]);
  // Covers half the width and a third of the height from the bottom-left corner, so a turned or
  // mirrored result can be told from the original.
  page.drawRectangle({ x: 0, y: 0, width: width / 2, height: height / 3 });
  // Saved before entering withTempDir, since its callback can't wait for a promise.
  const pdf = await doc.save();
  return withTempDir((dir) => {
    fs.writeFileSync(path.join(dir, "in.pdf"), pdf);
    execFileSync("gs", ["-q", "-dNOPAUSE", "-dBATCH", "-dSAFER", "-sDEVICE=jpeg", "-r72", `-sOutputFile=${dir}/out.jpg`, `${dir}/in.pdf`]);
    return fs.readFileSync(path.join(dir, "out.jpg"));
  });
}

/** Puts an EXIF APP1 segment with the given Orientation right after the JPEG's start marker. */
export function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  // Eight header bytes, a two-byte entry count, one entry of 12 bytes and a four-byte link to the
  // next directory, left at 0 for none: 26 in all.
  const tiff = Buffer.alloc(26);
  // Marks the numbers that follow as big-endian, so the BE writes below must stay in step with it.
  tiff.write("MM", 0, "latin1");
  tiff.writeUInt16BE(42, 2);
  // The directory of entries starts at byte 8, directly after this header.
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  // A SHORT sits in the first two bytes of the four-byte value field; the other two stay zero.
  tiff.writeUInt16BE(orientation, 18);
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  // The segment length includes its own two bytes but not the marker: 6 + 26 + 2 = 34.
  segment.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), segment, payload, jpeg.subarray(2)]);
}

/** The same PDF encrypted by qpdf with an empty user password and an owner password. */
export function encryptPdf(pdf: Uint8Array): Buffer {
  return withTempDir((dir) => {
    fs.writeFileSync(path.join(dir, "in.pdf"), pdf);
    execFileSync("qpdf", ["--encrypt", "", "owner", "256", "--", `${dir}/in.pdf`, `${dir}/out.pdf`]);
    return fs.readFileSync(path.join(dir, "out.pdf"));
  });
}

/** qpdf's verdict on a PDF (it must pass --check) with its page count, and each page's size. */
export async function readPdf(bytes: Uint8Array): Promise<{ pages: number; sizes: [number, number][] }> {
  const pages = withTempDir((dir) => {
    fs.writeFileSync(path.join(dir, "x.pdf"), bytes);
    // A non-zero exit makes execFileSync throw, so a PDF that fails the check rejects here and no
    // page count is returned.
    execFileSync("qpdf", ["--check", `${dir}/x.pdf`], { stdio: "ignore" });
    return Number(execFileSync("qpdf", ["--show-npages", `${dir}/x.pdf`]).toString().trim());
  });
  const doc = await PDFDocument.load(bytes);
  const sizes = doc.getPages().map((page) => {
    const { width, height } = page.getSize();
    // A quarter turn swaps the sides as seen by a reader: a 300 × 400 page rotated by 90 degrees
    // is reported as 400 × 300, while 180 degrees changes nothing.
    const turned = page.getRotation().angle % 180 !== 0;
    return (turned ? [height, width] : [width, height]) as [number, number];
  });
  return { pages, sizes };
}

/**
 * Evaluated once at import. A missing program, a failing one and one that takes over 30 seconds
 * all count as not available.
 */
export const hasSoffice = (() => {
  try {
    execFileSync("soffice", ["--version"], { stdio: "ignore", timeout: 30_000 });
    return true;
  } catch {
    return false;
  }
})();

/** A ZIP archive with the entries stored uncompressed: enough for OOXML packages in tests. */
export function makeZip(entries: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start, counted from the beginning of the archive.
  let offset = 0;
  for (const [name, text] of Object.entries(entries)) {
    const nameBytes = Buffer.from(name, "utf8");
    const data = Buffer.from(text, "utf8");
    const crc = crc32(data);
    // The fixed part of a local header. Fields not written stay 0, among them the compression
    // method, where 0 means stored.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    // Compressed and uncompressed sizes are equal because the data is stored as it is.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Points back to this entry's local header, so it must be written before the offset moves on.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    // With a 5-byte name and 10 bytes of data, the first entry takes 30 + 5 + 10 = 45 bytes, and
    // the second starts at 45.
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The count is given twice, for this disk and for the whole archive, which are the same in a
  // single-part file.
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop the offset equals the length of all local entries, which is where the central
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** A one-paragraph DOCX, followed by one picture per address in `linkedImages`, linked (not embedded). */
export function makeDocx(text: string, linkedImages: readonly string[] = []): Buffer {
  const W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
  const R = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
  // Each picture is one inch square (914400 units) and refers to its image by a relationship id
  // such as rIdLinked0. The same index must produce the same id in the relationships below, or the
  // picture would point at nothing.
  const pictures = linkedImages
    .map(
      (_, i) =>
        `<w:p><w:r><w:drawing><wp:inline xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"><wp:extent cx="914400" cy="914400"/><wp:docPr id="${i + 1}" name="linked${i}"/><a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:nvPicPr><pic:cNvPr id="${i + 1}" name="linked${i}"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:link="rIdLinked${i}"/></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="914400" cy="914400"/></a:xfrm><a:prstGeom prst="rect"/></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`,
    )
    .join("");
  const links = linkedImages
    .map((target, i) => `<Relationship Id="rIdLinked${i}" Type="${R}/image" Target="${target}" TargetMode="External"/>`)
    .join("");
  // Text and addresses are put into the XML as they are, so a caller must pass values already fit
  // for it; a bare & or < would make the part malformed.
  return makeZip({
    "[Content_Types].xml": `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    "_rels/.rels": `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R}/officeDocument" Target="word/document.xml"/></Relationships>`,
    "word/_rels/document.xml.rels": `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${links}</Relationships>`,
    "word/document.xml": `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}" xmlns:r="${R}"><w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p>${pictures}</w:body></w:document>`,
  });
}
