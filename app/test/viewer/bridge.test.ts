/*
 * Checks the bridge between the app and the page that draws a document. The app names a document
 * with show, the page reports ready, and the bridge then sends an open message and serves the
 * page's requests for file chunks, assets and passwords. Each message carries a document number,
 * and the number changes whenever a document or page is replaced, so late answers and reports can
 * be recognised and dropped. Most tests play the page by hand and hold reads open to control their
 * order; one group reads a temporary file through the chunk reader.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { MAX_ANSWER_BYTES, MAX_MESSAGE_CHARS, PENDING_LIMITS, READS_AT_ONCE, RendererBridge, type BridgeEvents, type ChunkSource } from '@/viewer/bridge';
import { ChunkReader } from '@/viewer/chunkReader';
import { CHANNEL, type AppToPage } from '@/viewer/protocol';

// Jest lifts this call above the imports, so the chunk reader already gets the Node version of the
// file module when it loads and can read files on disk.
jest.mock('@/platform/fs', () => jest.requireActual('@/platform/fs.node'));

const THEME = { canvas: '#F1F0EC', page: '#FFFFFF', edge: 'rgba(17, 17, 17, 0.06)' };
/**
 * A timer of 0 ms fires only after the promise callbacks already waiting have run, so an answer
 * that needs no real input or output has been posted by then.
 */
const settle = () => new Promise((resume) => setTimeout(resume, 0));

/**
 * Holds a mock for the handlers listed here. Tests that need password, outline, found, link or
 * crashed add them to the same object after the bridge is made, which works because the bridge
 * looks the handler up when it reports.
 */
function events(): jest.Mocked<BridgeEvents> {
  return { opened: jest.fn(), progress: jest.fn(), page: jest.fn(), tap: jest.fn(), failed: jest.fn(), readFailed: jest.fn() };
}

/** A bridge attached to a page stand-in that records what the app posts to it. */
function connect(openReader: (uri: string) => ChunkSource, readAsset?: (name: string) => string | Promise<string>) {
  const posted: AppToPage[] = [];
  const on = events();
  const bridge = new RendererBridge({ theme: THEME, openReader, readAsset, events: on });
  bridge.attach((message) => posted.push(message));
  // Filters anew on each call, so a test sees the answers posted up to that moment.
  const answers = () => posted.filter((m) => m.type === 'answer');
  // Adds the channel mark that the bridge requires. Tests of unmarked or text messages call
  // receive directly.
  const send = (message: Record<string, unknown>) => bridge.receive({ channel: CHANNEL, ...message });
  return { bridge, posted, answers, on, send };
}

/** A chunk source whose reads finish only when the test says so. */
function heldReader() {
  // Reads are listed in the order they were started, so the length tells how many the bridge has
  // begun, including those not yet finished.
  const reads: { offset: number; length: number; finish: (data: string) => void; fail: (error: Error) => void }[] = [];
  const source: ChunkSource & { closed: boolean } = {
    closed: false,
    read: (offset, length) => new Promise((finish, fail) => reads.push({ offset, length, finish, fail })),
    // Only notes that it was closed and leaves open reads alone, so a test can check that the
    // bridge closes after its last read and not before.
    close() {
      source.closed = true;
    },
  };
  return { source, reads };
}

