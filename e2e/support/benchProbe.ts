// The clock of the tap benchmarks, put into every frame of a page before its scripts run, the same for
// the app and for the peers. It keeps the time of the first pointer-down (the tap) and, for each named
// mark, when its signal came and when the next frame after it had been painted (a task posted from the
// next animation frame runs once that frame is done). Times are milliseconds since the epoch at
// sub-millisecond resolution (timeOrigin + now), so frames and pages compare on one clock. Each mark is
// also a user-timing mark, which places it in a trace.

/** A mark the probe sets by itself, in the top page or in a child frame (the renderer page). */
export type Watch =
  /** When an element matching `selector` exists. */
  | { kind: 'present'; name: string; where: 'top' | 'child'; selector: string; attributes?: string[] }
  /** When an element matching `selector`, once there, is gone. */
  | { kind: 'gone'; name: string; where: 'top' | 'child'; selector: string }
  /** When a viewer message of `type` passes the top page. */
  | { kind: 'message'; name: string; type: string };

export interface Mark {
  at: number;
  painted: number | null;
}

export interface ProbeState {
  tapAt: number | null;
  marks: Record<string, Mark>;
  /** Chunk requests the renderer page sent (seen in the top page). */
  reads: number;
  firstRead: number | null;
  /** Chunk answers the renderer page received (seen in the frame): count, bytes, last arrival. */
  answers: number;
  answerBytes: number;
  lastAnswer: number | null;
  /** Every chunk request (top) and answer (frame), for reading where a trial's time went. */
  log: { type: string; id?: number; at: number; offset?: number; length?: number }[];
}

export function probeScript(watches: Watch[], channel: string): string {
  return `(() => {
  const watches = ${JSON.stringify(watches)};
  const channel = ${JSON.stringify(channel)};
  const isTop = window === window.top;
  const clock = () => performance.timeOrigin + performance.now();
  const state = { tapAt: null, marks: {}, reads: 0, firstRead: null, answers: 0, answerBytes: 0, lastAnswer: null, log: [] };
  const mark = (name) => {
    if (state.marks[name]) return;
    const entry = (state.marks[name] = { at: clock(), painted: null });
    try { performance.mark('bench:' + name); } catch {}
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => { entry.painted = clock(); };
      after.port2.postMessage(0);
    });
  };
  window.__bench = { state, mark, clock };
  addEventListener('pointerdown', (event) => {
    if (state.tapAt !== null) return;
    state.tapAt = performance.timeOrigin + event.timeStamp;
    try { performance.mark('bench:tap'); } catch {}
  }, true);
  // An answer's head, as the app's JSON text starts: its id, then the Base64 up to the closing quote.
  const answerHead = /^\\{"channel":"[^"]*","type":"answer","doc":\\d+,"id":(\\d+),"data":"/;
  addEventListener('message', (event) => {
    let data = event.data;
    // Both sides post JSON text. An answer is read off its head, not parsed: the probe must not add to the
    // work it measures.
    if (typeof data === 'string' && !isTop) {
      const head = answerHead.exec(data.slice(0, 200));
      if (head) {
        const chars = data.length - head[0].length - 2;
        data = { channel, type: 'answer', id: Number(head[1]), chars, pad: data[data.length - 4] === '=' ? 2 : data[data.length - 3] === '=' ? 1 : 0 };
      }
    }
    if (typeof data === 'string' && data.length < 65536 && data.includes(channel)) {
      try { data = JSON.parse(data); } catch { return; }
    }
    if (!data || data.channel !== channel) return;
    if (isTop) {
      if (data.type === 'readChunk') {
        state.reads += 1;
        if (state.firstRead === null) state.firstRead = clock();
        if (state.log.length < 4000) state.log.push({ type: 'readChunk', id: data.id, at: clock(), offset: data.offset, length: data.length });
      } else if (state.log.length < 4000) state.log.push({ type: data.type, id: data.id, at: clock() });
      for (const w of watches) if (w.kind === 'message' && w.type === data.type) mark(w.name);
    } else if (data.type === 'answer') {
      const chars = typeof data.chars === 'number' ? data.chars : typeof data.data === 'string' ? data.data.length : 0;
      const pad = typeof data.pad === 'number' ? data.pad : typeof data.data === 'string' ? (data.data.endsWith('==') ? 2 : data.data.endsWith('=') ? 1 : 0) : 0;
      state.answers += 1;
      state.answerBytes += Math.floor((chars * 3) / 4) - pad;
      state.lastAnswer = clock();
      if (state.log.length < 4000) state.log.push({ type: 'answer', id: data.id, at: state.lastAnswer, length: chars });
    } else if (state.log.length < 4000) state.log.push({ type: 'to page: ' + data.type, at: clock() });
  }, true);
  const mine = watches.filter((w) => w.kind !== 'message' && (w.where === 'top') === isTop);
  if (!mine.length) return;
  const seen = {};
  const check = () => {
    let open = false;
    for (const w of mine) {
      if (state.marks[w.name]) continue;
      const found = document.querySelector(w.selector) !== null;
      if (w.kind === 'present' && found) mark(w.name);
      else if (w.kind === 'gone' && found) seen[w.name] = true;
      else if (w.kind === 'gone' && seen[w.name] && !found) mark(w.name);
      if (!state.marks[w.name]) open = true;
    }
    return open;
  };
  const attributes = [...new Set(mine.flatMap((w) => w.attributes || []))];
  const observer = new MutationObserver(() => { if (!check()) observer.disconnect(); });
  observer.observe(document, { subtree: true, childList: true, ...(attributes.length ? { attributes: true, attributeFilter: attributes } : {}) });
  check();
})();`;
}
