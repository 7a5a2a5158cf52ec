/** A flag the starter of a long operation sets; the operation looks at it between steps. */
export interface CancelSignal {
  cancelled: boolean;
}

export function createCancelSignal(): CancelSignal {
  return { cancelled: false };
}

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
