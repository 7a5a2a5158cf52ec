import { createHash, type Hash } from "node:crypto";
import { close, closeSync, createReadStream, open, openSync, read, readSync, rmSync, writeSync } from "node:fs";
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
let copyBuffer: Buffer | null = null;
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

/** Copies a verified chunk into place with blocking calls: a chunk is at most a few MiB in the page cache. */
function copyInto(source: string, target: string, offset: number, length: number): void {
  // Not the read-back buffer: a read into that one may be under way on the thread pool.
  copyBuffer ??= Buffer.allocUnsafe(READ_BUFFER_BYTES);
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
 * Upload files on disk: one file per uploaded file. Each chunk is first written to a file of its
 * own while it is hashed, and copied into place at its offset only once accepted, so no chunk is
 * ever held whole in memory and nothing unverified or late reaches the upload file.
 * Names are the service's own ids, checked by the caller; user file names never reach the disk.
 */
export class ChunkStore {
  private readonly running = new Map<string, RunningDigest>();
  private readonly sealed = new Set<string>();
  private temporaryCount = 0;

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
    if (this.sealed.has(key)) throw new FileSealed();
    let state = this.running.get(key);
    if (!state) {
      state = { next: 0, hash: createHash("sha256"), busy: false, settled: Promise.resolve() };
      this.running.set(key, state);
    }
    const inOrder = state.hash !== null && !state.busy && index === state.next;
    if (!inOrder) state.hash = null;
    state.busy = true;
    // The chunk lands in a file of its own: a late or wrong chunk never touches the upload file.
    const temporary = `${this.filePath(sessionId, fileId)}.${index}.${++this.temporaryCount}.part`;
    const drop = () => rmSync(temporary, { force: true });
    let fd: number | null = null;
    let sink: ChunkSink;
    try {
      fd = openSync(temporary, "w", 0o600);
      sink = new ChunkSink(fd, 0, length);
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
    const file = this.filePath(sessionId, fileId);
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
          copyInto(temporary, file, offset, length);
        } finally {
          drop();
        }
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
