// Browsers have no back button of their own for the app (history belongs to the router);
// the Escape key stands in for it, as it does for Android with a hardware keyboard.
export function onBackPress(handler: () => boolean): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (handler()) event.preventDefault();
  };
  window.addEventListener('keydown', listener);
  return () => window.removeEventListener('keydown', listener);
}
