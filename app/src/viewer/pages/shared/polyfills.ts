// What pdf.js's legacy build takes for granted and Chromium before 119–124 lacks. Loaded before pdf.js in
// the page and in its worker.
/* eslint-disable no-extend-native */

const promise = Promise as unknown as { withResolvers?: unknown };
if (typeof promise.withResolvers !== 'function') {
  promise.withResolvers = function withResolvers<T>() {
    // The Promise constructor runs its callback synchronously, so both are assigned before the
    // return below; the `!` tells TypeScript as much.
    let resolve!: (value: T | PromiseLike<T>) => void;
    let reject!: (reason?: unknown) => void;
    const made = new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise: made, resolve, reject };
  };
}

const arrays = Array.prototype as unknown as { toSpliced?: unknown };
if (typeof arrays.toSpliced !== 'function') {
  // `enumerable` is left at its default of false, so a `for...in` over an array does not list the
  // method.
  Object.defineProperty(Array.prototype, 'toSpliced', {
    configurable: true,
    writable: true,
    value: function toSpliced<T>(this: T[], start: number, deleteCount?: number, ...items: T[]) {
      const copy = Array.prototype.slice.call(this) as T[];
      if (arguments.length === 0) return copy;
      // An omitted count differs from an undefined one: [1, 2, 3] with only start 1 gives [1],
      // while an explicit undefined becomes 0 and removes nothing.
      if (arguments.length === 1) copy.splice(start);
      else copy.splice(start, deleteCount ?? 0, ...items);
      return copy;
    },
  });
}

if (typeof AbortSignal !== 'undefined') {
  const signals = AbortSignal as unknown as { any?: unknown };
  if (typeof signals.any !== 'function') {
    signals.any = function any(inputs: AbortSignal[]): AbortSignal {
      const controller = new AbortController();
      for (const signal of inputs) {
        // The first input already aborted gives its reason, before any listener is attached.
        if (signal.aborted) {
          controller.abort(signal.reason);
          return controller.signal;
        }
      }
      const onAbort = (event: Event) => {
        controller.abort((event.target as AbortSignal).reason);
        // One abort detaches the listener from every input, so longer-lived signals do not keep
        // it.
        for (const signal of inputs) signal.removeEventListener('abort', onAbort);
      };
      for (const signal of inputs) signal.addEventListener('abort', onAbort);
      return controller.signal;
    };
  }
}

/**
 * Makes this a module, keeping its top-level constants out of the global scope.
 */
export {};
