// What a format renderer gets from the page shell: the document's bytes on request and the reports it makes.
import type { RendererTheme } from '../../protocol';

export interface RendererHost {
  /** The document's size in bytes, from the library entry. */
  readonly size: number;
  readonly theme: RendererTheme;
  /** Always null today: documents open at their beginning. */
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
  failed(message: string): void;
  /** Set once the app has replaced or closed the document; a renderer stops its work when it sees it. */
  readonly closed: boolean;
  /** Runs once when the document is replaced, to free what the renderer holds (workers, blob URLs). */
  onClose(release: () => void): void;
}

/** Draws the document into `root`, a scrolling container that fills the page. */
export type Renderer = (host: RendererHost, root: HTMLElement) => void | Promise<void>;
