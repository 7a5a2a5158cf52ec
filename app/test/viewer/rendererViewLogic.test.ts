import { deliveryScript } from '@/viewer/delivery';
import {
  PAGE_WATCH,
  PageWatch,
  allowNativeNavigation,
  isPageAddress,
  nativeLoadLeftPage,
  nativePageOrigin,
  webPageOrigin,
} from '@/viewer/rendererViewLogic';

const TOKEN = '0123456789abcdef0123456789abcdef';
const NATIVE = nativePageOrigin(TOKEN);

describe('where a renderer page lives', () => {
  it('each page gets a name of its own: under localhost on the app port on the web, under .invalid on Android', () => {
    expect(webPageOrigin({ protocol: 'http:', port: '8081' }, TOKEN)).toBe(`http://r${TOKEN}.localhost:8081`);
    // `location.port` is empty on a default port, and the colon must then go as well.
    expect(webPageOrigin({ protocol: 'http:', port: '' }, TOKEN)).toBe(`http://r${TOKEN}.localhost`);
    // The `.invalid` ending is reserved and never resolves, so no server can answer under this
    // name.
    expect(NATIVE).toBe(`https://r${TOKEN}.invalid`);
  });

  it.each([
    ['the origin as Android reports a message source', NATIVE, true],
    ['an address in the page', `${NATIVE}/#section-2`, true],
    ['the same origin in capitals', NATIVE.toUpperCase(), true],
    ['another page of the app', nativePageOrigin('f'.repeat(32)), false],
    ['a name that only starts like the page', `${NATIVE}.example.org/`, false],
    ['the page name as user info before another host', `https://r${TOKEN}.invalid@127.0.0.1/`, false],
    ['another port', `${NATIVE}:8443/`, false],
    ['plain http', NATIVE.replace('https', 'http'), false],
    ['an opaque origin', 'null', false],
    ['a blank page', 'about:blank', false],
    ['nothing', undefined, false],
  ])('%s is from the page: %p', (_case, url, expected) => {
    // The whole origin has to match, not just the start of the text. The `.example.org` case
    // begins with the full origin, and in the user-info case the real host is 127.0.0.1. Capitals
    // are accepted because scheme and host ignore case.
    expect(isPageAddress(url, NATIVE)).toBe(expected);
  });

  it.each([
    ['the page itself, first', `${NATIVE}/`, false, true],
    ['the page itself, again', `${NATIVE}/`, true, false],
    ['a loopback page', 'http://127.0.0.1:8081/reader/word', false, false],
    ['a link in the document', 'https://example.org/', true, false],
  ])('Android navigation to %s is allowed: %p', (_case, url, started, expected) => {
    // The last argument tells whether the page has already started. Its own address is allowed
    // once, for the first load, and refused after that.
    expect(allowNativeNavigation(url, `${NATIVE}/`, started)).toBe(expected);
  });

  it.each([
    ['the page', `${NATIVE}/`, false],
    ['a move within the page', `${NATIVE}/#p3`, false],
    ['about:blank, as some web views name the text they were handed', 'about:blank', false],
    ['a data address, as others name it', 'data:text/html;charset=utf-8;base64,PGh0bWw+', false],
    ['a loopback page', 'http://127.0.0.1:8081/', true],
    ['an https page', 'https://example.org/', true],
  ])('an Android load of %s means the page was left: %p', (_case, url, expected) => {
    // This is looser than `isPageAddress`: 'about:blank' is not the page's address, yet loading it
    // does not count as leaving, because a web view may report handed-over text under that name.
    expect(nativeLoadLeftPage(url, NATIVE)).toBe(expected);
  });
});

describe('watching a page for signs of life', () => {
  /** Checks at the view's pace from `from` to `to`, as the app does while the page stays silent. */
  function silentUntil(watch: PageWatch, from: number, to: number, visible = true): boolean {
    // The steps between checks matter, since the watch treats a long gap between two checks as a
    // hold-up of the app and excuses the page for it.
    for (let now = from; now <= to; now += PAGE_WATCH.checkEveryMs) if (watch.dead(now, visible)) return true;
    return false;
  }

  it('gives a new page time for its first sign, then expects beats', () => {
    const watch = new PageWatch(0);
    // The limit itself still counts as alive, and the check one second later is the first to
    // report death. After a beat at 500 the silence is measured from 500, so that page lasts until
    // 500 + `silenceMs`.
    expect(silentUntil(watch, 1000, PAGE_WATCH.firstSignMs)).toBe(false);
    expect(watch.dead(PAGE_WATCH.firstSignMs + 1000, true)).toBe(true);
    const beating = new PageWatch(0);
    beating.beat(500);
    expect(silentUntil(beating, 1000, 500 + PAGE_WATCH.silenceMs)).toBe(false);
    expect(beating.dead(1500 + PAGE_WATCH.silenceMs, true)).toBe(true);
  });

  it('does not count time while the app is out of view, nor the silence before it came back', () => {
    const watch = new PageWatch(0);
    watch.beat(0);
    expect(silentUntil(watch, 1000, 60_000, false)).toBe(false);
    // The last beat was at 0, yet the page gets a full `silenceMs` from the moment of return.
    watch.resume(200_000);
    expect(silentUntil(watch, 200_000, 200_000 + PAGE_WATCH.silenceMs)).toBe(false);
    expect(watch.dead(201_000 + PAGE_WATCH.silenceMs, true)).toBe(true);
  });

  it("does not blame the page for a stretch in which the app's own thread was held up", () => {
    const watch = new PageWatch(0);
    watch.beat(0);
    expect(watch.dead(1000, true)).toBe(false);
    // The next check comes 10 s late, with the page's beats still queued behind it.
    expect(watch.dead(11_000, true)).toBe(false);
    // The late check at 11,000 restarts the count, so the silence is measured from there and not
    // from the beat at 0.
    expect(silentUntil(watch, 12_000, 11_000 + PAGE_WATCH.silenceMs)).toBe(false);
  });
});

describe('handing a message to an Android page', () => {
  /** Runs the script as the web view would, in a document of `origin`; returns what it dispatched. */
  function deliver(script: string, origin: string): unknown[] {
    const got: unknown[] = [];
    class MessageEvent {
      constructor(
        readonly type: string,
        readonly init: { data: unknown },
      ) {}
    }
    // One object plays both `document` and `window`, so `got` collects whatever is dispatched to
    // either.
    const target = { dispatchEvent: (event: MessageEvent) => got.push(event.init.data) };
    // The parameter names shadow the real globals inside the script, and the arguments must follow
    // in the same order.
    new Function('location', 'document', 'window', 'MessageEvent', script)({ origin }, target, target, MessageEvent);
    return got;
  }

  it('reaches the page, and nothing else the web view may show by then', () => {
    const message = { channel: 'quillory.viewer', type: 'answer', doc: 1, id: 2, data: 'line\u2028separator' };
    // The message arrives twice because the script dispatches to `document` and to `window`, which
    // are one object here. The U+2028 in `data` must survive being written into script source,
    // where older engines end a string at it.
    expect(deliver(deliveryScript(message, NATIVE), NATIVE)).toEqual([message, message]);
    expect(deliver(deliveryScript(message, NATIVE), 'http://127.0.0.1:8081')).toEqual([]);
  });
});
