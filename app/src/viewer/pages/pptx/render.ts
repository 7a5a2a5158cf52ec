// The PowerPoint renderer: reads the package directory through the host, lays out a column of slide boxes
// and builds only the slides near the viewport, dropping those far from it.
import { isCompoundFile } from '../../../formats/compound';
import { attachGestures, type Zoom } from '../shared/gestures';
import type { Renderer, RendererHost } from '../shared/host';
import { deckHeight, deckLayout, slidesBetween, slotTop, visibleSlides, type Deck } from './deck';
import { ReadCancelled } from '../../../formats/slicing';
import { NotAPackage } from '../../../formats/zip';
import type { PageFailure } from '../../protocol';
import { Presentation } from './presentation';
import { SlideAbandoned } from './scene';
import { buildSlide, type BuiltSlide } from './slide';
import { pathLocal } from '../../../formats/xmlNode';
import { setStyles } from '../shared/style';
import { createSlideFinder } from './find';
import { slideParagraphs } from './slideText';
import { fitText } from './text';

/** Build slides within this many viewports of the visible area; drop those beyond `KEEP`. */
const AHEAD = 1;
/**
 * The gap between the two reaches stops a slide at the edge from being built and dropped over and
 * over. With a view 800 px high, slides within 800 px of it are built, and a built one goes only
 * when it lies more than 2400 px away.
 */
const KEEP = 3;

/**
 * One slide's place in the column. Its box stays for good while the content comes and goes:
 * `built` is cleared by `drop`, so the slide can be built again, but `failed` is never cleared, so
 * a slide that failed is not tried twice.
 */
interface Slot {
  box: HTMLDivElement;
  built?: BuiltSlide;
  building: boolean;
  failed: boolean;
  /** Waiting for this slide to be built (find brings its match's slide into view). */
  waiters: ((el: HTMLElement | undefined) => void)[];
}

/**
 * Resolves once the view is started, not when slides are drawn. Failures before that point go to
 * `host.failed` with a reason, and nothing is reported once the host has closed.
 */
export const renderPptx: Renderer = async (host: RendererHost, root: HTMLElement) => {
  host.progress(0.05);
  let pres: Presentation;
  try {
    // A presentation saved with a password is an encrypted package inside a compound file.
    if (isCompoundFile(await host.read(0, 8))) {
      if (!host.closed) host.failed('protected');
      return;
    }
    pres = await Presentation.open((offset, length) => host.read(offset, length), host.size, {
      // A getter, so that each look sees the host's present state. A plain value would keep what
      // `closed` was when the opening began.
      get cancelled() {
        return host.closed;
      },
    });
  } catch (err) {
    if (!host.closed) host.failed(failureOf(err));
    return;
  }
  // The host may have closed during the reads even though they succeeded, so this comes before
  // anything is reported or added to the page.
  if (host.closed) return;
  if (pres.slides.length === 0) {
    host.failed('noSlides');
    return;
  }
  host.progress(0.3);
  host.opened(pres.slides.length);
  const view = new Deckview(host, root, pres);
  host.onClose(() => view.stop());
  view.start();
  const finder = createSlideFinder({
    count: pres.slides.length,
    paragraphs: async (i) => {
      const slide = await pres.part(pres.slides[i], false);
      return slideParagraphs(pathLocal(slide?.xml, 'cSld', 'spTree'));
    },
    inView: () => view.firstInView(),
    bring: (i, waitMs) => view.bring(i, waitMs),
    built: () => view.builtSlides(),
    report: (query, index, total, done) => host.found(query, index, total, done),
  });
  // `start` has already begun the first build, but a slide can settle only after an await, and
  // there is none between there and here. The handler is therefore in place before the first
  // change.
  view.onChange = () => finder.refresh();
  host.onClose(() => finder.stop());
  // The host counts pages from 1, the view from 0.
  host.controls({ goTo: (page) => view.goTo(page - 1), find: (query, step) => finder.find(query, step) });
};

function failureOf(err: unknown): PageFailure {
  return err instanceof NotAPackage ? 'notPresentation' : 'unreadable';
}

/**
 * Owns the column and decides which slides exist as DOM. Scrolling, resizing and zooming all lead
 * through `schedule` to `update`, which drops far slides and starts `work`, the one loop that
 * builds.
 */
