import { createHash, type Hash } from "node:crypto";
import { close, closeSync, fstat, open, renameSync, rmSync, writeSync, writevSync } from "node:fs";
import path from "node:path";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { Writable, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Secrets } from "../secrets.ts";
import type { StagedFile } from "../storage/fileWork.ts";
import {
  checkedHeader,
  encodeHeader,
  fileLength,
  layoutFor,
  readHeader,
  readPlainRange,
  sealedLength,
  segmentCount,
  segmentOffset,
  segmentPlain,
  SealedFileDamaged,
  SegmentSealer,
  type SealedHeader,
  type SegmentPlace,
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
   * Call once the chunk is accepted: renames its temporary file into place as the chunk's
   * segment, synchronously so no completion can start in between, and counts it towards the running
   * digest. Throws FileSealed (and drops the chunk) once the file is being completed.
   */
  accept(): void;
  /** Drops a chunk that is not accepted; the upload file never saw its bytes. */
  discard(): void;
}

/**
 * The SHA-256 of a file's first `next` chunks, kept while they arrive in order so completion need
 * not read the whole file back (the stored bytes are sealed, so that would cost a decryption on
 * top of the hash). An accepted chunk in order keeps the pieces it arrived in as `pending`, and
 * they are hashed once its answer is on its way, off the path between request and answer; the
 * next chunk or a completion hashes them first if that has not happened yet, so at most one chunk
 * per upload is held. Anything out of order or overlapping drops the digest for good and
 * completion reads the file instead.
 */
interface RunningDigest {
  next: number;
  hash: Hash | null;
  pending: Buffer[] | null;
  busy: boolean;
}

function catchUp(state: RunningDigest): void {
  const pending = state.pending;
  state.pending = null;
  if (pending && state.hash) for (const piece of pending) state.hash.update(piece);
}

const settleWith = <T>(run: (done: (error: Error | null, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));

// Opening a file costs tens of microseconds of the kernel's time; the thread pool pays it, not the event loop.
const openFile = (file: string, flags: string, mode?: number) => settleWith<number>((done) => open(file, flags, mode, done));
const sizeOf = (fd: number) => settleWith<number>((done) => fstat(fd, (error, stats) => done(error, stats?.size)));

/**
 * Hashes request pieces as they arrive and writes them sealed, record by record, so no plain
 * byte reaches the disk. Writes are synchronous: a 64 KiB write into the page cache takes
 * microseconds, far less than a round trip through the thread pool per piece, and the service's
 * database calls block the same way. Only an in-order chunk's pieces are kept, for the running digest.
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
    private readonly kept: Buffer[] | null,
  ) {
    super();
    this.sealer = new SegmentSealer(key, sealed.headerBytes, sealed.header, index, (bytes) => this.put(bytes));
  }

  /** A piece's nonces, ciphertext and tags, written in one call once the piece is sealed. */
  private out: Buffer[] = [];

  private put(bytes: Buffer): void {
    this.out.push(bytes);
  }

  private flush(): void {
    let rest = this.out;
    this.out = [];
    while (rest.length > 0) {
      let written = writevSync(this.fd, rest, this.position);
      this.position += written;
      // A short write leaves the rest of the list, from the buffer it stopped in.
      let i = 0;
      while (i < rest.length && written >= rest[i].length) written -= rest[i++].length;
      rest = rest.slice(i);
      if (written > 0) rest[0] = rest[0].subarray(written);
    }
  }

  override _write(piece: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    const room = this.length - this.received;
    this.received += piece.length;
    // Bytes past the announced length are counted and dropped, never written.
    if (room <= 0) {
      done();
      return;
    }
    const used = piece.length > room ? piece.subarray(0, room) : piece;
    this.hash.update(used);
    this.kept?.push(used);
    try {
      this.sealer.push(used);
      this.flush();
      done();
    } catch (error) {
      done(error as Error);
    }
  }

  override _final(done: (error?: Error | null) => void): void {
    try {
      // A short body seals a short last record; it is refused by length before it is accepted.
      this.sealer.end();
      this.flush();
      done();
    } catch (error) {
      done(error as Error);
    }
  }
}

/**
 * Opens segment files one at a time as an in-order read reaches them. Uploads stored before
 * segments had files of their own hold every segment inside the upload file, which then has
 * its full length; those are read from there.
 */
class SegmentFiles {
  private current: { segment: number; fd: number } | null = null;
  private whole: boolean | null = null;

  constructor(
    private readonly fd: number,
    private readonly header: SealedHeader,
    private readonly pathOf: (segment: number) => string,
  ) {}

  readonly place: SegmentPlace = async (segment) => {
    if (this.current?.segment === segment) return { fd: this.current.fd, offset: 0 };
    this.close();
    let fd: number;
    try {
      fd = await openFile(this.pathOf(segment), "r");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      this.whole ??= (await sizeOf(this.fd)) === fileLength(this.header);
      if (!this.whole) throw new SealedFileDamaged(`segment ${segment} is missing`);
      return { fd: this.fd, offset: segmentOffset(this.header, segment) };
    }
    this.current = { segment, fd };
    if ((await sizeOf(fd)) !== sealedLength(segmentPlain(this.header, segment), this.header.recordBytes)) {
      throw new SealedFileDamaged(`segment ${segment} has the wrong length`);
    }
    return { fd, offset: 0 };
  };

  close(): void {
    if (this.current) closeSync(this.current.fd);
    this.current = null;
  }
}

