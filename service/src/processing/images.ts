import { readFile, writeFile } from "node:fs/promises";
import { crc32 } from "node:zlib";
import { Worker } from "node:worker_threads";
import { Slots } from "./engines.ts";
import { fileCorrupt, ProcessingFailure, providerFailed } from "./failure.ts";

/** Largest page side PDF viewers accept (200 inches in points). */
const MAX_PAGE_SIDE = 14_400;

/**
 * Most pixels an image may declare. The largest phone photos are 50 megapixels (8160 × 6120);
 * decoding takes some 4 bytes a pixel here and again in every viewer, so anything beyond is refused
 * from its header before a byte of it is decoded.
 */
export const MAX_IMAGE_PIXELS = 50_000_000;

export type ImageKind = "jpeg" | "png";

export interface ImageFacts {
  kind: ImageKind;
  width: number;
  height: number;
  /** EXIF orientation 1-8; 1 when absent. */
  orientation: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function isJpeg(b: Buffer): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

/** Walks the PNG chunks, checking every CRC, an IHDR first and an IEND at the end. */
function readPng(b: Buffer): ImageFacts | null {
  if (b.length < 8 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let pos = 8;
  let width = 0;
  let height = 0;
  let sawData = false;
  let first = true;
  while (pos + 12 <= b.length) {
    const length = b.readUInt32BE(pos);
    const type = b.toString("latin1", pos + 4, pos + 8);
    const end = pos + 12 + length;
    if (end > b.length) return null;
    const crc = b.readUInt32BE(end - 4);
    if (crc32(b.subarray(pos + 4, end - 4)) !== crc) return null;
    if (first) {
      if (type !== "IHDR" || length < 8) return null;
      width = b.readUInt32BE(pos + 8);
      height = b.readUInt32BE(pos + 12);
      first = false;
    }
    if (type === "IDAT") sawData = true;
    if (type === "IEND") return sawData && width > 0 && height > 0 ? { kind: "png", width, height, orientation: 1 } : null;
    pos = end;
  }
  return null;
}

function exifOrientation(b: Buffer, start: number, end: number): number {
  // APP1 payload: "Exif\0\0" then a TIFF header.
  if (end - start < 14 || b.toString("latin1", start, start + 6) !== "Exif\0\0") return 1;
  const tiff = start + 6;
  const little = b.toString("latin1", tiff, tiff + 2) === "II";
  const u16 = (at: number) => (little ? b.readUInt16LE(at) : b.readUInt16BE(at));
  const u32 = (at: number) => (little ? b.readUInt32LE(at) : b.readUInt32BE(at));
  if (tiff + 8 > end) return 1;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Walks the JPEG segments up to the scan, and requires the end-of-image marker after it. */
function readJpeg(b: Buffer): ImageFacts | null {
  if (!isJpeg(b)) return null;
  let pos = 2;
  let width = 0;
  let height = 0;
  let orientation = 1;
  while (pos + 4 <= b.length) {
    if (b[pos] !== 0xff) return null;
    const marker = b[pos + 1];
    if (marker === 0xff) { pos += 1; continue; }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) { pos += 2; continue; }
    const length = b.readUInt16BE(pos + 2);
    if (length < 2 || pos + 2 + length > b.length) return null;
    const body = pos + 4;
    if (SOF_MARKERS.has(marker) && length >= 8) {
      height = b.readUInt16BE(body + 1);
      width = b.readUInt16BE(body + 3);
    } else if (marker === 0xe1 && orientation === 1) {
      orientation = exifOrientation(b, body, pos + 2 + length);
    } else if (marker === 0xda) {
      const scanStart = pos + 2 + length;
      if (width === 0 || height === 0) return null;
      // Trailing bytes after the end marker are tolerated; a missing end marker means a cut-off file.
      const eoi = b.lastIndexOf(Buffer.from([0xff, 0xd9]));
      return eoi >= scanStart ? { kind: "jpeg", width, height, orientation } : null;
    }
    pos += 2 + length;
  }
  return null;
}

/** Identifies an image by its content (not its name) and checks that it is whole. */
export function readImageFacts(b: Buffer): ImageFacts | null {
  return isJpeg(b) ? readJpeg(b) : readPng(b);
}

/**
 * Maps the image's unit square onto a page of the displayed size, so EXIF-rotated
 * photos come out upright. iw/ih are the stored pixel sizes.
 */
export function orientationMatrix(orientation: number, iw: number, ih: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2: return [-iw, 0, 0, ih, iw, 0];
    case 3: return [-iw, 0, 0, -ih, iw, ih];
    case 4: return [iw, 0, 0, -ih, 0, ih];
    case 5: return [0, -iw, -ih, 0, ih, iw];
    case 6: return [0, -iw, ih, 0, 0, iw];
    case 7: return [0, iw, ih, 0, 0, 0];
    case 8: return [0, iw, -ih, 0, ih, 0];
    default: return [iw, 0, 0, ih, 0, 0];
  }
}

/** One page per image, each page the image's displayed size (1 px = 1 pt), no margin; merged in order. */
export async function imagesToPdf(inputs: readonly string[], output: string): Promise<{ pages: number }> {
  // pdf-lib adds some 13 MB to the process; only image jobs need it, so it loads on the first one.
  const { PDFDocument, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState } = await import("pdf-lib");
  // Every header is judged before any image is decoded, so a bomb late in the list costs nothing.
  for (let i = 0; i < inputs.length; i++) {
    const facts = readImageFacts(await readFile(inputs[i]));
    if (!facts) throw fileCorrupt(i);
    if (facts.width * facts.height > MAX_IMAGE_PIXELS) {
      throw new ProcessingFailure(
        "ERR_FILE_TOO_LARGE",
        `the image is ${facts.width} × ${facts.height} pixels, over the limit of ${MAX_IMAGE_PIXELS / 1_000_000} megapixels`,
        i,
      );
    }
  }
  const doc = await PDFDocument.create();
  for (let i = 0; i < inputs.length; i++) {
    const bytes = await readFile(inputs[i]);
    const facts = readImageFacts(bytes);
    if (!facts) throw fileCorrupt(i);
    let image;
    try {
      image = facts.kind === "jpeg" ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
    } catch {
      throw fileCorrupt(i);
    }
    const turned = facts.orientation >= 5;
    const displayW = turned ? facts.height : facts.width;
    const displayH = turned ? facts.width : facts.height;
    const scale = Math.min(1, MAX_PAGE_SIDE / Math.max(displayW, displayH));
    const page = doc.addPage([displayW * scale, displayH * scale]);
    const m = orientationMatrix(facts.orientation, facts.width, facts.height).map((v) => v * scale) as [
      number, number, number, number, number, number,
    ];
    const name = page.node.newXObject("Image", image.ref);
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...m), drawObject(name), popGraphicsState());
  }
  await writeFile(output, await doc.save());
  return { pages: inputs.length };
}

