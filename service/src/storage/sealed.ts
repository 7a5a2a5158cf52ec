import crypto from "node:crypto";
import { close, closeSync, fstatSync, open, openSync, read, readSync, rename, rm, writeSync } from "node:fs";
import { Readable } from "node:stream";

/**
 * Files at rest in AES-256-GCM records. Layout:
 *
 *   header: magic "QLYSEAL1", u32 segment bytes, u32 record bytes, u64 plain size (24 bytes)
 *   then per segment (a fixed span of plain bytes, e.g. one upload chunk) its records in order,
 *   each nonce (12) | ciphertext (up to record bytes) | tag (16).
 *
 * Every record's additional data is the header, its segment and record number and whether it
 * is the file's last, so a record moved, dropped, cut short or taken from another file fails its
 * tag, and so does a file cut at a record boundary. Segments sit at fixed places, so chunks
 * arriving in any order are written where they belong. Each record gets a fresh random nonce:
 * a chunk sent again is sealed again under the same key without reusing one.
 * Readers and writers hold at most one record at a time.
 */
export const SEALED_MAGIC = Buffer.from("QLYSEAL1", "latin1");
export const HEADER_BYTES = 24;
/** Large enough that per-record set-up is a few per cent of the work, small enough to hold one per upload. */
export const RECORD_BYTES = 256 * 1024;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const RECORD_OVERHEAD = NONCE_BYTES + TAG_BYTES;

export interface SealedHeader {
  segmentBytes: number;
  recordBytes: number;
  size: number;
}

/** The file is not one of ours, was changed, cut short, reordered or sealed under another key. */
export class SealedFileDamaged extends Error {
  constructor(detail: string) {
    super(`stored file is damaged: ${detail}`);
    this.name = "SealedFileDamaged";
  }
}

export function encodeHeader(header: SealedHeader): Buffer {
  const bytes = Buffer.alloc(HEADER_BYTES);
  SEALED_MAGIC.copy(bytes, 0);
  bytes.writeUInt32BE(header.segmentBytes, 8);
  bytes.writeUInt32BE(header.recordBytes, 12);
  bytes.writeBigUInt64BE(BigInt(header.size), 16);
  return bytes;
}

export function decodeHeader(bytes: Buffer): SealedHeader {
  if (bytes.length < HEADER_BYTES || !bytes.subarray(0, 8).equals(SEALED_MAGIC)) throw new SealedFileDamaged("unknown format");
  const header = {
    segmentBytes: bytes.readUInt32BE(8),
    recordBytes: bytes.readUInt32BE(12),
    size: Number(bytes.readBigUInt64BE(16)),
  };
  if (header.segmentBytes < 1 || header.recordBytes < 1 || header.recordBytes > 16 * 1048576) {
    throw new SealedFileDamaged("impossible layout");
  }
  return header;
}

/** A layout for `size` plain bytes written in segments of `segmentBytes` (records never span two). */
export function layoutFor(size: number, segmentBytes = RECORD_BYTES): SealedHeader {
  return { segmentBytes, recordBytes: Math.min(RECORD_BYTES, segmentBytes), size };
}

const recordsIn = (plain: number, recordBytes: number) => Math.ceil(plain / recordBytes);

/** Sealed bytes of a segment holding `plain` bytes. */
export function sealedLength(plain: number, recordBytes: number): number {
  return plain + recordsIn(plain, recordBytes) * RECORD_OVERHEAD;
}

/** Where segment `index` starts in the file. */
export function segmentOffset(header: SealedHeader, index: number): number {
  return HEADER_BYTES + index * sealedLength(header.segmentBytes, header.recordBytes);
}

export const segmentCount = (header: SealedHeader) => Math.ceil(header.size / header.segmentBytes);

/** Plain bytes in segment `index`. */
export function segmentPlain(header: SealedHeader, index: number): number {
  return Math.max(0, Math.min(header.segmentBytes, header.size - index * header.segmentBytes));
}

export function fileLength(header: SealedHeader): number {
  const count = segmentCount(header);
  if (count === 0) return HEADER_BYTES;
  return segmentOffset(header, count - 1) + sealedLength(segmentPlain(header, count - 1), header.recordBytes);
}

function additionalData(headerBytes: Buffer, segment: number, record: number, last: boolean): Buffer {
  const tail = Buffer.alloc(9);
  tail.writeUInt32BE(segment, 0);
  tail.writeUInt32BE(record, 4);
  tail[8] = last ? 1 : 0;
  return Buffer.concat([headerBytes, tail]);
}

function isLastRecord(header: SealedHeader, segment: number, record: number): boolean {
  return segment === segmentCount(header) - 1 && record === recordsIn(segmentPlain(header, segment), header.recordBytes) - 1;
}

