/** A flag the starter of a long operation sets; the operation looks at it between steps. */
export interface CancelSignal {
  cancelled: boolean;
}

export function createCancelSignal(): CancelSignal {
  return { cancelled: false };
}
