// Bounds on what pdf.js's worker makes of one document, set in the worker before pdf.js runs in it. A few
// MB of a crafted file can inflate to GBs, or to millions of drawing operations that the worker sends far
// faster than the page can draw them; both would take the web view's memory long before any time limit.
import { MAX_INFLATED_BYTES, MAX_PAGE_OPERATIONS, MAX_TEXT_ITEMS, TOO_MANY_OPERATIONS } from './limits';

// pdf.js inflates streams with the browser's DecompressionStream and keeps the whole result. In the worker
// that stream stops giving bytes at a bound: the page draws what came before it, as for a cut file. It ends
// the output rather than failing, because pdf.js answers a failure by inflating again in script, unbounded.

/**
 * Compressed bytes handed to the browser's inflater at a time. It inflates all of one write before anyone
 * reads, so one write may give at most about a thousand times this (deflate's largest ratio).
 */
const SLICE_BYTES = 16 * 1024;

const Native = (globalThis as { DecompressionStream?: typeof DecompressionStream }).DecompressionStream;

const bytesOf = (chunk: BufferSource): Uint8Array =>
  chunk instanceof Uint8Array ? chunk : ArrayBuffer.isView(chunk) ? new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength) : new Uint8Array(chunk);

if (typeof Native === 'function' && typeof TransformStream === 'function' && typeof WritableStream === 'function') {
  class BoundedDecompressionStream {
    readonly readable: ReadableStream<Uint8Array>;
    readonly writable: WritableStream<BufferSource>;

    constructor(format: CompressionFormat) {
      const inner = new Native!(format);
      const feed = inner.writable.getWriter();
      let left = MAX_INFLATED_BYTES;
      this.writable = new WritableStream<BufferSource>({
        async write(chunk) {
          const bytes = bytesOf(chunk);
          // Each slice goes in once the one before it has been read out: the inflater works as fast as its
          // output is taken, and stops being fed when the bound is reached.
          for (let at = 0; at < bytes.length && left > 0; at += SLICE_BYTES) await feed.write(bytes.subarray(at, at + SLICE_BYTES) as Uint8Array<ArrayBuffer>);
        },
        close: () => (left > 0 ? feed.close() : undefined),
        abort: (reason) => feed.abort(reason),
      });
      this.readable = inner.readable.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            if (chunk.byteLength < left) {
              left -= chunk.byteLength;
              controller.enqueue(chunk);
              return;
            }
            controller.enqueue(chunk.subarray(0, left));
            left = 0;
            // Ends this side and cancels the inflating one, so the rest is never made.
            controller.terminate();
          },
        }),
      );
    }
  }
  (globalThis as { DecompressionStream?: unknown }).DecompressionStream = BoundedDecompressionStream;
}

// pdf.js's worker sends a page's operations (and its text) to the page in chunks through postMessage, and
// waits for the page only between 20 ms slices of work: a page of millions of tiny paths piles up GBs of
// messages. Counting each list as it leaves, the worker stops a list at its bound by failing the send,
// which ends pdf.js's reading of that content; the page gets the list's error and leaves the page blank.
const ENQUEUE = 4;
const CLOSE = 3;
const ERROR = 5;
const CANCEL = 1;

interface StreamMessage {
  sourceName?: string;
  targetName?: string;
  stream?: number;
  streamId?: number;
  chunk?: { fnArray?: unknown[]; items?: unknown[] };
}

const scope = globalThis as unknown as { postMessage?: (message: unknown, transfer?: Transferable[]) => void; addEventListener?: typeof addEventListener };
if (typeof scope.postMessage === 'function' && typeof scope.addEventListener === 'function') {
  const send = scope.postMessage.bind(scope);
  const sent = new Map<string, number>();
  scope.postMessage = (message: unknown, transfer?: Transferable[]) => {
    const m = message as StreamMessage | null;
    if (m && typeof m === 'object' && typeof m.stream === 'number') {
      const key = `${m.targetName}:${m.streamId}`;
      if (m.stream === ENQUEUE && m.chunk) {
        const ops = Array.isArray(m.chunk.fnArray) ? m.chunk.fnArray.length : 0;
        const items = Array.isArray(m.chunk.items) ? m.chunk.items.length : 0;
        const count = (sent.get(key) ?? 0) + ops + items;
        sent.set(key, count);
        if ((ops && count > MAX_PAGE_OPERATIONS) || (items && count > MAX_TEXT_ITEMS)) throw new Error(TOO_MANY_OPERATIONS);
      } else if (m.stream === CLOSE || m.stream === ERROR) {
        sent.delete(key);
      }
    }
    send(message, transfer);
  };
  // A list the page cancels (a page scrolled away) is forgotten too.
  scope.addEventListener('message', (event) => {
    const m = (event as MessageEvent).data as StreamMessage | null;
    if (m && m.stream === CANCEL) sent.delete(`${m.sourceName}:${m.streamId}`);
  });
}

export {};