function openRecord(key: Buffer, headerBytes: Buffer, header: SealedHeader, segment: number, record: number, sealed: Buffer): Buffer {
  if (sealed.length < RECORD_OVERHEAD) throw new SealedFileDamaged("a record is cut short");
  const decipher = crypto.createDecipheriv("aes-256-gcm", key, sealed.subarray(0, NONCE_BYTES));
  decipher.setAAD(additionalData(headerBytes, segment, record, isLastRecord(header, segment, record)));
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
  try {
    const plain = decipher.update(sealed.subarray(NONCE_BYTES, sealed.length - TAG_BYTES));
    decipher.final();
    return plain;
  } catch {
    throw new SealedFileDamaged(`record ${record} of segment ${segment} fails its check`);
  }
}

/**
 * Seals one segment as its plain bytes arrive: `write` gets the nonce, the ciphertext of each
 * piece and the tag of each record as soon as they exist, so nothing beyond the piece in hand is
 * held or copied.
 */
export class SegmentSealer {
  private cipher: crypto.CipherGCM | null = null;
  private inRecord = 0;
  private record = 0;

  constructor(
    private readonly key: Buffer,
    private readonly headerBytes: Buffer,
    private readonly header: SealedHeader,
    private readonly segment: number,
    private readonly write: (sealed: Buffer) => void,
  ) {}

  push(piece: Buffer): void {
    let rest = piece;
    while (rest.length > 0) {
      const cipher = this.cipher ?? this.begin();
      const take = Math.min(rest.length, this.header.recordBytes - this.inRecord);
      this.write(cipher.update(rest.subarray(0, take)));
      this.inRecord += take;
      rest = rest.subarray(take);
      if (this.inRecord === this.header.recordBytes) this.finish();
    }
  }

  /** Seals what is left; call once the segment's bytes are all in. */
  end(): void {
    if (this.cipher) this.finish();
  }

  private begin(): crypto.CipherGCM {
    const nonce = crypto.randomBytes(NONCE_BYTES);
    const cipher = crypto.createCipheriv("aes-256-gcm", this.key, nonce);
    cipher.setAAD(additionalData(this.headerBytes, this.segment, this.record, isLastRecord(this.header, this.segment, this.record)));
    this.write(nonce);
    this.cipher = cipher;
    return cipher;
  }

  private finish(): void {
    const cipher = this.cipher!;
    // GCM adds nothing at the end: final() only computes the tag.
    cipher.final();
    this.write(cipher.getAuthTag());
    this.cipher = null;
    this.inRecord = 0;
    this.record++;
  }
}

