// Figures printed as ratios measured in this one run, so the machine's speed cancels out.
// The app's tokens load react-native, which plain Node cannot; the stand-ins take its place first.
import './nodeResolve';

import { countByKind, entriesFromListing, entriesOf } from '../src/library/libraryIndex';
import { detailLine } from '../src/library/libraryLogic';
import { line, median } from './measure';

type Listed = { uri: string; name: string; size: number; modifiedAt: number };

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const EXTENSIONS = ['pdf', 'docx', 'xlsx', 'pptx', 'PDF', 'txt', 'doc'];
const WORDS = ['Invoice', 'Rapport', 'Übersicht', 'résumé', 'Budget', 'notes', 'Ålesund', 'contract', 'Zeugnis', 'draft'];

/** A device's listing: mixed case and accents, some names without a kind, one file in ten listed twice
 * under a second uri, and times that repeat (copied folders share them) so the name order matters. */
function listing(count: number): Listed[] {
  const items: Listed[] = [];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  for (let i = 0; items.length < count; i += 1) {
    const name = `${WORDS[next() % WORDS.length]} ${next() % 5000} ${i}.${EXTENSIONS[next() % EXTENSIONS.length]}`;
    const item = { uri: `content://media/external/file/${i}`, name, size: 1000 + (next() % 5_000_000), modifiedAt: 1_600_000_000_000 + (next() % 400) * 86_400_000 };
    items.push(item);
    if (i % 10 === 0 && items.length < count) items.push({ ...item, uri: `file:///storage/emulated/0/Download/${i}` });
  }
  return items;
}

function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

const items = listing(10_000);
const collator = new Intl.Collator();
// Warm both paths so neither pays for compiling the collator's tables.
entriesFromListing(items);
[...items.map((i) => i.name)].sort(collator.compare);

const ours: number[] = [];
const bare: number[] = [];
for (let r = 0; r < RUNS; r += 1) {
  ours.push(time(() => entriesFromListing(items)));
  const names = items.map((i) => i.name);
  bare.push(time(() => names.sort((a, b) => collator.compare(a, b))));
}
const oursMs = median(ours);
const bareMs = median(bare);
line(`  10 000 listed items: scan + de-dup + sort ${oursMs.toFixed(1)} ms, bare collator sort ${bareMs.toFixed(1)} ms`);
line(`  ratio ${(oursMs / bareMs).toFixed(2)}× (target at most 1.5×)`);

// What runs in one go while the Documents screen shows 2 000 documents: the scan's processing, the
// counts, writing and reading the index, and the detail texts of a screenful of list rows.
const shown = listing(2_000);
const stretches: Record<string, number> = {};
let index = entriesFromListing(shown);
for (let r = 0; r < RUNS; r += 1) {
  const measure = (name: string, work: () => void) => (stretches[name] = Math.max(stretches[name] ?? 0, time(work)));
  measure('scan processing', () => (index = entriesFromListing(shown)));
  measure('counts by kind', () => countByKind(index));
  let text = '';
  measure('index written', () => (text = JSON.stringify(index)));
  measure('index read', () => entriesOf(JSON.parse(text)));
  const now = Date.now();
  measure('20 row texts', () => index.slice(0, 20).forEach((e) => detailLine(e, now)));
}
const longest = Math.max(...Object.values(stretches));
line(`  2 000 documents shown: longest main-thread stretch ${longest.toFixed(1)} ms (target at most 16 ms)`);
line(`    ${Object.entries(stretches).map(([k, v]) => `${k} ${v.toFixed(1)} ms`).join(', ')}`);
