import type { SelectedFile } from '@quillory/contract';

import { type CancelSignal, ScanCancelled, createCancelSignal } from './cancel';
import { hashFile } from './hash';
import { inspectPdf } from './inspect';

export type SelectedFilePatch = Partial<Pick<SelectedFile, 'sha256' | 'pages' | 'encrypted' | 'error' | 'scanning'>>;
/** Applies a patch to the record with that id; a record no longer in the selection is left alone by the caller. */
export type UpdateSelectedFile = (id: string, patch: SelectedFilePatch) => void;

/**
 * Inspects (PDFs) and hashes one picked file and reports through its record. Never fails; a
 * cancelled scan changes nothing. `onEnd` runs however the scan ends.
 */
export async function scanPickedFile(
  file: SelectedFile,
  signal: CancelSignal,
  update: UpdateSelectedFile,
  onEnd?: () => void,
): Promise<void> {
  try {
    if (file.name.toLowerCase().endsWith('.pdf')) {
      const inspection = await inspectPdf(file.uri, signal);
      if (inspection.corrupt) {
        update(file.id, { pages: null, encrypted: false, error: 'ERR_FILE_CORRUPT', scanning: false });
        return;
      }
      update(file.id, { pages: inspection.pages, encrypted: inspection.encrypted, error: null });
    }
    const sha256 = await hashFile(file.uri, signal);
    // The hash may have finished in the same turn as the removal that set the signal.
    if (signal.cancelled) return;
    update(file.id, { sha256, scanning: false });
  } catch (error) {
    if (error instanceof ScanCancelled || signal.cancelled) return;
    update(file.id, { error: 'ERR_FILE_CORRUPT', scanning: false });
  } finally {
    onEnd?.();
  }
}

/**
 * The tool screen's one queue of scans: files are scanned one at a time in picking order, each with
 * its own cancel signal, held in the map until its scan has ended.
 */
export class ScanQueue {
  private readonly signals = new Map<string, CancelSignal>();
  private tail: Promise<void> = Promise.resolve();

  add(files: readonly SelectedFile[], update: UpdateSelectedFile): void {
    for (const file of files) {
      const signal = createCancelSignal();
      this.signals.set(file.id, signal);
      this.tail = this.tail.then(() =>
        scanPickedFile(file, signal, update, () => {
          if (this.signals.get(file.id) === signal) this.signals.delete(file.id);
        }),
      );
    }
  }

  /** The file was removed from the selection. */
  cancel(id: string): void {
    const signal = this.signals.get(id);
    if (signal) signal.cancelled = true;
  }

  /** The screen is being left. */
  cancelAll(): void {
    for (const signal of this.signals.values()) signal.cancelled = true;
    this.signals.clear();
  }

  isScanning(id: string): boolean {
    return this.signals.has(id);
  }

  /** Settles once every scan queued so far has ended. */
  whenIdle(): Promise<void> {
    return this.tail;
  }
}
