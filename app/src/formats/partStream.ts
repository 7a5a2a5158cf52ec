// One part read as it inflates: inflate, decode and parse run in turn on small pieces, each slice of
// the read within the slicer's time, and the read stops as soon as the parser is stopped. A reader
// that needs only the start of a part never inflates the rest, and nothing holds the whole part.
import { PartTextDecoder } from './parts';
import { type Slicer, now } from './slicing';
import { type XmlParser, TAGS_PER_STEP } from './xml';
import { type ReadBytes, type ZipEntry, streamEntry } from './zip';

/**
 * Inflated bytes decoded at once. The engine's decoder takes this in well under a millisecond;
 * the script decoder (Hermes has no TextDecoder) under 2 ms, so a slice can always make progress.
 */
const DECODE_PIECE = 32768;

export interface PartStream {
  /** Bytes inflated so far. */
  readonly inflated: number;
}

/**
 * Feeds the part of `entry` to `parser` until the parser is done or stopped, handing the thread
 * back whenever the slice is over. At most `budget` bytes are inflated (`EntryUnreadable` beyond);
 * `watch`, when given, sees the stream from the start so a reader can tell how far it has come.
 * True when the part was read to its end, false when the parser stopped first.
 */
export async function streamPart(
  read: ReadBytes,
  entry: ZipEntry,
  budget: number,
  parser: XmlParser,
  slicer: Slicer,
  watch?: (stream: PartStream) => void,
): Promise<boolean> {
  const decoder = new PartTextDecoder();
  const stream = { inflated: 0 };
  watch?.(stream);
  let queue: Uint8Array[] = [];
  let head = 0;
  let deadline = slicer.deadline();
  /** When the inflater was last given the thread, and how long its last push took: the slice leaves room for the next. */
  let handedAt = 0;
  let pushCost = 0;

  const take = (piece: Uint8Array) => {
    if (parser.done) return false;
    if (handedAt > 0) pushCost = now() - handedAt;
    stream.inflated += piece.length;
    queue.push(piece);
  };
  const handBack = async () => {
    await slicer.tick();
    slicer.check();
    deadline = slicer.deadline();
  };
  // Parses what the parser holds, then decodes the next piece of what has inflated, until both are
  // used up, yielding whenever the slice is over.
  const work = async (): Promise<boolean> => {
    for (;;) {
      if (parser.done) {
        queue = [];
        return false;
      }
      if (!parser.settled) parser.step(TAGS_PER_STEP, deadline);
      else if (queue.length > 0) {
        const bytes = queue[0];
        const to = Math.min(bytes.length, head + DECODE_PIECE);
        parser.push(decoder.decode(bytes.subarray(head, to), false));
        if (to === bytes.length) {
          queue.shift();
          head = 0;
        } else head = to;
      } else {
        // All taken: the inflater goes next, in this slice when its last push fits in what is left of it.
        if (now() + pushCost >= deadline) await handBack();
        handedAt = now();
        return true;
      }
      if (now() >= deadline) await handBack();
    }
  };

  const whole = await streamEntry(read, entry, budget, take, work);
  if (!whole || parser.done) return false;
  await work();
  parser.push(decoder.decode(new Uint8Array(0), true));
  parser.end();
  await work();
  return true;
}