/**
 * Upload files on disk: one sealed file per uploaded file (see storage/sealed.ts), under a key
 * of its own, holding the header; each chunk is one segment, in a file of its own beside it.
 * A chunk is written, sealed, to a temporary file while it is hashed, and renamed into place
 * only once accepted, so no chunk is ever held whole in memory and nothing unverified or late
 * becomes part of the upload. The records' additional data names their segment, so a segment
 * file swapped, cut or taken from elsewhere fails its check.
 * Names are the service's own ids, checked by the caller; user file names never reach the disk.
 */
export class ChunkStore {
  private readonly running = new Map<string, RunningDigest>();
  private readonly sealed = new Set<string>();
  // An upload file's header never changes once written: read once, not once per chunk.
  private readonly headers = new Map<string, { header: SealedHeader; headerBytes: Buffer }>();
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

  private segmentPath(sessionId: string, fileId: string, index: number): string {
    return path.join(this.dirOf(sessionId), `${fileId}.${index}.seg`);
  }

  /** Reads the plain bytes `0` to `size` of a complete upload, piece by piece, checking its header first. */
  private async readPlain(sessionId: string, fileId: string, size: number, onPiece: (plain: Buffer) => void): Promise<void> {
    const fd = await openFile(this.filePath(sessionId, fileId), "r");
    let segments: SegmentFiles | null = null;
    try {
      const sealed = checkedHeader(fd, size);
      segments = new SegmentFiles(fd, sealed.header, (index) => this.segmentPath(sessionId, fileId, index));
      await readPlainRange(this.keyOf(sessionId, fileId), fd, sealed, 0, size, onPiece, undefined, segments.place);
    } finally {
      segments?.close();
      await settleWith<void>((done) => close(fd, (error) => done(error ?? null, undefined)));
    }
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
      state = { next: 0, hash: createHash("sha256"), pending: null, busy: false };
      this.running.set(key, state);
    }
    const fileKey = this.keyOf(sessionId, fileId);
    let sealedHeader = this.headers.get(key);
    if (!sealedHeader) {
      sealedHeader = readHeader(this.filePath(sessionId, fileId));
      this.headers.set(key, sealedHeader);
    }
    const { header } = sealedHeader;
    if (index >= segmentCount(header) || offset !== index * header.segmentBytes || length !== segmentPlain(header, index)) {
      throw new Error(`chunk ${index} does not fit the upload file's layout`);
    }
    catchUp(state);
    const inOrder = state.hash !== null && !state.busy && index === state.next;
    if (!inOrder) state.hash = null;
    const kept: Buffer[] | null = inOrder ? [] : null;
    state.busy = true;
    // The chunk lands in a file of its own: a late or wrong chunk never touches the upload file.
    const temporary = `${this.filePath(sessionId, fileId)}.${index}.${++this.temporaryCount}.part`;
    const drop = () => rmSync(temporary, { force: true });
    let fd: number | null = null;
    let sink: ChunkSink;
    try {
      fd = await openFile(temporary, "w", 0o600);
      sink = new ChunkSink(fd, fileKey, sealedHeader, index, length, kept);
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
          // Replaces an earlier copy of the same chunk whole, never part of it.
          renameSync(temporary, this.segmentPath(sessionId, fileId, index));
        } catch (error) {
          drop();
          throw error;
        }
        if (!inOrder || running.hash === null || running.next !== index) return;
        running.pending = kept;
        running.next = index + 1;
        setImmediate(() => catchUp(running));
      },
    };
  }

  /** SHA-256 and size of the first `size` bytes of an uploaded file `chunks` chunks long. */
  async digest(sessionId: string, fileId: string, size: number, chunks: number): Promise<WrittenChunk> {
    const state = this.running.get(`${sessionId}/${fileId}`);
    if (state) catchUp(state);
    if (state?.hash && !state.busy && state.next === chunks) return { sha256: state.hash.copy().digest("hex"), length: size };
    const hash = createHash("sha256");
    let length = 0;
    await this.readPlain(sessionId, fileId, size, (plain) => {
      hash.update(plain);
      length += plain.length;
    });
    return { sha256: hash.digest("hex"), length };
  }

  /** What the file worker needs to write the plain bytes of a complete upload to `target`. */
  staged(sessionId: string, fileId: string, size: number, target: string): StagedFile {
    return { root: this.root, sessionId, fileId, size, key: this.keyOf(sessionId, fileId), target };
  }

  /** Writes the plain bytes of a complete upload to `target`, a new file in a private folder. */
  async copyPlainTo(sessionId: string, fileId: string, size: number, target: string): Promise<void> {
    const to = await openFile(target, "wx", 0o600);
    try {
      let at = 0;
      await this.readPlain(sessionId, fileId, size, (plain) => {
        let written = 0;
        while (written < plain.length) written += writeSync(to, plain, written, plain.length - written, at + written);
        at += plain.length;
      });
    } finally {
      closeSync(to);
    }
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
    this.headers.delete(key);
    const state = this.running.get(key);
    // A read-back still queued for it then has nothing to add to.
    if (state) {
      state.hash = null;
      state.pending = null;
    }
    this.running.delete(key);
  }

  async removeSession(sessionId: string): Promise<void> {
    for (const key of this.running.keys()) if (key.startsWith(`${sessionId}/`)) this.forgetKey(key);
    for (const key of this.headers.keys()) if (key.startsWith(`${sessionId}/`)) this.headers.delete(key);
    for (const key of this.sealed) if (key.startsWith(`${sessionId}/`)) this.sealed.delete(key);
    await rm(this.dirOf(sessionId), { recursive: true, force: true });
  }
}