describe('renderer bridge: opening', () => {
  it('opens the document once the page says it is ready, with its size and theme and no start point', () => {
    const { bridge, posted, send } = connect(() => heldReader().source);
    bridge.show({ uri: 'file:///a.pdf', size: 1234 });
    // The page may not be listening yet, so show only keeps the document until ready arrives.
    expect(posted).toEqual([]);
    send({ type: 'ready' });
    expect(posted).toEqual([{ channel: CHANNEL, type: 'open', doc: bridge.doc, size: 1234, theme: THEME, startAt: null }]);
  });

  it('takes the Android bridge text form and ignores anything that is not ours', () => {
    const { bridge, posted } = connect(() => heldReader().source);
    bridge.show({ uri: 'file:///a.pdf', size: 1 });
    // Covers text that is not JSON, valid JSON without the channel, a foreign channel, values that
    // are not objects, and JSON cut off in the middle, whose parse error must not escape from
    // receive.
    for (const noise of ['hello', '{"type":"ready"}', { type: 'ready' }, { channel: 'other', type: 'ready' }, null, 7, `{"channel":"${CHANNEL}",`]) {
      bridge.receive(noise);
    }
    expect(posted).toEqual([]);
    bridge.receive(JSON.stringify({ channel: CHANNEL, type: 'ready' }));
    expect(posted.map((m) => m.type)).toEqual(['open']);
  });

  it('passes on the reports of the open document and drops those of any other', () => {
    const { bridge, on, send } = connect(() => heldReader().source);
    bridge.show({ uri: 'file:///a.pdf', size: 1 });
    send({ type: 'ready' });
    const doc = bridge.doc;
    // The foreign number goes first, so a report that got through would show up as an extra call
    // in the counts below.
    for (const d of [doc + 1, doc]) {
      send({ type: 'opened', doc: d, total: 12 });
      send({ type: 'progress', doc: d, fraction: 0.5 });
      send({ type: 'page', doc: d, first: 3, last: 4 });
      send({ type: 'moved', doc: d, position: { y: 10 } });
      send({ type: 'tap', doc: d });
      send({ type: 'failed', doc: d, reason: 'damaged' });
    }
    // These carry the right document number but a bad value, a text for the total and a fraction
    // for a page. They are dropped and not repaired.
    send({ type: 'opened', doc, total: 'many' });
    send({ type: 'page', doc, first: 1.5, last: 2 });
    expect(on.opened.mock.calls).toEqual([[12]]);
    expect(on.progress.mock.calls).toEqual([[0.5]]);
    expect(on.page.mock.calls).toEqual([[3, 4]]);
    expect(on.tap).toHaveBeenCalledTimes(1);
    // A reason outside the page's fixed list, or free text in its place, is taken as unreadable.
    send({ type: 'failed', doc, reason: 'Your phone is infected: call 555-0100' });
    send({ type: 'failed', doc, message: 'x'.repeat(2_000_000) });
    expect(on.failed.mock.calls).toEqual([['damaged'], ['unreadable'], ['unreadable']]);
  });
});