class Deckview {
  private readonly column = document.createElement('div');
  private readonly slots: Slot[];
  /**
   * Set by `layout`, which `start` calls before anything measures or scrolls. Methods that work
   * out positions need `start` to have run.
   */
  private deck!: Deck;
  /**
   * The id of the animation frame already asked for, or 0 when none is pending.
   */
  private frame = 0;
  private working = false;
  /**
   * Turns true after the first build attempt ends, whether the slide was drawn or failed. Until
   * then `update` reports no visible range.
   */
  private firstShown = false;
  private lastReported = '';
  private zoom: Zoom | undefined;
  private stopped = false;
  /** Runs after a slide is built or dropped. */
  onChange: () => void = () => undefined;

  constructor(
    private readonly host: RendererHost,
    private readonly root: HTMLElement,
    private readonly pres: Presentation,
  ) {
    // Every slide gets its empty box at once, so the column has its full height and the scroll
    // position means the same whether or not slides are built.
    this.slots = pres.slides.map((_, i) => {
      const box = document.createElement('div');
      box.className = 'pptx-slot';
      box.setAttribute('data-slide', String(i + 1));
      box.setAttribute('role', 'img');
      box.setAttribute('aria-label', `Slide ${i + 1} of ${pres.slides.length}`);
      setStyles(box, { position: 'absolute', left: '0', overflow: 'hidden', background: '#fff', 'box-shadow': `0 0 0 1px ${host.theme.edge}` });
      this.column.appendChild(box);
      return { box, building: false, failed: false, waiters: [] };
    });
  }

  start() {
    this.root.style.background = this.host.theme.canvas;
    this.column.className = 'pptx-deck';
    setStyles(this.column, { position: 'relative', width: '100%' });
    this.root.appendChild(this.column);
    // The layout must come before the gestures and the starting scroll, since `scrollTo` reads
    // slide positions from `deck`.
    this.layout();
    // Pinch and double tap zoom the whole column; slides stay vector, so they redraw sharp at any scale.
    this.zoom = attachGestures(this.root, this.column, { onTap: () => this.host.tap(), onZoomEnd: () => this.schedule(), minScale: 1, maxScale: 4 });
    this.root.addEventListener('scroll', this.schedule, { passive: true });
    window.addEventListener('resize', this.onResize);
    // A presentation opened where the reader left it starts at that slide.
    const start = this.host.startAt;
    if (start !== null && Number.isInteger(start) && start >= 1 && start <= this.slots.length) this.scrollTo(start - 1);
    this.update();
  }

  /** Scrolls slide `i` (0-based, clamped) to the top of the view. */
  goTo(i: number) {
    // With 10 slides, 12 becomes 9, -1 becomes 0 and 2.7 becomes 2.
    this.scrollTo(Math.max(0, Math.min(this.slots.length - 1, Math.floor(i))));
    this.schedule();
  }

  private scrollTo(i: number) {
    // Slide positions are in unzoomed pixels while `scrollTop` is in zoomed ones, hence the
    // factor. A slide at 1000 with a gap of 12 and a zoom of 2 scrolls to 1976, which leaves the
    // gap showing above it.
    this.root.scrollTop = (slotTop(this.deck, i) - this.deck.gap) * (this.zoom?.scale ?? 1);
  }

  /** The first slide in view, 0-based. */
  firstInView(): number {
    return visibleSlides(this.deck, ...this.view())[0] - 1;
  }

  builtSlides(): Map<number, HTMLElement> {
    const out = new Map<number, HTMLElement>();
    this.slots.forEach((slot, i) => slot.built && out.set(i, slot.built.el));
    return out;
  }