export const IMAGE_TIMEOUT_MS = 120_000;

/**
 * imagesToPdf in a worker thread: decoding pictures is CPU work that would stall every request,
 * its memory goes with the worker when it ends, and a conversion past the time-out is stopped.
 */
export async function convertImagesIsolated(
  inputs: readonly string[],
  output: string,
  timeoutMs = IMAGE_TIMEOUT_MS,
  signal?: AbortSignal,
): Promise<void> {
  let release: () => void;
  try {
    release = await IMAGE_SLOTS.acquire(signal);
  } catch {
    throw providerFailed("image conversion stopped");
  }
  try {
    await convertInWorker(inputs, output, timeoutMs, signal);
  } finally {
    release();
  }
}

/** Image conversions at once; each decodes in a worker of its own. */
const IMAGE_SLOTS = new Slots(2);

function convertInWorker(inputs: readonly string[], output: string, timeoutMs: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(providerFailed("image conversion stopped"));
      return;
    }
    const worker = new Worker(new URL("./imageWorker.mjs", import.meta.url), { workerData: { inputs: [...inputs], output } });
    let settled = false;
    const stop = () => finish(() => reject(providerFailed("image conversion stopped")));
    signal?.addEventListener("abort", stop, { once: true });
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", stop);
      void worker.terminate();
      outcome();
    };
    const timer = setTimeout(() => finish(() => reject(providerFailed("image conversion timed out"))), timeoutMs);
    worker.once("message", (answer: { ok: boolean; code?: string; message?: string; fileIndex?: number | null }) =>
      finish(() =>
        answer.ok ? resolve() : reject(new ProcessingFailure(answer.code ?? "ERR_INTERNAL", answer.message ?? "", answer.fileIndex ?? null)),
      ),
    );
    worker.once("error", () => finish(() => reject(providerFailed("image conversion failed"))));
    worker.once("exit", () => finish(() => reject(providerFailed("image conversion stopped"))));
  });
}
