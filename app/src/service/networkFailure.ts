type Listener = () => void;

const listeners = new Set<Listener>();

export function onNetworkFailure(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls each listener registered when the report began, once; a throwing listener does not stop the rest. */
export function reportNetworkFailure(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener's fault must not turn a network failure into something else.
    }
  }
}
