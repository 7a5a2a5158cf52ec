// A document's outline as the rows of a list: nested entries indented under their parent, shown while
// the parent is open.
import type { OutlineNode } from '../protocol';

export interface OutlineRow {
  /** The entry's place in the tree, as indexes joined by dots ("0.2.1"). */
  id: string;
  title: string;
  /** The page it leads to, from 1; null where the document names none. */
  page: number | null;
  depth: number;
  hasChildren: boolean;
  expanded: boolean;
}

export const UNTITLED = 'Untitled section';

/** The rows shown with the entries `expanded` open, in document order. */
export function outlineRows(items: readonly OutlineNode[], expanded: ReadonlySet<string>): OutlineRow[] {
  const rows: OutlineRow[] = [];
  const walk = (nodes: readonly OutlineNode[], depth: number, prefix: string) => {
    nodes.forEach((node, index) => {
      const id = prefix === '' ? String(index) : `${prefix}.${index}`;
      const hasChildren = node.children.length > 0;
      const open = hasChildren && expanded.has(id);
      const title = node.title.replace(/\s+/g, ' ').trim();
      rows.push({ id, title: title === '' ? UNTITLED : title, page: node.page, depth, hasChildren, expanded: open });
      if (open) walk(node.children, depth + 1, id);
    });
  };
  walk(items, 0, '');
  return rows;
}

/** What is open at first: a lone top entry (often the document's title) shows its sections. */
export function firstExpanded(items: readonly OutlineNode[]): Set<string> {
  return items.length === 1 && items[0]!.children.length > 0 ? new Set(['0']) : new Set();
}

export function toggled(expanded: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(expanded);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** The row of the section the reader is in: the last one shown that starts at or before `page`. */
export function currentRowId(rows: readonly OutlineRow[], page: number): string | null {
  let current: OutlineRow | null = null;
  for (const row of rows) {
    if (row.page !== null && row.page <= page && (current === null || row.page >= current.page!)) current = row;
  }
  return current?.id ?? null;
}
