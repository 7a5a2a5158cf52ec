// Browsers have no back button of their own for the app (history belongs to the router);
// the Escape key stands in for it, as it does for Android with a hardware keyboard.
// As on Android, the newest listener is asked first (an open sheet before its screen), and a press
// nobody consumes gets the system's own back: the one set with `setUnhandledBack`.
const handlers: (() => boolean)[] = [];
let unhandled: (() => void) | null = null;
let listening = false;

/** Asks the listeners, newest first, then the unhandled action; true when someone acted. */
function back(): boolean {
  // A copy: a handler that navigates may make screens let go of theirs while we walk the list.
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  if (!unhandled) return false;
  unhandled();
  return true;
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (back()) event.preventDefault();
}

/** A back press from something the app shows that keeps its own keys (a renderer page's frame). */
export function pressBack(): void {
  back();
}

function listen(): boolean {
  if (typeof window === 'undefined') return false;
  if (!listening) {
    window.addEventListener('keydown', onKey);
    listening = true;
  }
  return true;
}

export function onBackPress(handler: () => boolean): () => void {
  if (!listen()) return () => {};
  // Wrapped, so the same function listening twice is taken back one listening at a time.
  const entry = () => handler();
  handlers.push(entry);
  return () => {
    const index = handlers.indexOf(entry);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** What a back press that no listener consumes does; returns the operation that removes it again. */
export function setUnhandledBack(action: () => void): () => void {
  listen();
  unhandled = action;
  return () => {
    if (unhandled === action) unhandled = null;
  };
}