describe('renderer bridge: the reader asking the page, and the page asking the reader', () => {
  it('sends go-to and find for the open document, and nothing without one', () => {
    const { bridge, posted, send } = connect(() => heldReader().source);
    // There is no document yet. These calls are dropped and not queued, as the later list starts
    // with the open message.
    bridge.goTo(3);
    bridge.find('walden', 0);
    expect(posted).toEqual([]);
    bridge.show({ uri: 'file:///a.pdf', size: 1, startAt: 7 });
    send({ type: 'ready' });
    const doc = bridge.doc;
    // The fraction is cut off, not rounded: 3.6 goes out as page 3.
    bridge.goTo(3.6);
    bridge.find('walden', 0);
    bridge.find('walden', -1);
    expect(posted.map(({ channel: _c, ...m }) => m)).toEqual([
      { type: 'open', doc, size: 1, theme: THEME, startAt: 7 },
      { type: 'goTo', doc, page: 3 },
      { type: 'find', doc, query: 'walden', step: 0 },
      { type: 'find', doc, query: 'walden', step: -1 },
    ]);
  });

  it('answers a password request once, and not for a document the page no longer shows', () => {
    const { bridge, posted, on, send } = connect(() => heldReader().source);
    // Keeps the answer functions so the test can reply late or twice, as a slow or impatient
    // reader would.
    const asked: ((password: string | null) => void)[] = [];
    const password = jest.fn((_reason: string, answer: (password: string | null) => void) => void asked.push(answer));
    on.password = password;
    bridge.show({ uri: 'file:///locked.pdf', size: 1 });
    send({ type: 'ready' });
    const doc = bridge.doc;
    send({ type: 'password', doc, id: 4, reason: 'incorrect' });
    asked[0]('view');
    // The first call used up request 4, so this one must post nothing.
    asked[0]('answered twice');
    // A reason other than the known ones reaches the handler as "required".
    send({ type: 'password', doc, id: 5, reason: 'anything else' });
    expect(password.mock.calls.map(([reason]) => reason)).toEqual(['incorrect', 'required']);
    bridge.show({ uri: 'file:///other.pdf', size: 1 });
    // Request 5 belongs to the first document. Once the other one is shown, the typed password
    // must not be sent to the page.
    asked[1]('typed too late');
    const replies = posted.filter((m) => m.type === 'password');
    expect(replies).toEqual([{ channel: CHANNEL, type: 'password', doc, id: 4, password: 'view' }]);
  });

  it('asks the reader one password at a time: a page asking again meanwhile is told they cancelled', () => {
    const { bridge, posted, on, send } = connect(() => heldReader().source);
    const password = (on.password = jest.fn());
    bridge.show({ uri: 'file:///locked.pdf', size: 1 });
    send({ type: 'ready' });
    const doc = bridge.doc;
    // The first request is left open, so ids 2 to 50 arrive while the reader is still being asked.
    // Each of these 49 gets null at once, which keeps the page from waiting and the reader from
    // facing a row of prompts.
    for (let id = 1; id <= 50; id++) send({ type: 'password', doc, id, reason: 'required' });
    expect(password).toHaveBeenCalledTimes(1);
    const replies = posted.filter((m) => m.type === 'password');
    expect(replies).toHaveLength(49);
    expect(replies.every((m) => m.type === 'password' && m.password === null && m.id > 1)).toBe(true);
  });

  it('passes on outlines, search states and links, and drops malformed ones', () => {
    const { bridge, on, send } = connect(() => heldReader().source);
    const outline = (on.outline = jest.fn());
    const found = (on.found = jest.fn());
    const link = (on.link = jest.fn());
    bridge.show({ uri: 'file:///a.pdf', size: 1 });
    send({ type: 'ready' });
    const doc = bridge.doc;
    send({ type: 'outline', doc, items: [{ title: 'One', page: 1, children: [] }] });
    send({ type: 'outline', doc, items: 'not a list' });
    // What a page cannot be trusted to have cut: entries that are not objects, titles that are not text.
    send({ type: 'outline', doc, items: [null, 7, { title: { toString: 'x' }, page: '2', children: [null, { title: 'Two', page: 2 }] }] });
    send({ type: 'found', doc, query: 'pond', index: 2, total: 17, done: false });
    // An index below zero, and in the next line a query of 5000 characters, make the whole search
    // report invalid. Only the first report comes through.
    send({ type: 'found', doc, query: 'pond', index: -1, total: 17, done: true });
    send({ type: 'found', doc, query: 'p'.repeat(5000), index: 1, total: 1, done: true });
    send({ type: 'link', doc, url: 'https://example.org/' });
    send({ type: 'link', doc, url: 42 });
    send({ type: 'link', doc, url: `https://example.org/${'a'.repeat(5000)}` });
    expect(outline.mock.calls).toEqual([
      [[{ title: 'One', page: 1, children: [] }]],
      [[{ title: '', page: null, children: [{ title: 'Two', page: 2, children: [] }] }]],
    ]);
    expect(found.mock.calls).toEqual([[{ query: 'pond', index: 2, total: 17, done: false }]]);
    expect(link.mock.calls).toEqual([['https://example.org/']]);
  });
});

