import { createHash, type Hash } from "node:crypto";
import { close, closeSync, createReadStream, open, openSync, read, writeSync } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { Writable, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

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

export interface ReceivedChunk extends WrittenChunk {
  /** Call once the chunk is accepted: only then does it count towards the running file digest. */
  accept(): void;
}

/**
 * The SHA-256 of a file's first `next` chunks, kept while they arrive in order so completion need
 * not read the whole file back. Each accepted chunk is read back from the page cache and hashed
 * after its answer has gone out, while the client prepares the next one, so this work stays off
 * the path of the chunk itself. Anything out of order or overlapping drops the digest for good
 * and completion reads the file instead.
 */
interface RunningDigest {
  next: number;
  hash: Hash | null;
  busy: boolean;
  /** Settles once every accepted chunk so far is in `hash`; never rejects. */
  settled: Promise<void>;
}

/** Read size for digests of whole files. */
const READ_BUFFER_BYTES = 256 * 1024;

/** One buffer for all read-backs: they run one after another on the single thread. */
let readBuffer: Buffer | null = null;
let readQueue: Promise<void> = Promise.resolve();

const settleWith = <T>(run: (done: (error: Error | null, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));

/** Hashes `length` bytes of `file` from `offset` onto `hash`, reading on the thread pool. */
async function hashRange(hash: Hash, file: string, offset: number, length: number): Promise<void> {
  readBuffer ??= Buffer.allocUnsafe(READ_BUFFER_BYTES);
  const buffer = readBuffer;
  const fd = await settleWith<number>((done) => open(file, "r", done));
  try {
    let done = 0;
    while (done < length) {
      const got = await settleWith<number>((back) => read(fd, buffer, 0, Math.min(buffer.length, length - done), offset + done, back));
      if (got === 0) throw new Error("the upload file is shorter than its accepted chunks");
      hash.update(buffer.subarray(0, got));
      done += got;
    }
  } finally {
    await settleWith<void>((done) => close(fd, (error) => done(error ?? null, undefined)));
  }
}

/** Runs read-backs strictly in turn, so the shared buffer is never used twice at once. */
function queueRead(work: () => Promise<void>): Promise<void> {
  const turn = readQueue.then(work);
  readQueue = turn.catch(() => undefined);
  return turn;
}

/**
 * Writes request pieces at their file position as they arrive and hashes them on the way.
 * Writes are synchronous: a 64 KiB write into the page cache takes microseconds, far less than
 * a round trip through the thread pool per piece, and the service's database calls block the
 * same way. Nothing beyond the piece in hand is ever buffered.
 */
class ChunkSink extends Writable {
  readonly hash = createHash("sha256");
  received = 0;
  private position: number;

  constructor(
    private readonly fd: number,
    offset: number,
    private readonly length: number,
  ) {
    super();
    this.position = offset;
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
    try {
      let written = 0;
      while (written < kept.length) written += writeSync(this.fd, kept, written, kept.length - written, this.position + written);
      this.position += kept.length;
      done();
    } catch (error) {
      done(error as Error);
    }
  }
}

/**
 * Upload files on disk: one file per uploaded file, chunks written straight into it at
 * their offsets while they are hashed, so no chunk is ever held whole in memory.
 * Names are the service's own ids, checked by the caller; user file names never reach the disk.
 */
export class ChunkStore {
  private readonly running = new Map<string, RunningDigest>();

  constructor(readonly root: string) {}

  private dirOf(sessionId: string): string {
    return path.join(this.root, sessionId);
  }

  filePath(sessionId: string, fileId: string): string {
    return path.join(this.dirOf(sessionId), `${fileId}.bin`);
  }

  /** Creates the session folder with an empty file per upload, so chunks can be written at any offset. */
  async prepare(sessionId: string, fileIds: readonly string[]): Promise<void> {
    await mkdir(this.dirOf(sessionId), { recursive: true, mode: 0o700 });
    await Promise.all(fileIds.map((id) => writeFile(this.filePath(sessionId, id), "", { flag: "a", mode: 0o600 })));
  }

  /**
   * Streams `body` into the file at `offset`, hashing it on the way. Fails with
   * ChunkLengthMismatch when the body is longer or shorter than `length`; bytes past
   * `length` are read and dropped, never written, so the request stays answerable.
   */
  async writeChunk(sessionId: string, fileId: string, index: number, offset: number, length: number, body: Readable): Promise<ReceivedChunk> {
    const key = `${sessionId}/${fileId}`;
    let state = this.running.get(key);
    if (!state) {
      state = { next: 0, hash: createHash("sha256"), busy: false, settled: Promise.resolve() };
      this.running.set(key, state);
    }
    const inOrder = state.hash !== null && !state.busy && index === state.next;
    if (!inOrder) state.hash = null;
    state.busy = true;
    let fd: number | null = null;
    let sink: ChunkSink;
    try {
      fd = openSync(this.filePath(sessionId, fileId), "r+");
      sink = new ChunkSink(fd, offset, length);
      await pipeline(body, sink);
    } finally {
      state.busy = false;
      if (fd !== null) closeSync(fd);
    }
    if (sink.received !== length) throw new ChunkLengthMismatch(length, sink.received);
    const file = this.filePath(sessionId, fileId);
    const running = state;
    return {
      sha256: sink.hash.digest("hex"),
      length,
      accept: () => {
        const hash = running.hash;
        if (!inOrder || hash === null || running.next !== index) return;
        running.next = index + 1;
        // setImmediate: after the answer to this chunk has been written to the socket.
        running.settled = running.settled.then(() =>
          new Promise<void>((ready) => setImmediate(ready)).then(() =>
            queueRead(() => (running.hash === hash ? hashRange(hash, file, offset, length) : Promise.resolve())).catch(() => {
              running.hash = null;
            }),
          ),
        );
      },
    };
  }

  /** SHA-256 and size of the first `size` bytes of an uploaded file `chunks` chunks long. */
  async digest(sessionId: string, fileId: string, size: number, chunks: number): Promise<WrittenChunk> {
    const state = this.running.get(`${sessionId}/${fileId}`);
    if (state?.hash && !state.busy && state.next === chunks) {
      const hash = state.hash;
      await state.settled;
      if (state.hash === hash && !state.busy && state.next === chunks) return { sha256: hash.copy().digest("hex"), length: size };
    }
    const hash = createHash("sha256");
    let length = 0;
    if (size > 0) {
      const stream = createReadStream(this.filePath(sessionId, fileId), { start: 0, end: size - 1, highWaterMark: READ_BUFFER_BYTES });
      for await (const piece of stream) {
        hash.update(piece as Buffer);
        length += (piece as Buffer).length;
      }
    }
    return { sha256: hash.digest("hex"), length };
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
    await rm(this.dirOf(sessionId), { recursive: true, force: true });
  }
}
