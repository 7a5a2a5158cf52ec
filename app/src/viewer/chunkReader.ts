// Serves byte ranges of one document, as Base64, to a renderer page. Ranged reads through a file
// handle when the platform gives one; otherwise a whole-file fallback that never holds more than
// the document limit in memory: anything larger is copied into the cache and read from there.
import { DocumentUnreadable, MAX_DOCUMENT_BYTES, toBase64 as encodeInSpans } from '@/formats';
import { fs, type ReadHandle } from '@/platform/fs';

type NativeBase64 = { toBase64?: (this: Uint8Array) => string };
const nativeBase64 = (Uint8Array.prototype as NativeBase64).toBase64;

/** The engine's own encoder where it has one (browsers now do): some fifty times faster than spans of btoa. */
const toBase64 = (bytes: Uint8Array): string => (nativeBase64 ? nativeBase64.call(bytes) : encodeInSpans(bytes));

const COPY_FOLDER = 'quillory-chunks';

let copies = 0;
let clearing: Promise<void> | null = null;

export class ChunkReader {
  private handle: ReadHandle | null = null;
  private buffer: Uint8Array | null = null;
  private opened = false;
  /** The open or the fallback in progress: reads wait for it rather than see a half-made state. */
  private loading: Promise<void> | null = null;
  /** Why the fallback failed; later reads fail the same way instead of passing for the end of file. */
  private failure: Error | null = null;
  private copyUri: string | null = null;
  private copyHandle: ReadHandle | null = null;
  private closed = false;

  constructor(readonly uri: string) {}

  /** Base64 of up to `length` bytes from `offset`; the empty text at or past the end. */
  async read(offset: number, length: number): Promise<string> {
    if (!this.opened) {
      this.opened = true;
      this.loading = this.settle(this.openFirst());
    }
    if (this.loading) await this.loading;
    if (this.failure) throw this.failure;
    if (!Number.isFinite(offset) || !Number.isFinite(length) || offset < 0 || length <= 0) return '';
    const handle = this.handle;
    if (handle) {
      try {
        return toBase64(await handle.readAt(Math.floor(offset), Math.floor(length)));
      } catch {
        // The copy's own handle has nothing further to fall back on.
        if (handle === this.copyHandle) throw new DocumentUnreadable();
        // Only the first read to fail starts the fallback; the others wait for it.
        if (this.handle === handle) {
          this.handle = null;
          handle.close().catch(() => undefined);
          this.loading = this.settle(this.loadWhole());
        }
        return this.read(offset, length);
      }
    }
    const buffer = this.buffer;
    if (buffer) {
      const start = Math.floor(offset);
      if (start >= buffer.length) return '';
      return toBase64(buffer.subarray(start, Math.min(buffer.length, start + Math.floor(length))));
    }
    return '';
  }

  async close(): Promise<void> {
    this.closed = true;
    const handle = this.handle;
    this.handle = null;
    if (handle) await handle.close().catch(() => undefined);
    await this.dropCopy();
  }

  private settle(work: Promise<void>): Promise<void> {
    const done = work.then(
      () => undefined,
      (error: unknown) => {
        this.failure = error instanceof Error ? error : new DocumentUnreadable();
      },
    );
    return done.finally(() => {
      if (this.loading === done) this.loading = null;
    });
  }

  private async openFirst(): Promise<void> {
    try {
      this.keep(await fs.open(this.uri));
    } catch {
      await this.loadWhole();
    }
  }

  /** A handle that arrives after close is closed at once. */
  private keep(handle: ReadHandle): void {
    if (this.closed) handle.close().catch(() => undefined);
    else this.handle = handle;
  }

  private async loadWhole(): Promise<void> {
    try {
      const size = await fs.size(this.uri).catch(() => null);
      if (size !== null && size <= MAX_DOCUMENT_BYTES) {
        const bytes = await fs.readAll(this.uri);
        // The size told before reading can be wrong; a larger file goes the copy's way.
        if (bytes.length <= MAX_DOCUMENT_BYTES) {
          this.buffer = bytes;
          return;
        }
      }
      const folder = fs.join(fs.cacheDirectory, COPY_FOLDER);
      // Before the first copy of this process the folder holds only leftovers of an earlier one
      // that was stopped; it is cleared once, and every reader waits for that.
      clearing ??= fs.remove(folder).catch(() => undefined);
      await clearing;
      await fs.makeDirectory(folder);
      copies += 1;
      this.copyUri = fs.join(folder, `${Date.now()}-${copies}`);
      await fs.copy(this.uri, this.copyUri);
      this.copyHandle = await fs.open(this.copyUri);
      this.keep(this.copyHandle);
      if (this.closed) await this.dropCopy();
    } catch {
      await this.dropCopy();
      throw new DocumentUnreadable();
    }
  }

  private async dropCopy(): Promise<void> {
    const copy = this.copyUri;
    if (!copy) return;
    this.copyUri = null;
    await fs.remove(copy).catch(() => undefined);
  }
}
