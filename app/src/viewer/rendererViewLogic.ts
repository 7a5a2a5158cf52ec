// Where a renderer page lives and how the view tells its own page from anything else: pure rules, shared
// by the web frame and Android's web view.
//
// Every page gets an origin of its own, made of a random name: a secure context (so pdf.js's worker has the
// browser's image decoder), and one no other document and nothing of the app's ever had. Whatever one
// document's page leaves in its origin (storage, caches, cookies) no later page can read, and two pages
// alive at once cannot reach each other.

/** Name of a page's host before its domain: "r" and 32 hex digits. The static server expects this shape. */
export function pageHostLabel(token: string): string {
  return `r${token}`;
}

/**
 * The web page's origin: a name under `localhost`, which browsers keep on this machine and treat as secure,
 * served by the same static server on the app's own port. Each such name is a site of its own.
 */
export function webPageOrigin(app: { protocol: string; port: string }, token: string): string {
  return `${app.protocol}//${pageHostLabel(token)}.localhost${app.port ? `:${app.port}` : ''}`;
}

/**
 * Android's page: loaded from the app's own text under an https address in the reserved `.invalid` domain,
 * so it is a secure context, and any request for it could never reach a server.
 */
export function nativePageOrigin(token: string): string {
  return `https://${pageHostLabel(token)}.invalid`;
}

/** Scheme and authority of an address, in lower case ("https://host:port"); null when it has none. */
export function originOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)/i.exec(url);
  return match ? `${match[1]}://${match[2]}`.toLowerCase() : null;
}

/** Whether an address (a message's source, a load's address) belongs to the page at `origin`. */
export function isPageAddress(url: unknown, origin: string): boolean {
  return originOf(url) === origin.toLowerCase();
}

/**
 * Android asks before every navigation. Only the page's own first load may go ahead; everything after it
 * (a link, a script setting its location, a form) is refused.
 */
export function allowNativeNavigation(url: string, pageUrl: string, started: boolean): boolean {
  return !started && url === pageUrl;
}

/**
 * Whether an Android load event says the web view now shows something other than its page. A load of the
 * page's own origin is the page (or a move within it). `about:blank` and `data:` are how some web views name
 * the text they were given, so they do not count: a document of either kind has an opaque origin, which
 * neither the app's messages (see delivery.ts) nor its answers reach.
 */
export function nativeLoadLeftPage(url: unknown, origin: string): boolean {
  if (url === 'about:blank' || (typeof url === 'string' && url.startsWith('data:'))) return false;
  return !isPageAddress(url, origin);
}

/** How often the page beats (set in the page build) and how long the view waits before it gives up. */
export const PAGE_WATCH = {
  /** From the frame's creation to the page's first sign of life. */
  firstSignMs: 15_000,
  /** Between beats, which come every 500 ms from a worker whatever the page's own thread is doing. */
  silenceMs: 6_000,
  checkEveryMs: 1_000,
} as const;

/**
 * Tells a page whose process has died from a page that is merely busy: a browser frame's process can die
 * without any event reaching the app, so the view listens for the page's beat. Time while the app is out of
 * view does not count, since the browser may hold back timers then, nor does a stretch in which the app's
 * own thread was held up (its check comes late, and the beats it missed may still be waiting behind it).
 */
export class PageWatch {
  private last: number;
  private checked: number;
  private alive = false;

  constructor(now: number) {
    this.last = now;
    this.checked = now;
  }

  /** The page beat, or said it is up. */
  beat(now: number): void {
    this.alive = true;
    this.last = now;
  }

  /** The app came back into view: silence before now is not the page's. */
  resume(now: number): void {
    this.last = now;
  }

  /** Called every `checkEveryMs`: true once the page has been silent for too long. */
  dead(now: number, visible: boolean): boolean {
    const late = now - this.checked > 3 * PAGE_WATCH.checkEveryMs;
    this.checked = now;
    if (!visible || late) {
      this.last = now;
      return false;
    }
    return now - this.last > (this.alive ? PAGE_WATCH.silenceMs : PAGE_WATCH.firstSignMs);
  }
}