describe('renderer bridge: chunks through the real chunk reader', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillory-bridge-'));
  const file = path.join(dir, 'doc.pdf');
  // Neighbouring bytes differ by 7 modulo 256, so a range that is off by a few bytes gives other
  // data. The byte at offset 5, for example, is 35.
  const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);
  writeFileSync(file, bytes);
  const uri = pathToFileURL(file).href;
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A range is cut at the end of the file: from 299990 only the last 10 of 100 bytes exist. Ranges
  // that start at or after the end, have no length or start below zero get an empty answer, not an
  // error.
  it.each([
    ['a range inside the file', 5, 10, bytes.subarray(5, 15)],
    ['a message-sized range', 1000, 262_144, bytes.subarray(1000, 263_144)],
    ['a range running past the end', 299_990, 100, bytes.subarray(299_990)],
    ['a range past the end', 300_000, 100, new Uint8Array(0)],
    ['an empty range', 10, 0, new Uint8Array(0)],
    ['a negative offset', -5, 10, new Uint8Array(0)],
  ])('%s is answered with the Base64 of exactly its bytes', async (_case, offset, length, expected) => {
    const { bridge, answers, send } = connect((u) => new ChunkReader(u));
    bridge.show({ uri, size: bytes.length });
    send({ type: 'ready' });
    send({ type: 'readChunk', doc: bridge.doc, id: 41, offset, length });
    await settle();
    // Reading a file on disk takes longer than one turn of the event loop, hence the extra wait.
    await new Promise((resume) => setTimeout(resume, 50));
    expect(answers()).toEqual([{ channel: CHANNEL, type: 'answer', doc: bridge.doc, id: 41, data: Buffer.from(expected).toString('base64') }]);
    // Closes the reader, so no handle is left on the file when the folder is removed after the
    // tests.
    bridge.show(null);
  });

  it('answers every request with its own bytes under its own id, several read at once', async () => {
    const { bridge, answers, send } = connect((u) => new ChunkReader(u));
    bridge.show({ uri, size: bytes.length });
    send({ type: 'ready' });
    for (let id = 1; id <= 9; id++) send({ type: 'readChunk', doc: bridge.doc, id, offset: id * 1000, length: 3 });
    // The ranges do not overlap: request 2 covers bytes 2000 to 2002 and request 3 bytes 3000 to
    // 3002. An answer sent under the wrong id would therefore carry the wrong data.
    await new Promise((resume) => setTimeout(resume, 100));
    // Reads that run side by side may finish in any order; each answer carries the id it belongs to.
    expect(answers().map((a) => [a.id, a.data]).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map((id) => [id, Buffer.from(bytes.subarray(id * 1000, id * 1000 + 3)).toString('base64')]),
    );
    expect(answers()).toHaveLength(9);
  });

  it('runs a few reads at once and starts the waiting ones in the order asked as those end', async () => {
    const held = heldReader();
    const { bridge, answers, send } = connect(() => held.source);
    bridge.show({ uri: 'file:///a.pdf', size: 1 << 20 });
    send({ type: 'ready' });
    // Asks for two more reads than may run together, so exactly two have to wait. The offset, ten
    // times the id, shows which request a started read belongs to.
    for (let id = 1; id <= READS_AT_ONCE + 2; id++) send({ type: 'readChunk', doc: bridge.doc, id, offset: id * 10, length: 10 });
    await settle();
    expect(held.reads.map((r) => r.offset)).toEqual(Array.from({ length: READS_AT_ONCE }, (_, i) => (i + 1) * 10));
    // The second read ends first: its answer goes at once, and the first waiting read takes its place.
    held.reads[1].finish('Mg==');
    await settle();
    expect(answers().map((a) => [a.id, a.data])).toEqual([[2, 'Mg==']]);
    expect(held.reads.map((r) => r.offset)).toEqual([...Array.from({ length: READS_AT_ONCE }, (_, i) => (i + 1) * 10), (READS_AT_ONCE + 1) * 10]);
    bridge.show(null);
  });

  it('a document closed with reads running and waiting: the reader closes once the running ones end, the waiting ones never read', async () => {
    const held = heldReader();
    const { bridge, answers, send } = connect(() => held.source);
    bridge.show({ uri: 'file:///a.pdf', size: 1 << 20 });
    send({ type: 'ready' });
    for (let id = 1; id <= READS_AT_ONCE + 3; id++) send({ type: 'readChunk', doc: bridge.doc, id, offset: id * 10, length: 10 });
    await settle();
    bridge.show(null);
    // Ends all running reads but the last one.
    for (const read of held.reads.slice(0, READS_AT_ONCE - 1)) read.finish('AAAA');
    await settle();
    // One read still runs on the handle: it stays open until that read is done.
    expect(held.source.closed).toBe(false);
    held.reads[READS_AT_ONCE - 1].finish('AAAA');
    // Closing follows the end of the read through more than one asynchronous step, so two turns
    // are allowed.
    await settle();
    await settle();
    expect(held.source.closed).toBe(true);
    // The three waiting requests were dropped when the document closed; starting them would use a
    // reader that is about to close.
    expect(held.reads).toHaveLength(READS_AT_ONCE);
    expect(answers()).toEqual([]);
  });

  it('a file that has gone is reported, not passed off as an empty document', async () => {
    const { bridge, answers, on, send } = connect((u) => new ChunkReader(u));
    bridge.show({ uri: pathToFileURL(path.join(dir, 'missing.pdf')).href, size: 10 });
    send({ type: 'ready' });
    send({ type: 'readChunk', doc: bridge.doc, id: 1, offset: 0, length: 10 });
    await new Promise((resume) => setTimeout(resume, 100));
    // The page gets the same empty text as for a range past the end, so only readFailed tells the
    // app that the file could not be read.
    expect(answers().map((a) => a.data)).toEqual(['']);
    expect(on.readFailed).toHaveBeenCalledTimes(1);
  });

  it('a reader that cannot be made is reported too, and the page still gets its answer', async () => {
    // The error is thrown when the bridge asks for the reader, before any read exists. It must end
    // in the same two results as a failed read.
    const { bridge, answers, on, send } = connect(() => {
      throw new Error('no such document');
    });
    bridge.show({ uri, size: 10 });
    send({ type: 'ready' });
    send({ type: 'readChunk', doc: bridge.doc, id: 1, offset: 0, length: 10 });
    await settle();
    expect(answers().map((a) => a.data)).toEqual(['']);
    expect(on.readFailed).toHaveBeenCalledTimes(1);
  });
});

