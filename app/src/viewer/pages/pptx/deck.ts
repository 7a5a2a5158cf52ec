// Where each slide sits in the scrolling column: slides scaled to the page width, stacked with a gap.

export interface Deck {
  count: number;
  gap: number;
  /** Slide box on screen, in CSS pixels. */
  slotW: number;
  slotH: number;
  /** CSS pixels per point of the slide. */
  scale: number;
}

export const GAP = 8;

export function deckLayout(viewWidth: number, slideW: number, slideH: number, count: number, gap = GAP): Deck {
  const slotW = Math.max(1, viewWidth - 2 * gap);
  const scale = slotW / Math.max(1, slideW);
  return { count, gap, slotW, slotH: Math.max(1, slideH * scale), scale };
}

export const slotTop = (d: Deck, i: number) => d.gap + i * (d.slotH + d.gap);
export const deckHeight = (d: Deck) => d.gap + d.count * (d.slotH + d.gap);

/** 0-based indices of the slides that overlap [top, bottom), or null when none do. */
export function slidesBetween(d: Deck, top: number, bottom: number): [number, number] | null {
  if (d.count === 0 || bottom <= top) return null;
  const pitch = d.slotH + d.gap;
  const first = Math.max(0, Math.floor((top - d.gap) / pitch));
  let last = Math.min(d.count - 1, Math.floor((bottom - d.gap) / pitch));
  // `bottom` inside the gap below a slide does not reach the next one.
  if (last >= 0 && slotTop(d, last) >= bottom) last -= 1;
  let from = first;
  if (from <= last && slotTop(d, from) + d.slotH <= top) from += 1;
  return from <= last ? [from, last] : null;
}

/** First and last visible slide, counted from 1, as reported to the viewer (the nearest when in a gap). */
export function visibleSlides(d: Deck, scrollTop: number, viewHeight: number): [number, number] {
  const seen = slidesBetween(d, scrollTop, scrollTop + Math.max(1, viewHeight));
  if (seen) return [seen[0] + 1, seen[1] + 1];
  const nearest = Math.min(d.count - 1, Math.max(0, Math.round((scrollTop - d.gap) / (d.slotH + d.gap))));
  return [nearest + 1, nearest + 1];
}