const settle = <T>(run: (done: (error: Error | null, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));

async function readFully(fd: number, buffer: Buffer, length: number, position: number): Promise<void> {
  let done = 0;
  while (done < length) {
    const got = await settle<number>((back) => read(fd, buffer, done, length - done, position + done, back));
    if (got === 0) throw new SealedFileDamaged("the file is cut short");
    done += got;
  }
}

/** Reads and checks the header of an open sealed file against the size the caller expects. */
export function checkedHeader(fd: number, expectedSize: number | null): { header: SealedHeader; headerBytes: Buffer } {
  const headerBytes = Buffer.alloc(HEADER_BYTES);
  const got = readSync(fd, headerBytes, 0, HEADER_BYTES, 0);
  const header = decodeHeader(headerBytes.subarray(0, got));
  if (expectedSize !== null && header.size !== expectedSize) throw new SealedFileDamaged("its size is not the one recorded");
  return { header, headerBytes };
}

/** The header of a sealed file, read synchronously (it is 24 bytes). */
export function readHeader(file: string): { header: SealedHeader; headerBytes: Buffer } {
  const fd = openSync(file, "r");
  try {
    return checkedHeader(fd, null);
  } finally {
    closeSync(fd);
  }
}

/**
 * Calls `onPiece` with the plain bytes `start` to `end` (exclusive) of an open sealed file,
 * checking each whole record it touches before any of its bytes are handed out.
 */
/** Where segment `segment`'s sealed bytes start: an open file and an offset in it. */
export type SegmentPlace = (segment: number) => { fd: number; offset: number } | Promise<{ fd: number; offset: number }>;

export async function readPlainRange(
  key: Buffer,
  fd: number,
  sealed: { header: SealedHeader; headerBytes: Buffer },
  start: number,
  end: number,
  onPiece: (plain: Buffer) => void | Promise<void>,
  scratch?: Buffer,
  place?: SegmentPlace,
): Promise<void> {
  const { header, headerBytes } = sealed;
  const where = place ?? ((segment: number) => ({ fd, offset: segmentOffset(header, segment) }));
  const buffer = scratch && scratch.length >= header.recordBytes + RECORD_OVERHEAD
    ? scratch
    : Buffer.allocUnsafe(header.recordBytes + RECORD_OVERHEAD);
  let position = start;
  while (position < end) {
    const segment = Math.floor(position / header.segmentBytes);
    const within = position - segment * header.segmentBytes;
    const record = Math.floor(within / header.recordBytes);
    const recordStart = segment * header.segmentBytes + record * header.recordBytes;
    const plainLength = Math.min(header.recordBytes, segmentPlain(header, segment) - record * header.recordBytes);
    const sealedBytes = plainLength + RECORD_OVERHEAD;
    const at = await where(segment);
    await readFully(at.fd, buffer, sealedBytes, at.offset + record * (header.recordBytes + RECORD_OVERHEAD));
    const plain = openRecord(key, headerBytes, header, segment, record, buffer.subarray(0, sealedBytes));
    const from = position - recordStart;
    const to = Math.min(plain.length, end - recordStart);
    await onPiece(plain.subarray(from, to));
    position = recordStart + to;
  }
}

/**
 * A stream of a sealed file's plain bytes; rejects a missing file, another format or a size
 * other than `expectedSize` before anything is streamed, and fails mid-way on a damaged record.
 */
export async function openPlainStream(key: Buffer, file: string, expectedSize: number): Promise<Readable> {
  const fd = await settle<number>((done) => open(file, "r", done));
  let sealed: { header: SealedHeader; headerBytes: Buffer };
  try {
    sealed = checkedHeader(fd, expectedSize);
    if (fstatSync(fd).size !== fileLength(sealed.header)) throw new SealedFileDamaged("its length does not match its header");
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  async function* pieces() {
    const queue: Buffer[] = [];
    // Read into one buffer; each record's plain bytes are a fresh buffer of the decipher's.
    const scratch = Buffer.allocUnsafe(sealed.header.recordBytes + RECORD_OVERHEAD);
    let position = 0;
    try {
      while (position < sealed.header.size) {
        // One record at a time: the consumer's pace sets the reading pace.
        const end = Math.min(sealed.header.size, position + sealed.header.recordBytes - (position % sealed.header.recordBytes));
        await readPlainRange(key, fd, sealed, position, end, (plain) => void queue.push(plain), scratch);
        position = end;
        while (queue.length > 0) yield queue.shift()!;
      }
    } finally {
      await settle<void>((done) => close(fd, (error) => done(error ?? null, undefined)));
    }
  }
  return Readable.from(pieces(), { objectMode: false });
}

/**
 * Seals the plain file `source` into `target` (written beside under a temporary name, then
 * renamed, so `target` is never half there). Reads one record at a time.
 */
export async function sealFile(key: Buffer, source: string, target: string): Promise<number> {
  // Opened by the thread pool: creating a file takes the kernel tens of microseconds.
  const from = await settle<number>((done) => open(source, "r", done));
  const temporary = `${target}.${crypto.randomBytes(6).toString("hex")}.part`;
  let to: number | null = null;
  try {
    const size = fstatSync(from).size;
    const header = layoutFor(size);
    const headerBytes = encodeHeader(header);
    to = await settle<number>((done) => open(temporary, "w", 0o600, done));
    const fd = to;
    let at = 0;
    const write = (bytes: Buffer) => {
      let written = 0;
      while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written, at + written);
      at += bytes.length;
    };
    write(headerBytes);
    const buffer = Buffer.allocUnsafe(header.recordBytes);
    for (let segment = 0; segment < segmentCount(header); segment++) {
      const plain = segmentPlain(header, segment);
      const sealer = new SegmentSealer(key, headerBytes, header, segment, write);
      let got = 0;
      while (got < plain) {
        const n = await settle<number>((back) => read(from, buffer, 0, plain - got, segment * header.segmentBytes + got, back));
        if (n === 0) throw new Error("the file shrank while it was sealed");
        sealer.push(buffer.subarray(0, n));
        got += n;
      }
      sealer.end();
    }
    closeSync(to);
    to = null;
    await settle<void>((done) => rename(temporary, target, (error) => done(error ?? null, undefined)));
    return size;
  } catch (error) {
    if (to !== null) closeSync(to);
    await settle<void>((done) => rm(temporary, { force: true }, () => done(null, undefined)));
    throw error;
  } finally {
    closeSync(from);
  }
}

/** Writes the plain bytes of the sealed `source` to the new file `target`, one record at a time. */
export async function openFileTo(key: Buffer, source: string, expectedSize: number, target: string): Promise<void> {
  const plain = await openPlainStream(key, source, expectedSize);
  const to = openSync(target, "wx", 0o600);
  try {
    let at = 0;
    for await (const piece of plain) {
      const bytes = piece as Buffer;
      let written = 0;
      while (written < bytes.length) written += writeSync(to, bytes, written, bytes.length - written, at + written);
      at += bytes.length;
    }
  } finally {
    closeSync(to);
  }
}