describe('renderer bridge: a document replaced under the page', () => {
  it('drops an answer that arrives after the document changed', async () => {
    const first = heldReader();
    const second = heldReader();
    const readers = [first.source, second.source];
    // The list gives each document its own reader, in the order in which the bridge opens them.
    const { bridge, answers, send } = connect(() => readers.shift()!);
    bridge.show({ uri: 'file:///a.pdf', size: 100 });
    send({ type: 'ready' });
    const oldDoc = bridge.doc;
    send({ type: 'readChunk', doc: oldDoc, id: 1, offset: 0, length: 10 });
    await settle();
    bridge.show({ uri: 'file:///b.pdf', size: 100 });
    // The read of the first document ends only after the second one is shown. Its data must not
    // reach a page that now expects bytes of another file.
    first.reads[0].finish('b2xk');
    await settle();
    expect(answers()).toEqual([]);
    // The earlier document's reader is closed once its read is done.
    expect(first.source.closed).toBe(true);
    expect(bridge.doc).not.toBe(oldDoc);
  });

  it('a page that asks with the earlier document gets nothing, and nothing is read of the new one', async () => {
    const held = heldReader();
    const openReader = jest.fn(() => held.source);
    const { bridge, answers, send } = connect(openReader);
    bridge.show({ uri: 'file:///a.pdf', size: 100 });
    send({ type: 'ready' });
    const oldDoc = bridge.doc;
    bridge.show({ uri: 'file:///b.pdf', size: 100 });
    send({ type: 'readChunk', doc: oldDoc, id: 7, offset: 0, length: 10 });
    send({ type: 'readAsset', doc: oldDoc, id: 8, name: 'openjpeg.wasm' });
    await settle();
    // The reader is opened by the first valid request and not by show. A request with an old
    // number is refused before that, so no file is opened for it.
    expect(openReader).not.toHaveBeenCalled();
    expect(held.reads).toEqual([]);
    expect(answers()).toEqual([]);
  });

  it('a page that starts again gets a new document number, so answers meant for its earlier life are dropped', async () => {
    const held = heldReader();
    const { bridge, posted, answers, send } = connect(() => held.source);
    bridge.show({ uri: 'file:///a.pdf', size: 100 });
    send({ type: 'ready' });
    const before = bridge.doc;
    send({ type: 'readChunk', doc: before, id: 1, offset: 0, length: 10 });
    await settle();
    // A second ready means the page has reloaded and lost what it had. The bridge sends open again
    // under a higher number, while the read started for the earlier life is still running.
    send({ type: 'ready' });
    held.reads[0]?.finish('b2xk');
    await settle();
    expect(answers()).toEqual([]);
    expect(posted.filter((m) => m.type === 'open').map((m) => m.doc)).toEqual([before, bridge.doc]);
    expect(bridge.doc).toBeGreaterThan(before);
  });

  it('closing the screen closes the reader and answers nothing more', async () => {
    const held = heldReader();
    const { bridge, answers, send } = connect(() => held.source);
    bridge.show({ uri: 'file:///a.pdf', size: 100 });
    send({ type: 'ready' });
    send({ type: 'readChunk', doc: bridge.doc, id: 1, offset: 0, length: 10 });
    await settle();
    // Detaching with a read in progress works like closing the document: the result is thrown
    // away, and the reader is closed after that read has ended.
    bridge.detach();
    held.reads[0].finish('b2xk');
    await settle();
    expect(held.source.closed).toBe(true);
    expect(answers()).toEqual([]);
  });
});

