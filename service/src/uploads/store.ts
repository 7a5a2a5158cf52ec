import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { Transform, type Readable } from "node:stream";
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

/**
 * Upload files on disk: one file per uploaded file, chunks written straight into it at
 * their offsets while they are hashed, so no chunk is ever held whole in memory.
 * Names are the service's own ids, checked by the caller; user file names never reach the disk.
 */
export class ChunkStore {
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
  async writeChunk(sessionId: string, fileId: string, offset: number, length: number, body: Readable): Promise<WrittenChunk> {
    const hash = createHash("sha256");
    let received = 0;
    const meter = new Transform({
      transform(piece: Buffer, _encoding, done) {
        const room = length - received;
        received += piece.length;
        if (room <= 0) {
          done();
          return;
        }
        const kept = piece.length > room ? piece.subarray(0, room) : piece;
        hash.update(kept);
        done(null, kept);
      },
    });
    await pipeline(body, meter, createWriteStream(this.filePath(sessionId, fileId), { flags: "r+", start: offset }));
    if (received !== length) throw new ChunkLengthMismatch(length, received);
    return { sha256: hash.digest("hex"), length };
  }

  /** SHA-256 and size of the first `size` bytes of an uploaded file, read as a stream. */
  async digest(sessionId: string, fileId: string, size: number): Promise<WrittenChunk> {
    const hash = createHash("sha256");
    let length = 0;
    if (size > 0) {
      for await (const piece of createReadStream(this.filePath(sessionId, fileId), { start: 0, end: size - 1 })) {
        hash.update(piece as Buffer);
        length += (piece as Buffer).length;
      }
    }
    return { sha256: hash.digest("hex"), length };
  }

  async removeSession(sessionId: string): Promise<void> {
    await rm(this.dirOf(sessionId), { recursive: true, force: true });
  }
}
