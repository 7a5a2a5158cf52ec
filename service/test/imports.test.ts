/*
 * Guards the service sources against circular imports. Source files are read as text, their
 * relative imports are picked out by a regular expression into a map from absolute path to
 * imported paths, and a depth-first search over that map returns the first circle. One test tries
 * the finder on a small tree it writes itself, the other runs it on the real sources.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";

const SRC = fileURLToPath(new URL("../src/", import.meta.url));
// Static, re-export and dynamic imports of a relative module; type-only ones count too, a circle of types is still a circle.
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s*["'](\.[^"']+)["']|import\(\s*["'](\.[^"']+)["']\s*\)/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|mjs)$/.test(entry.name) ? [full] : [];
  });
}

export function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const text = fs.readFileSync(file, "utf8");
    const targets = [...text.matchAll(IMPORT)].map((m) => path.resolve(path.dirname(file), m[1] ?? m[2]));
    // Targets outside root are dropped. A target that was not scanned stays in the list but has no
    // key, and findCycle treats it as a file without imports.
    graph.set(file, targets.filter((target) => target.startsWith(root)));
  }
  return graph;
}

/** The first import circle found, as the list of files around it, or null. */
export function findCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, "open" | "done">();
  const trail: string[] = [];
  const visit = (file: string): string[] | null => {
    if (state.get(file) === "done") return null;
    // Reaching an open file closes a circle. With a trail of a, b, d and d importing a, the slice
    // starts at a and the result is a, b, d, a.
    if (state.get(file) === "open") return [...trail.slice(trail.indexOf(file)), file];
    state.set(file, "open");
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    trail.pop();
    // Done means that nothing reachable from here leads into a circle, so a file shared by two
    // importers is walked once and not reported.
    state.set(file, "done");
    return null;
  };
  for (const file of graph.keys()) {
    const cycle = visit(file);
    if (cycle) return cycle;
  }
  return null;
}

test("the finder sees a circle through a type-only import and ignores a diamond", () => {
  const dir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? "/tmp"), "imports-"));
  try {
    const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
    write("a.ts", 'import { b } from "./b.ts";\nimport { c } from "./c.ts";\n');
    write("b.ts", 'import { d } from "./d.ts";\n');
    write("c.ts", 'export { d } from "./d.ts";\n');
    write("d.ts", "export const d = 1;\n");
    assert.equal(findCycle(importGraph(dir)), null);
    // The import spans several lines on purpose: the pattern has to cross line breaks to reach the
    // from clause.
    write("d.ts", 'import type {\n  A,\n} from "./a.ts";\nexport const d = 1;\n');
    const cycle = findCycle(importGraph(dir))?.map((file) => path.basename(file));
    assert.deepEqual(cycle, ["a.ts", "b.ts", "d.ts", "a.ts"]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("service modules import one another without a circle", () => {
  const cycle = findCycle(importGraph(SRC));
  assert.equal(cycle, null, `import circle: ${cycle?.map((file) => path.relative(SRC, file)).join(" -> ")}`);
});