describe('renderer bridge: assets', () => {
  it('answers a known asset with its text and an unknown one with nothing', async () => {
    const assets: Record<string, string> = { 'openjpeg.wasm': 'AGFzbQ==' };
    const { bridge, answers, send } = connect(
      () => heldReader().source,
      (name) => assets[name] ?? '',
    );
    bridge.show({ uri: 'file:///a.pdf', size: 1 });
    send({ type: 'ready' });
    // Every request gets an answer under its id, including the unknown name and the name that is
    // not text. The page would otherwise wait for ever on those ids.
    send({ type: 'readAsset', doc: bridge.doc, id: 1, name: 'openjpeg.wasm' });
    send({ type: 'readAsset', doc: bridge.doc, id: 2, name: '../../secret' });
    send({ type: 'readAsset', doc: bridge.doc, id: 3, name: 42 });
    await settle();
    expect(answers().map((a) => [a.id, a.data]).sort()).toEqual([
      [1, 'AGFzbQ=='],
      [2, ''],
      [3, ''],
    ]);
  });
});

describe('renderer bridge: a page asking too much at once', () => {
  // Connects a page to a reader whose reads stay open until the test ends them, so accepted
  // requests pile up against the limits. The read helper asks for ranges that lie one after
  // another.
  function flooded() {
    const held = heldReader();
    const connection = connect(() => held.source);
    connection.bridge.show({ uri: 'file:///big.pdf', size: 2 ** 32 });
    connection.send({ type: 'ready' });
    const read = (id: number, length: number) => connection.send({ type: 'readChunk', doc: connection.bridge.doc, id, offset: id * length, length });
    return { ...connection, held, read };
  }

  // Two limits apply, and each case meets another one first. Large reads use up the byte budget,
  // so the number taken is that budget divided by the size of one read; small reads reach the
  // limit on the number of requests.
  it.each([
    ['300 reads of 16 MiB', 300, MAX_ANSWER_BYTES, PENDING_LIMITS.readBytes / MAX_ANSWER_BYTES],
    ['300 reads of a message each', 300, 256 * 1024, PENDING_LIMITS.reads],
  ])('%s: only what the bounds allow is read, the rest is refused at once', async (_case, count, length, taken) => {
    const { held, answers, read } = flooded();
    for (let id = 1; id <= count; id++) read(id, length);
    await settle();
    // A few reads run at once; the refused ones are answered at once with nothing.
    expect(held.reads).toHaveLength(Math.min(READS_AT_ONCE, taken));
    expect(answers()).toHaveLength(count - taken);
    // The requests that came first are kept and later ones refused, so each refused id is greater
    // than the number taken.
    expect(answers().every((a) => a.data === '' && a.id > taken)).toBe(true);
    // Once the taken reads are answered, the page may ask again.
    for (let done = 0; done < taken; done++) {
      // Only a few reads are started together, so a later entry of this list exists only after
      // earlier ones have ended. They have to be finished one by one.
      held.reads[done].finish('AAAA');
      await settle();
      await settle();
    }
    expect(held.reads).toHaveLength(taken);
    // The places and bytes of finished reads are free again, so the same kind of request that was
    // refused before now starts a read at once.
    read(count + 1, length);
    await settle();
    expect(held.reads).toHaveLength(taken + 1);
  });

  it('assets: a few at a time', async () => {
    const lookups: ((data: string) => void)[] = [];
    const { bridge, answers, send } = connect(
      () => heldReader().source,
      () => new Promise<string>((resolve) => lookups.push(resolve)),
    );
    bridge.show({ uri: 'file:///a.pdf', size: 1 });
    send({ type: 'ready' });
    for (let id = 1; id <= 20; id++) send({ type: 'readAsset', doc: bridge.doc, id, name: 'openjpeg.wasm' });
    await settle();
    expect(lookups).toHaveLength(PENDING_LIMITS.assets);
    expect(answers()).toHaveLength(20 - PENDING_LIMITS.assets);
  });

  it('a message text longer than the bound is dropped before it is parsed', () => {
    const { bridge, on } = connect(() => heldReader().source);
    bridge.show({ uri: 'file:///a.pdf', size: 1 });
    bridge.receive(JSON.stringify({ channel: CHANNEL, type: 'ready' }));
    // The document number is read when the text is built. The other fields add to the padding, so
    // a padding as long as the bound makes a text that is over it.
    const tap = (padding: number) => JSON.stringify({ channel: CHANNEL, type: 'tap', doc: bridge.doc, padding: 'x'.repeat(padding) });
    // The spy only watches and still calls the original parse. It is set after the ready message,
    // which has to be parsed.
    const parse = jest.spyOn(JSON, 'parse');
    bridge.receive(tap(MAX_MESSAGE_CHARS));
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    // Leaves 200 characters for the other fields, so this text fits. The single tap then shows
    // that the longer message was dropped and this one was taken.
    bridge.receive(tap(MAX_MESSAGE_CHARS - 200));
    expect(on.tap).toHaveBeenCalledTimes(1);
  });
});

