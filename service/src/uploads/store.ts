import { createHash, type Hash } from "node:crypto";
import { close, closeSync, open, openSync, readSync, rmSync, writeSync } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { Writable, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Secrets } from "../secrets.ts";
import {
  checkedHeader,
  encodeHeader,
  layoutFor,
  openFileTo,
  readHeader,
  readPlainRange,
  sealedLength,
  segmentCount,
  segmentOffset,
  segmentPlain,
  SegmentSealer,
  type SealedHeader,
} from "../storage/sealed.ts";

/** The body held more or fewer bytes than its Content-Range announced. */
export class ChunkLengthMismatch extends Error {
  constructor(readonly expected: number, readonly received: number) {
    super(`chunk carried ${received > expected ? "more" : "fewer"} bytes than announced`);
    this.name = "ChunkLengthMismatch";
  }
}

export interface WrittenChunk {
  sha256: string;
  length: number;
}

/** The file is being completed or is complete: its bytes may no longer change. */
export class FileSealed extends Error {
  constructor() {
    super("the file is complete");
    this.name = "FileSealed";
  }
}

export interface ReceivedChunk extends WrittenChunk {
  /**
   * Call once the chunk is accepted: copies it from its temporary file into the upload file,
   * synchronously so no completion can start in between, and counts it towards the running
   * digest. Throws FileSealed (and drops the chunk) once the file is being completed.
   */
  accept(): void;
  /** Drops a chunk that is not accepted; the upload file never saw its bytes. */
  discard(): void;
}

/**
 * The SHA-256 of a file's first `next` chunks, kept while they arrive in order so completion need
 * not read the whole file back. A chunk in order is hashed onto a copy of it as it arrives, and
 * the copy replaces it once the chunk is accepted: the stored bytes are sealed, so reading them
 * back would cost a decryption on top of the hash. Anything out of order or overlapping drops
 * the digest for good and completion reads the file instead.
 */
interface RunningDigest {
  next: number;
  hash: Hash | null;
  busy: boolean;
}

/** Copy size for moving sealed chunks into place. */
const COPY_BUFFER_BYTES = 256 * 1024;

let copyBuffer: Buffer | null = null;

