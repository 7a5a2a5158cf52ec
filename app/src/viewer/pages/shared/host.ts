// What a format renderer gets from the page shell: the document's bytes on request and the reports it makes.
import type { OutlineNode, PageFailure, RendererTheme } from '../../protocol';

export interface RendererHost {
  /** The document's size in bytes, from the library entry. */
  readonly size: number;
  readonly theme: RendererTheme;
  /** The page or slide (from 1) to open at, where the reader left the document; null for its beginning. */
  readonly startAt: number | null;
  /**
   * Up to `length` bytes from `offset`, assembled from as many bridge reads as it takes. Never reaches past
   * `size`: a read that starts at or past the end gives no bytes.
   */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** An asset the app carries for the page, by file name. */
  readAsset(name: string): Promise<Uint8Array>;
  opened(total: number): void;
  progress(fraction: number): void;
  /** First and last visible page or slide, counted from 1. */
  visible(first: number, last: number): void;
  tap(): void;
  /** Ends the document with one of the failures the app words; later calls are ignored. */
  failed(reason: PageFailure): void;
  /** Asks the reader for the document's password; null when they cancel. Never stored by the page. */
  askPassword(reason: 'required' | 'incorrect'): Promise<string | null>;
  /** The document's outline, once it is known (the shell bounds it to `OUTLINE_LIMITS`). */
  outline(items: OutlineNode[]): void;
  /** The state of the current search (see the `found` report). */
  found(query: string, index: number, total: number, done: boolean): void;
  /** A link that leaves the document was tapped; the app asks the reader before it opens anywhere. */
  link(url: string): void;
  /** What the renderer does when the app asks; each part is optional, and the last call wins. */
  controls(controls: RendererControls): void;
  /** Set once the app has replaced or closed the document; a renderer stops its work when it sees it. */
  readonly closed: boolean;
  /** Runs once when the document is replaced, to free what the renderer holds (workers, blob URLs). */
  onClose(release: () => void): void;
}

/** What the app can ask of a renderer once its document is open. */
export interface RendererControls {
  /** Scroll to page or slide `page`, from 1, clamped to the document. */
  goTo?(page: number): void;
  /** See `FindMessage`: step 0 starts a search for `query`, 1 and -1 move through its matches, '' clears. */
  find?(query: string, step: 0 | 1 | -1): void;
}

/** Draws the document into `root`, a scrolling container that fills the page. */
export type Renderer = (host: RendererHost, root: HTMLElement) => void | Promise<void>;
