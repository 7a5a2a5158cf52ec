/*
 * Checks that boundOutline passes an ordinary outline through and cuts an oversized one down to
 * OUTLINE_LIMITS. The node helper builds the trees, and the recursive count and depth measure what
 * comes back.
 */
import { OUTLINE_LIMITS, boundOutline, type OutlineNode } from '@/viewer/protocol';

const node = (title: string, children: OutlineNode[] = [], page: number | null = 1): OutlineNode => ({ title, page, children });

function count(nodes: OutlineNode[]): number {
  return nodes.reduce((sum, n) => sum + 1 + count(n.children), 0);
}

function depth(nodes: OutlineNode[]): number {
  // An empty list has depth 0 and ends the recursion; without that case Math.max of nothing would
  // give -Infinity.
  return nodes.length ? 1 + Math.max(...nodes.map((n) => depth(n.children))) : 0;
}

describe('the outline a page reports', () => {
  it('keeps a normal outline as it is, with pages that do not resolve as null', () => {
    const outline = [node('Contents', [node('Economy', [], 3), node('Where I Lived', [], Number.NaN)]), node('Notes', [], null)];
    // Only the NaN page changes, to null; a page that is already null and the nesting stay as they
    // were.
    expect(boundOutline(outline)).toEqual([node('Contents', [node('Economy', [], 3), node('Where I Lived', [], null)]), node('Notes', [], null)]);
  });

  it('bounds a hostile outline in entries, depth and title length', () => {
    let chain: OutlineNode[] = [];
    // Each round wraps the chain so far, so "level 99" ends up outermost with 100 levels in all.
    for (let i = 0; i < 100; i++) chain = [node(`level ${i}`, chain)];
    const wide = Array.from({ length: 5000 }, (_, i) => node('x'.repeat(10_000) + i));
    // The chain goes first so that the depth limit is reached before the wide entries use up the
    // node limit.
    const bounded = boundOutline([...chain, ...wide]);
    expect(count(bounded)).toBe(OUTLINE_LIMITS.nodes);
    expect(depth(bounded)).toBe(OUTLINE_LIMITS.depth);
    // Looking at the top level is enough here, since the overlong titles are all there.
    expect(Math.max(...bounded.map((n) => n.title.length))).toBe(OUTLINE_LIMITS.titleChars);
  });
});
