import type { CancelSignal } from '@/async/cancel';

export { type CancelSignal, createCancelSignal } from '@/async/cancel';

/** Ends a scan whose file was removed or whose screen was left. */
export class ScanCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'ScanCancelled';
  }
}

export function stopScanIfCancelled(signal: CancelSignal): void {
  if (signal.cancelled) throw new ScanCancelled();
}
