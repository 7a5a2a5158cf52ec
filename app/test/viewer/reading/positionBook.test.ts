/*
 * Checks how reading positions are kept in memory and written to a text store. A fake store holds
 * each write open until the test releases it, which shows whether writes overlap and how many
 * turns are merged into one. New positions are available from memory at once, whatever happens to
 * the write. The stored list is read once, and when that read fails nothing is written, so a list
 * that could not be read is not replaced.
 */
import { createPositionBook, type TextStore } from '@/viewer/reading/positionBook';
import { POSITIONS_KEY, parsePositions } from '@/viewer/reading/resumeLogic';

/** A store whose writes wait until the test lets them finish, so it can see what overlaps. */
function heldStore(initial: string | null = null) {
  const values = new Map<string, string>();
  if (initial !== null) values.set(POSITIONS_KEY, initial);
  const writes: string[] = [];
  // One callback per unfinished write; calling it completes or rejects that write.
  const pending: (() => void)[] = [];
  let reads = 0;
  let fail = false;
  const store: TextStore = {
    async get(key) {
      reads++;
      return values.get(key) ?? null;
    },
    set(key, value) {
      writes.push(value);
      return new Promise((resolve, reject) => {
        pending.push(() => {
          // Checked when the write is released, not when it starts, so failWrites also affects a
          // write already waiting.
          if (fail) return reject(new Error('disk full'));
          values.set(key, value);
          resolve();
        });
      });
    },
  };
  const finishWrites = async () => {
    // Finishing one write may let the book start the next, so the loop yields to the event loop
    // before it looks at the queue again.
    while (pending.length > 0) {
      pending.shift()!();
      await new Promise((resume) => setTimeout(resume, 0));
    }
  };
  return {
    store,
    writes,
    finishWrites,
    reads: () => reads,
    stored: () => parsePositions(values.get(POSITIONS_KEY) ?? null),
    failWrites: () => {
      fail = true;
    },
  };
}

const doc = (uri: string) => ({ uri, size: 10, modifiedAt: 1 });
const settle = () => new Promise((resume) => setTimeout(resume, 0));

test('a burst of turns is written one list at a time, the latest last, and read only once', async () => {
  const held = heldStore();
  const book = createPositionBook(held.store);
  // Nothing to write yet: settling writes nothing, and leaves the writer free for what comes.
  await book.settled();
  // Eight turns follow each other without a pause, none waiting for the store.
  for (let page = 2; page <= 9; page++) book.remember(doc('a'), { page });
  await settle();
  // One write in flight; the turns meanwhile wait for it and go as one.
  expect(held.writes).toHaveLength(1);
  await held.finishWrites();
  await book.settled();
  // Eight turns cost two writes: the one already in flight and a single one for all that came
  // after it.
  expect(held.writes).toHaveLength(2);
  expect(held.stored()[0]!.position).toEqual({ page: 9 });
  expect(await book.positionOf(doc('a'))).toEqual({ page: 9 });
  // Asking for a position is answered from memory, so it adds no second read.
  expect(held.reads()).toBe(1);
});

test('what was stored before is kept, and a store that fails to write loses nothing already in memory', async () => {
  const earlier = JSON.stringify([{ uri: 'b', size: 10, modifiedAt: 1, position: { sheet: 1, row: 20 } }]);
  const held = heldStore(earlier);
  const book = createPositionBook(held.store);
  // Set before the first turn, so every write in this test is rejected.
  held.failWrites();
  book.remember(doc('a'), { page: 4 });
  await settle();
  await held.finishWrites();
  // settled must still resolve after a failed write, otherwise this would throw or hang.
  await book.settled();
  expect(await book.positionOf(doc('a'))).toEqual({ page: 4 });
  expect(await book.positionOf(doc('b'))).toEqual({ sheet: 1, row: 20 });
});

test('a store that cannot be read gives no positions, keeps new ones in memory and writes nothing over it', async () => {
  const set = jest.fn(() => Promise.resolve());
  // Reading rejects while writing would succeed, so the absence of writes is the book's own
  // decision.
  const book = createPositionBook({ get: () => Promise.reject(new Error('locked')), set });
  expect(await book.positionOf(doc('a'))).toBeNull();
  book.remember(doc('a'), { page: 2 });
  await book.settled();
  expect(await book.positionOf(doc('a'))).toEqual({ page: 2 });
  expect(set).not.toHaveBeenCalled();
});
