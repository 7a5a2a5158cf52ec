// Properties of the page selection grammar over any typed text: parsing never throws and only
// gives its declared reasons, and the normal form is a fixed point of parsing and normalising.
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fc from "fast-check";

import {
  PAGE_SELECTION_MESSAGES,
  PAGE_SELECTION_REASONS,
  parsePageSelection,
  toPageRangeString,
} from "../src/index";

// Texts near the grammar: digits, separators, blanks and the odd stray character.
const typed = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc
    .array(fc.oneof(fc.constantFrom(",", "-", " ", "\t", "0", "00", "+", ".", "a", "\u00a0"), fc.nat(40).map(String), fc.bigInt({ min: 0n, max: 10n ** 20n }).map(String)), { maxLength: 30 })
    .map((parts) => parts.join("")),
);
/**
 * Covers an unknown count, small documents whose size is close to many of the typed numbers, and a
 * count so large that the bounds seldom matter.
 */
const pageCount = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 60 }), fc.constant(Number.MAX_SAFE_INTEGER));

test("parsing any text gives pages or one of the declared reasons, and never throws", () => {
  fc.assert(
    fc.property(typed, pageCount, (text, count) => {
      // There is no try block, because an exception thrown here makes fast-check report the text
      // that caused it.
      const result = parsePageSelection(text, count);
      if (!result.ok) {
        assert.ok(PAGE_SELECTION_REASONS.includes(result.reason), result.reason);
        assert.equal(typeof PAGE_SELECTION_MESSAGES[result.reason], "string");
        return;
      }
      assert.ok(result.pages.length > 0);
      // With a known count at least one page must stay, so the selection is strictly smaller than
      // the document.
      if (count > 0) assert.ok(result.pages.length < count);
    }),
    { numRuns: 3000 },
  );
});

test("normalising twice gives the same text, which parses to the same pages", () => {
  fc.assert(
    fc.property(typed, pageCount, (text, count) => {
      const result = parsePageSelection(text, count);
      // Rejected text ends the run as a pass, so many runs are needed to get enough accepted
      // selections.
      if (!result.ok) return;
      const once = toPageRangeString(result.pages);
      const again = parsePageSelection(once, count);
      assert.ok(again.ok, once);
      assert.equal(toPageRangeString(again.pages), once);
      // Lengths are compared instead of the pages themselves, since a selection may span more
      // pages than could be listed.
      assert.equal(again.pages.length, result.pages.length);
    }),
    { numRuns: 3000 },
  );
});

test("normal form of any page list is stable", () => {
  fc.assert(
    fc.property(fc.array(fc.integer({ min: 1, max: 200 }), { minLength: 1, maxLength: 40 }), (pages) => {
      // The pages come in random order with repeats, but at most 40 of them, which keeps the text
      // below the limit on parts.
      const once = toPageRangeString(pages);
      const parsed = parsePageSelection(once, 0);
      assert.ok(parsed.ok);
      // The numeric comparator matters: the default sort compares as text and would put 10 before
      // 9.
      assert.deepEqual([...parsed.pages], [...new Set(pages)].sort((a, b) => a - b));
      assert.equal(toPageRangeString(parsed.pages), once);
    }),
  );
});