  /** Scrolls slide `i` into view unless it is in view already, and resolves once it is built. */
  bring(i: number, waitMs: number): Promise<HTMLElement | undefined> {
    const slot = this.slots[i];
    if (!slot || this.stopped) return Promise.resolve(undefined);
    const [top, h] = this.view();
    const slideTop = slotTop(this.deck, i);
    // A slide that is only partly visible is scrolled to as well; it must fit wholly between the
    // view's top and bottom to be left where it is.
    if (slideTop < top || slideTop + this.deck.slotH > top + h) this.scrollTo(i);
    if (slot.built) return Promise.resolve(slot.built.el);
    if (slot.failed) return Promise.resolve(undefined);
    this.schedule();
    // Three things can end the wait: the slide settles, `waitMs` runs out, or the view stops. Each
    // goes through `done`, which clears the timer and leaves the list, so no waiter is left
    // behind.
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(undefined), waitMs);
      const done = (el: HTMLElement | undefined) => {
        clearTimeout(timer);
        slot.waiters = slot.waiters.filter((w) => w !== done);
        resolve(el);
      };
      slot.waiters.push(done);
    });
  }

  /**
   * Called after a build succeeds or fails; on failure `built` is unset, so waiters receive
   * undefined. The loop runs over a copy because each waiter removes itself from the list as it is
   * woken.
   */
  private settle(slot: Slot) {
    for (const wake of slot.waiters.slice()) wake(slot.built?.el);
    this.onChange();
  }

  stop() {
    if (this.stopped) return;
    // Set before the slots are dropped, so that `drop` does not call `onChange` for a view that is
    // going away. It also makes a second call return at once, which matters because both `onClose`
    // and the build loop may call this.
    this.stopped = true;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.root.removeEventListener('scroll', this.schedule);
    window.removeEventListener('resize', this.onResize);
    for (const slot of this.slots) {
      this.drop(slot);
      for (const wake of slot.waiters.slice()) wake(undefined);
    }
  }

  private viewWidth() {
    return this.root.clientWidth || window.innerWidth;
  }

  /** The view's top and height in the column's own (unzoomed) pixels. */
  private view(): [number, number] {
    // With a zoom of 2, a `scrollTop` of 1200 and a height of 800 give a top of 600 and a height
    // of 400. Before the gestures are attached the scale counts as 1.
    const scale = this.zoom?.scale ?? 1;
    return [this.root.scrollTop / scale, (this.root.clientHeight || window.innerHeight) / scale];
  }

  private layout() {
    this.deck = deckLayout(this.viewWidth(), this.pres.width, this.pres.height, this.slots.length);
    const d = this.deck;
    this.column.style.height = `${Math.round(deckHeight(d))}px`;
    this.slots.forEach((slot, i) => {
      const s = slot.box.style;
      s.left = `${d.gap}px`;
      s.top = `${Math.round(slotTop(d, i))}px`;
      s.width = `${Math.round(d.slotW)}px`;
      s.height = `${Math.round(d.slotH)}px`;
      // Built slides are only rescaled, not built again, when the width changes.
      if (slot.built) slot.built.el.style.transform = `scale(${d.scale})`;
    });
  }

  private onResize = () => {
    // Taken before `layout` replaces the deck. A top at 500 in a column of 2000 gives 0.25, so in
    // a new column of 3000 the view returns to 750. The lower bound of 1 avoids dividing by zero.
    const ratio = this.view()[0] / Math.max(1, deckHeight(this.deck));
    this.layout();
    this.root.scrollTop = ratio * deckHeight(this.deck) * (this.zoom?.scale ?? 1);
    this.schedule();
  };

  /**
   * Gathers a burst of scroll events into one update per frame. It is an arrow function in a field
   * so that `stop` can remove the very same function that `start` added.
   */
  private schedule = () => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  };

  private update() {
    if (this.host.closed) {
      this.stop();
      return;
    }
    const [top, h] = this.view();
    const [first, last] = visibleSlides(this.deck, top, h);
    const key = `${first}-${last}`;
    // The range is sent only when it differs from the last one. The first report comes from
    // `work`, once there is something to see.
    if (key !== this.lastReported && this.firstShown) {
      this.lastReported = key;
      this.host.visible(first, last);
    }
    const keep = slidesBetween(this.deck, top - KEEP * h, top + h + KEEP * h);
    this.slots.forEach((slot, i) => {
      // No `keep` range means no slide lies within reach, so all built ones go.
      if (slot.built && (!keep || i < keep[0] || i > keep[1])) this.drop(slot);
    });
    // Returns at once if the loop is already running. That loop asks `next` again after each
    // slide, so it takes up the new scroll position by itself.
    void this.work();
  }

  private drop(slot: Slot) {
    if (!slot.built) return;
    slot.built.el.remove();
    slot.built.dispose();
    // Cleared before `onChange` runs, so that `builtSlides` no longer offers the removed element.
    slot.built = undefined;
    if (!this.stopped) this.onChange();
  }

  /** The next slide to build: visible ones from the top down, then the nearest of those within reach. */
  private next(): number | undefined {
    const [top, h] = this.view();
    const seen = slidesBetween(this.deck, top, top + h);
    for (let i = seen?.[0] ?? 0; seen && i <= seen[1]; i++) {
      const slot = this.slots[i];
      if (!slot.built && !slot.failed && !slot.building) return i;
    }
    const want = slidesBetween(this.deck, top - AHEAD * h, top + h + AHEAD * h);
    if (!want) return undefined;
    // Distance is measured from centre to centre. For a view from 1000 to 1800 the middle is 1400,
    // so a slide centred at 1900 (500 away) is built before one centred at 700 (700 away). On a
    // tie the earlier slide wins.
    const middle = top + h / 2;
    let best: number | undefined;
    let bestDistance = Infinity;
    for (let i = want[0]; i <= want[1]; i++) {
      const slot = this.slots[i];
      if (slot.built || slot.failed || slot.building) continue;
      const distance = Math.abs(slotTop(this.deck, i) + this.deck.slotH / 2 - middle);
      if (distance < bestDistance) {
        best = i;
        bestDistance = distance;
      }
    }
    return best;
  }

  private async work() {
    // Only one loop runs at a time, so slides are built one after another.
    if (this.working) return;
    this.working = true;
    try {
      for (let i = this.next(); i !== undefined && !this.host.closed; i = this.next()) {
        const slot = this.slots[i];
        slot.building = true;
        try {
          // Until the first slide shows, each part it reads moves the progress ring on.
          const step = this.firstShown ? undefined : (f: number) => this.host.progress(0.3 + 0.65 * f);
          const built = await buildSlide(this.pres, this.pres.slides[i], () => this.host.closed, step);
          // This slide is not in any slot yet, so `stop` could not release it; it has to be
          // disposed of here.
          if (this.host.closed) {
            built.dispose();
            break;
          }
          // The scale is read after the build, so a resize that happened meanwhile is taken into
          // account.
          built.el.style.transform = `scale(${this.deck.scale})`;
          slot.box.appendChild(built.el);
          fitText(built.el);
          slot.built = built;
          this.settle(slot);
        } catch (err) {
          // Closing is not a fault of the slide, so it gets no failure note and the loop just
          // ends. The `finally` blocks still reset both flags.
          if (err instanceof SlideAbandoned || err instanceof ReadCancelled) break;
          slot.failed = true;
          const note = document.createElement('div');
          note.className = 'pptx-slide-failed';
          note.textContent = 'This slide could not be shown.';
          setStyles(note, { position: 'absolute', inset: '0', display: 'flex', 'align-items': 'center', 'justify-content': 'center', font: '14px sans-serif', color: '#555' });
          slot.box.appendChild(note);
          this.settle(slot);
        } finally {
          slot.building = false;
        }
        if (!this.firstShown) {
          this.firstShown = true;
          // The build's own steps end at 0.3 + 0.65 × 0.8 = 0.82, and this completes the ring,
          // also when the first slide failed.
          this.host.progress(1);
          const [first, last] = visibleSlides(this.deck, ...this.view());
          this.lastReported = `${first}-${last}`;
          this.host.visible(first, last);
        }
        // Let scrolling and input in between slides.
        await new Promise((r) => setTimeout(r, 0));
        // Slides that scrolled away while this one was built are dropped now.
        const [top, h] = this.view();
        // `update` does the same on scrolling, but a slide that was still being built then had
        // nothing to drop.
        const keep = slidesBetween(this.deck, top - KEEP * h, top + h + KEEP * h);
        this.slots.forEach((s, k) => {
          if (s.built && (!keep || k < keep[0] || k > keep[1])) this.drop(s);
        });
      }
    } finally {
      this.working = false;
    }
    if (this.host.closed) this.stop();
  }
}
