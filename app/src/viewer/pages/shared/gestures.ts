// Taps, double taps and pinches on a renderer page. The page's own zoom is off (viewport meta), so pinch
// and double tap scale the content here, by CSS zoom, keeping the point under the fingers in place.

export interface GestureOptions {
  onTap(): void;
  /** After a pinch or double tap settles, with the new scale; renderers redraw sharper here. */
  onZoomEnd?(scale: number): void;
  minScale?: number;
  maxScale?: number;
}

export interface Zoom {
  readonly scale: number;
  /** Sets the scale, keeping the content point under (x, y) of the viewport where it was. */
  zoomTo(scale: number, x: number, y: number): void;
}

const TAP_SLOP_PX = 10;
const TAP_MAX_MS = 350;
const DOUBLE_TAP_MS = 300;
/** A double tap from the fitted scale zooms to this many times it. */
const DOUBLE_TAP_FACTOR = 2;

interface Point {
  x: number;
  y: number;
}

export function attachGestures(root: HTMLElement, content: HTMLElement, options: GestureOptions): Zoom {
  const min = options.minScale ?? 1;
  const max = options.maxScale ?? 4;
  let scale = 1;

  const zoomTo = (next: number, x: number, y: number) => {
    const target = Math.min(max, Math.max(min, next));
    if (Math.abs(target - scale) < 0.001) return;
    const box = root.getBoundingClientRect();
    const fx = x - box.left;
    const fy = y - box.top;
    const cx = (root.scrollLeft + fx) / scale;
    const cy = (root.scrollTop + fy) / scale;
    scale = target;
    content.style.setProperty('zoom', String(scale));
    root.scrollLeft = cx * scale - fx;
    root.scrollTop = cy * scale - fy;
  };

  const pointers = new Map<number, Point>();
  let pinch: { distance: number; scale: number } | null = null;
  let down: { x: number; y: number; at: number; id: number; moved: boolean } | null = null;
  let lastTap: { x: number; y: number; at: number } | null = null;
  let tapTimer: ReturnType<typeof setTimeout> | null = null;

  const spread = () => {
    const [a, b] = [...pointers.values()];
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  };

  root.addEventListener('pointerdown', (event) => {
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // A tap on a link follows the link (see `holdLinks`); it does not also toggle the page's chrome.
    if (pointers.size === 1 && (event.target as Element | null)?.closest?.('a, area')) {
      down = null;
    } else if (pointers.size === 1) {
      down = { x: event.clientX, y: event.clientY, at: performance.now(), id: event.pointerId, moved: false };
    } else {
      down = null;
      if (pointers.size === 2) pinch = { distance: spread().distance || 1, scale };
    }
  });

  root.addEventListener('pointermove', (event) => {
    if (!pointers.has(event.pointerId)) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (down && Math.hypot(event.clientX - down.x, event.clientY - down.y) > TAP_SLOP_PX) down.moved = true;
    if (pinch && pointers.size === 2) {
      const now = spread();
      zoomTo(pinch.scale * (now.distance / pinch.distance), now.x, now.y);
    }
  });

  const lift = (event: PointerEvent, cancelled: boolean) => {
    pointers.delete(event.pointerId);
    if (pinch && pointers.size < 2) {
      pinch = null;
      options.onZoomEnd?.(scale);
    }
    const start = down;
    down = null;
    if (cancelled || !start || start.id !== event.pointerId || start.moved) return;
    const now = performance.now();
    if (now - start.at > TAP_MAX_MS) return;
    if (lastTap && now - lastTap.at < DOUBLE_TAP_MS && Math.hypot(start.x - lastTap.x, start.y - lastTap.y) < TAP_SLOP_PX * 3) {
      if (tapTimer) clearTimeout(tapTimer);
      tapTimer = null;
      lastTap = null;
      zoomTo(scale > min + 0.01 ? min : min * DOUBLE_TAP_FACTOR, start.x, start.y);
      options.onZoomEnd?.(scale);
      return;
    }
    lastTap = { x: start.x, y: start.y, at: now };
    // A single tap waits out the double-tap window, so a double tap never also toggles the badge.
    tapTimer = setTimeout(() => {
      tapTimer = null;
      lastTap = null;
      options.onTap();
    }, DOUBLE_TAP_MS);
  };
  root.addEventListener('pointerup', (event) => lift(event, false));
  root.addEventListener('pointercancel', (event) => lift(event, true));

  return {
    get scale() {
      return scale;
    },
    zoomTo,
  };
}

/** Schemes a link may hand to the app, which asks the reader before it opens anything. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const XLINK = 'http://www.w3.org/1999/xlink';

/** The nearest ancestor that scrolls (the renderer's root), or null. */
function scroller(element: Element): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return null;
}

/**
 * Scrolls `target` to the top of the scrolling container it sits in. Only that container moves: the page is a
 * frame inside the app, and scrollIntoView could scroll the app around it too. Pages that were skipped until
 * they came into view take their real size on the next frames, so the position is corrected twice more.
 */
export function scrollToElement(target: Element, margin = 8): void {
  const box = scroller(target);
  if (!box) return;
  const align = () => {
    const off = target.getBoundingClientRect().top - box.getBoundingClientRect().top - margin;
    if (Math.abs(off) >= 1) box.scrollTop += off;
  };
  align();
  requestAnimationFrame(() => {
    align();
    requestAnimationFrame(align);
  });
}

/**
 * The element an internal link `#name` leads to: one marked with `data-anchor="name"`, or with that id; the
 * name as written first, then percent-decoded.
 */
export function anchorTarget(name: string): Element | null {
  const find = (key: string) => (key ? (document.querySelector(`[data-anchor="${CSS.escape(key)}"]`) ?? document.getElementById(key)) : null);
  const found = find(name);
  if (found || !name.includes('%')) return found;
  try {
    return find(decodeURIComponent(name));
  } catch {
    return null;
  }
}

/** What a tapped link's raw address asks for: a place in this document, an address outside it, or nothing. */
export function linkAction(raw: string): { internal: string } | { external: string } | null {
  const href = raw.trim();
  if (href.startsWith('#')) return { internal: href.slice(1) };
  let url: URL;
  try {
    // Only absolute addresses: a relative one would resolve against the app's own address.
    url = new URL(href);
  } catch {
    return null;
  }
  return EXTERNAL_SCHEMES.has(url.protocol) ? { external: url.href } : null;
}

/**
 * No link ever navigates the page. Internal links (`#name`) scroll to their anchor; links that leave the
 * document go to `external`, so the app can ask the reader first; anything else does nothing. Renderers
 * with their own link handling (pdf.js's link service) still see the click.
 */
export function holdLinks(external: (url: string) => void): void {
  const hold = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('a, area');
    if (!link) return;
    event.preventDefault();
    if (event.type !== 'click') return;
    const raw = link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href') ?? '';
    const action = linkAction(raw);
    if (!action) return;
    if ('external' in action) external(action.external);
    else {
      const target = anchorTarget(action.internal);
      if (target) scrollToElement(target);
    }
  };
  document.addEventListener('click', hold, true);
  document.addEventListener('auxclick', hold, true);
}
