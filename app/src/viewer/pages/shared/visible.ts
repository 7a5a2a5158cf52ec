// Which of a renderer's stacked pages are in view, reported once per frame while the user scrolls or zooms.

export interface VisibleTracker {
  /** Recomputes now (after pages are added or resized). */
  update(): void;
  stop(): void;
}

/** Index of the first item whose bottom edge is below `top`, for items stacked top to bottom. */
export function firstBelow(items: readonly HTMLElement[], top: number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (items[mid].getBoundingClientRect().bottom <= top) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** `items` are in reading order, stacked vertically; `report` gets first and last visible, counted from 1. */
export function trackVisible(
  root: HTMLElement,
  items: () => readonly HTMLElement[],
  report: (first: number, last: number) => void,
): VisibleTracker {
  let frame = 0;
  const measure = () => {
    frame = 0;
    const list = items();
    if (!list.length) return;
    const view = root.getBoundingClientRect();
    const first = Math.min(list.length - 1, firstBelow(list, view.top + 1));
    let last = first;
    while (last + 1 < list.length && list[last + 1].getBoundingClientRect().top < view.bottom - 1) last++;
    report(first + 1, last + 1);
  };
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(measure);
  };
  root.addEventListener('scroll', schedule, { passive: true });
  window.addEventListener('resize', schedule);
  return {
    update: schedule,
    stop() {
      root.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
      if (frame) cancelAnimationFrame(frame);
    },
  };
}