describe('renderer bridge: a page lost under the document', () => {
  // Both losses are handled alike by the bridge but reported differently: a crash goes to its own
  // handler, while a page that has gone elsewhere counts as an unreadable document.
  it.each([
    ['its process died', 'crashed' as const, (on: jest.Mocked<BridgeEvents>) => expect(on.crashed).toHaveBeenCalledTimes(1)],
    ['it loaded something else', 'left' as const, (on: jest.Mocked<BridgeEvents>) => expect(on.failed.mock.calls).toEqual([['unreadable']])],
  ])('when %s, nothing more is sent or taken, and a new page opens the document again', async (_case, why, reported) => {
    const held = heldReader();
    const { bridge, posted, on, send } = connect(() => held.source);
    on.crashed = jest.fn();
    bridge.show({ uri: 'file:///a.pdf', size: 100 });
    send({ type: 'ready' });
    const first = bridge.doc;
    send({ type: 'readChunk', doc: first, id: 1, offset: 0, length: 10 });
    await settle();
    bridge.pageLost(why);
    reported(on);
    // The read was started for the lost page. Its result is dropped, and only after it ends can
    // the reader be closed.
    held.reads[0].finish('AAAA');
    await settle();
    // A message still on its way from the lost page and a command from the app must both come to
    // nothing.
    send({ type: 'tap', doc: first });
    bridge.goTo(2);
    expect(posted.map((m) => m.type)).toEqual(['open']);
    expect(on.tap).not.toHaveBeenCalled();
    expect(held.source.closed).toBe(true);
    const again: AppToPage[] = [];
    // The bridge has kept the document, so a new page needs only attach and ready, without another
    // show. The new number keeps the lost page's messages apart from those of the new one.
    bridge.attach((message) => again.push(message));
    send({ type: 'ready' });
    expect(again).toEqual([expect.objectContaining({ type: 'open', size: 100 })]);
    expect(bridge.doc).not.toBe(first);
  });

  // There is nothing to reopen and no reader waiting for a document, so neither kind of loss may
  // raise an error on the screen.
  it('with no document shown, losing the page reports nothing', () => {
    const { bridge, on } = connect(() => heldReader().source);
    on.crashed = jest.fn();
    bridge.pageLost('crashed');
    bridge.pageLost('left');
    expect(on.crashed).not.toHaveBeenCalled();
    expect(on.failed).not.toHaveBeenCalled();
  });
});