const settleWith = <T>(run: (done: (error: Error | null, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));

/**
 * Hashes request pieces as they arrive and writes them sealed, record by record, so no plain
 * byte reaches the disk. Writes are synchronous: a 64 KiB write into the page cache takes
 * microseconds, far less than a round trip through the thread pool per piece, and the service's
 * database calls block the same way. Nothing beyond one record is ever buffered.
 */
class ChunkSink extends Writable {
  readonly hash = createHash("sha256");
  received = 0;
  private position = 0;
  private readonly sealer: SegmentSealer;

  constructor(
    private readonly fd: number,
    key: Buffer,
    sealed: { header: SealedHeader; headerBytes: Buffer },
    index: number,
    private readonly length: number,
    private readonly ahead: Hash | null,
  ) {
    super();
    this.sealer = new SegmentSealer(key, sealed.headerBytes, sealed.header, index, (bytes) => this.put(bytes));
  }

  private put(bytes: Buffer): void {
    let written = 0;
    while (written < bytes.length) written += writeSync(this.fd, bytes, written, bytes.length - written, this.position + written);
    this.position += bytes.length;
  }

  override _write(piece: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    const room = this.length - this.received;
    this.received += piece.length;
    // Bytes past the announced length are counted and dropped, never written.
    if (room <= 0) {
      done();
      return;
    }
    const kept = piece.length > room ? piece.subarray(0, room) : piece;
    this.hash.update(kept);
    this.ahead?.update(kept);
    try {
      this.sealer.push(kept);
      done();
    } catch (error) {
      done(error as Error);
    }
  }

  override _final(done: (error?: Error | null) => void): void {
    try {
      // A short body seals a short last record; it is refused by length before it is accepted.
      this.sealer.end();
      done();
    } catch (error) {
      done(error as Error);
    }
  }
}

/** Copies a verified chunk into place with blocking calls: a chunk is at most a few MiB in the page cache. */
function copyInto(source: string, target: string, offset: number, length: number): void {
  // Not the read-back buffer: a read into that one may be under way on the thread pool.
  copyBuffer ??= Buffer.allocUnsafe(COPY_BUFFER_BYTES);
  const buffer = copyBuffer;
  const from = openSync(source, "r");
  try {
    const to = openSync(target, "r+");
    try {
      let done = 0;
      while (done < length) {
        const got = readSync(from, buffer, 0, Math.min(buffer.length, length - done), done);
        if (got === 0) throw new Error("the chunk file is shorter than its chunk");
        let written = 0;
        while (written < got) written += writeSync(to, buffer, written, got - written, offset + done + written);
        done += got;
      }
    } finally {
      closeSync(to);
    }
  } finally {
    closeSync(from);
  }
}

/**
 * Upload files on disk: one sealed file per uploaded file, each chunk one segment of it (see
 * storage/sealed.ts), under a key of its own. Each chunk is first written, sealed, to a file of
 * its own while it is hashed, and copied into its segment only once accepted, so no chunk is
 * ever held whole in memory and nothing unverified or late reaches the upload file.
 * Names are the service's own ids, checked by the caller; user file names never reach the disk.
 */
export class ChunkStore {
  private readonly running = new Map<string, RunningDigest>();
  private readonly sealed = new Set<string>();
  private temporaryCount = 0;

  constructor(
    readonly root: string,
    private readonly keys: Pick<Secrets, "fileKey">,
  ) {}

  private keyOf(sessionId: string, fileId: string): Buffer {
    return this.keys.fileKey(`upload:${sessionId}/${fileId}`);
  }

  private dirOf(sessionId: string): string {
    return path.join(this.root, sessionId);
  }

  filePath(sessionId: string, fileId: string): string {
    return path.join(this.dirOf(sessionId), `${fileId}.bin`);
  }

  /**
   * Creates the session folder with a file per upload holding only its header (its size and
   * one segment per chunk of `chunkSize`), so chunks can be written at any offset. A repeat
   * keeps what has arrived.
   */
  async prepare(sessionId: string, files: readonly { id: string; size: number }[], chunkSize: number): Promise<void> {
    await mkdir(this.dirOf(sessionId), { recursive: true, mode: 0o700 });
    await Promise.all(
      files.map((file) =>
        writeFile(this.filePath(sessionId, file.id), encodeHeader(layoutFor(file.size, chunkSize)), { flag: "wx", mode: 0o600 }).catch(
          (error: NodeJS.ErrnoException) => {
            if (error.code !== "EEXIST") throw error;
          },
        ),
      ),
    );
  }

  /**
   * Streams `body` into the file at `offset`, hashing it on the way. Fails with
   * ChunkLengthMismatch when the body is longer or shorter than `length`; bytes past
   * `length` are read and dropped, never written, so the request stays answerable.
   */
  async writeChunk(sessionId: string, fileId: string, index: number, offset: number, length: number, body: Readable): Promise<ReceivedChunk> {
    const key = `${sessionId}/${fileId}`;
    if (this.sealed.has(key)) throw new FileSealed();
    let state = this.running.get(key);
    if (!state) {
      state = { next: 0, hash: createHash("sha256"), busy: false };
      this.running.set(key, state);
    }
    const file = this.filePath(sessionId, fileId);
    const fileKey = this.keyOf(sessionId, fileId);
    const sealedHeader = readHeader(file);
    const { header } = sealedHeader;
    if (index >= segmentCount(header) || offset !== index * header.segmentBytes || length !== segmentPlain(header, index)) {
      throw new Error(`chunk ${index} does not fit the upload file's layout`);
    }
    const inOrder = state.hash !== null && !state.busy && index === state.next;
    if (!inOrder) state.hash = null;
    const ahead = inOrder ? state.hash!.copy() : null;
    state.busy = true;
    // The chunk lands in a file of its own: a late or wrong chunk never touches the upload file.
    const temporary = `${this.filePath(sessionId, fileId)}.${index}.${++this.temporaryCount}.part`;
    const drop = () => rmSync(temporary, { force: true });
    let fd: number | null = null;
    let sink: ChunkSink;
    try {
      fd = openSync(temporary, "w", 0o600);
      sink = new ChunkSink(fd, fileKey, sealedHeader, index, length, ahead);
      await pipeline(body, sink);
    } catch (error) {
      drop();
      throw error;
    } finally {
      state.busy = false;
      if (fd !== null) closeSync(fd);
    }
    if (sink.received !== length) {
      drop();
      throw new ChunkLengthMismatch(length, sink.received);
    }
    const running = state;
    return {
      sha256: sink.hash.digest("hex"),
      length,
      discard: drop,
      accept: () => {
        if (this.sealed.has(key)) {
          drop();
          throw new FileSealed();
        }
        try {
          copyInto(temporary, file, segmentOffset(header, index), sealedLength(length, header.recordBytes));
        } finally {
          drop();
        }
        if (!inOrder || running.hash === null || running.next !== index) return;
        running.hash = ahead;
        running.next = index + 1;
      },
    };
  }

  /** SHA-256 and size of the first `size` bytes of an uploaded file `chunks` chunks long. */
  async digest(sessionId: string, fileId: string, size: number, chunks: number): Promise<WrittenChunk> {
    const state = this.running.get(`${sessionId}/${fileId}`);
    if (state?.hash && !state.busy && state.next === chunks) return { sha256: state.hash.copy().digest("hex"), length: size };
    const hash = createHash("sha256");
    let length = 0;
    const fd = await settleWith<number>((done) => open(this.filePath(sessionId, fileId), "r", done));
    try {
      const sealed = checkedHeader(fd, size);
      await readPlainRange(this.keyOf(sessionId, fileId), fd, sealed, 0, size, (plain) => {
        hash.update(plain);
        length += plain.length;
      });
    } finally {
      await settleWith<void>((done) => close(fd, (error) => done(error ?? null, undefined)));
    }
    return { sha256: hash.digest("hex"), length };
  }

  /** Writes the plain bytes of a complete upload to `target`, a new file in a private folder. */
  copyPlainTo(sessionId: string, fileId: string, size: number, target: string): Promise<void> {
    return openFileTo(this.keyOf(sessionId, fileId), this.filePath(sessionId, fileId), size, target);
  }

  /** Refuses every chunk of the file from now on (it is being completed); `unseal` when completion fails. */
  seal(sessionId: string, fileId: string): void {
    this.sealed.add(`${sessionId}/${fileId}`);
  }

  unseal(sessionId: string, fileId: string): void {
    this.sealed.delete(`${sessionId}/${fileId}`);
  }

  /** Forgets the running digest, after the file was completed or started over. */
  forget(sessionId: string, fileId: string): void {
    this.forgetKey(`${sessionId}/${fileId}`);
  }

  private forgetKey(key: string): void {
    const state = this.running.get(key);
    // A read-back still queued for it then has nothing to add to.
    if (state) state.hash = null;
    this.running.delete(key);
  }

  async removeSession(sessionId: string): Promise<void> {
    for (const key of this.running.keys()) if (key.startsWith(`${sessionId}/`)) this.forgetKey(key);
    for (const key of this.sealed) if (key.startsWith(`${sessionId}/`)) this.sealed.delete(key);
    await rm(this.dirOf(sessionId), { recursive: true, force: true });
  }
}
