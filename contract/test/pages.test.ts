/*
 * Exercises the page selection functions: parsing typed text into pages, writing pages back as a
 * normal form, and counting and describing them. Parsing returns either ok with sorted, distinct
 * pages or a single reason, and the other functions are tested on such page lists or on text
 * directly. A page count of 0 stands for an unknown count, which lifts the upper bound and allows
 * ranges far too large to list. Separate tests therefore cover results that behave like arrays
 * without holding each page.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import {
  PAGE_SELECTION_MESSAGES,
  PAGE_RANGE_MESSAGES,
  parsePageSelection,
  parsePageRange,
  toPageRangeString,
  toRangeString,
  countSelectedPages,
  describePageRange,
  pageIntervals,
  type PageSelectionReason,
} from "../src/index";

/**
 * Number.MAX_SAFE_INTEGER as text, so that tests can put digits before or after it without losing
 * precision.
 */
const MAX = "9007199254740991";
/**
 * Builds a list of n separate parts, for example "1,2,3" for 3, to reach the limit of 256 parts
 * from both sides.
 */
const parts = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1)).join(",");

describe("parsePageSelection", () => {
  test("accepted selections", () => {
    // Results are sorted and free of duplicates whatever the typed order, so "3, 1-4" gives 1 to
    // 4. "1-10" passes with an unknown count but would be refused in a document of 10 pages, where
    // "1-9" is the most that can go.
    const cases: [string, number, number[]][] = [
      [" 1, 3 - 5 ,12 ", 20, [1, 3, 4, 5, 12]],
      ["1-9", 10, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
      ["1-10", 0, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
      ["2", 12, [2]],
      ["3, 1-4", 0, [1, 2, 3, 4]],
      ["5,5,5", 10, [5]],
      ["007", 10, [7]],
      ["4-4", 10, [4]],
      ["1-2,3-4", 0, [1, 2, 3, 4]],
      ["9-10, 1", 12, [1, 9, 10]],
      ["1\t-\t2", 5, [1, 2]],
      [parts(256), 0, Array.from({ length: 256 }, (_, i) => i + 1)],
    ];
    for (const [text, count, pages] of cases) {
      assert.deepEqual(parsePageSelection(text, count), { ok: true, pages }, JSON.stringify(text));
    }
  });

  test("rejected selections give the first failing part's reason", () => {
    // Parts are judged from left to right and the first failure decides: "a, 0" is malformed while
    // "0, a" is out of bounds. A 0 is reported before the direction of a range, so "3-0" is out of
    // bounds, not descending. Removing every page is judged on the combined selection, as "1-5,
    // 6-10" shows for 10 pages. Numbers above the largest safe integer count as malformed.
    const cases: [string, number, PageSelectionReason][] = [
      ["", 10, "empty"],
      ["   ", 10, "empty"],
      [" \t ", 0, "empty"],
      ["5-3", 10, "descending_range"],
      ["3-0", 10, "out_of_bounds"],
      ["0", 0, "out_of_bounds"],
      ["5-30", 10, "out_of_bounds"],
      ["11", 10, "out_of_bounds"],
      ["1-10", 10, "removes_every_page"],
      ["1-5, 6-10", 10, "removes_every_page"],
      ["1", 1, "removes_every_page"],
      ["a, 0", 10, "malformed"],
      ["0, a", 10, "out_of_bounds"],
      ["5-3, 0", 10, "descending_range"],
      ["1 2", 10, "malformed"],
      ["1.5", 10, "malformed"],
      ["-3", 10, "malformed"],
      ["+3", 10, "malformed"],
      ["1-2-3", 10, "malformed"],
      ["1,", 10, "malformed"],
      ["1,,2", 10, "malformed"],
      [",1", 10, "malformed"],
      ["1-", 10, "malformed"],
      ["١", 10, "malformed"],
      [parts(257), 0, "malformed"],
      ["12345678901234567890", 0, "malformed"],
      ["9007199254740992", 0, "malformed"],
      [`1-${MAX}0`, 0, "malformed"],
    ];
    for (const [text, count, reason] of cases) {
      assert.deepEqual(parsePageSelection(text, count), { ok: false, reason }, JSON.stringify(text.slice(0, 40)));
    }
  });

  test("the largest page number is accepted, with leading zeros too", () => {
    const result = parsePageSelection(`000${MAX}`, 0);
    // Besides failing the test, this narrows the result type so that pages can be read below.
    assert.ok(result.ok);
    assert.deepEqual([...result.pages], [Number(MAX)]);
  });

  test("both sets of names are the same functions and table", () => {
    assert.equal(parsePageRange, parsePageSelection);
    assert.equal(toRangeString, toPageRangeString);
    assert.equal(PAGE_RANGE_MESSAGES, PAGE_SELECTION_MESSAGES);
  });
});

describe("huge ranges with an unknown page count", () => {
  test("parse, count, describe and normalise without listing every page", () => {
    // The first range already covers the other two parts, so the selection must collapse to one
    // interval. Its length is beyond what a real JavaScript array can have.
    const result = parsePageSelection(`1-${MAX}, 5, 10-20`, 0);
    assert.ok(result.ok);
    const pages = result.pages;
    assert.equal(pages.length, Number.MAX_SAFE_INTEGER);
    assert.equal(pages[0], 1);
    assert.equal(pages[pages.length - 1], Number.MAX_SAFE_INTEGER);
    assert.equal(toPageRangeString(pages), `1-${MAX}`);
    assert.equal(countSelectedPages(`2-${MAX}`), Number.MAX_SAFE_INTEGER - 1);
    assert.equal(describePageRange(pages, 0), `Removing ${MAX} pages`);
    assert.deepEqual(pageIntervals(pages), [[1, Number.MAX_SAFE_INTEGER]]);
  });

  test("the virtual list reads like the array it stands for and cannot be changed", () => {
    const result = parsePageSelection("3-100000, 200000-200002, 1", 0);
    assert.ok(result.ok);
    const pages = result.pages;
    assert.equal(Array.isArray(pages), true);
    assert.equal(pages.length, 1 + 99998 + 3);
    // In sorted order page 1 sits at index 0, pages 3 to 100000 fill indexes 1 to 99998, and
    // 200000 starts at 99999. The rows probe both sides of each gap and one index past the end.
    const cases: [number, number | undefined][] = [
      [0, 1],
      [1, 3],
      [99998, 100000],
      [99999, 200000],
      [100001, 200002],
      [100002, undefined],
    ];
    for (const [index, page] of cases) assert.equal(pages[index], page, `index ${index}`);
    assert.equal(pages.includes(200001), true);
    assert.equal(pages.includes(2), false);
    const iterated = [...pages];
    assert.equal(iterated.length, pages.length);
    assert.deepEqual(iterated.slice(-4), [100000, 200000, 200001, 200002]);
    assert.equal(toPageRangeString(pages), "1,3-100000,200000-200002");
    // A refused write throws because modules run in strict mode. The casts are needed to get the
    // writes past the type checker.
    assert.throws(() => {
      (pages as number[])[0] = 5;
    }, TypeError);
    assert.throws(() => {
      (pages as number[]).push(7);
    }, TypeError);
    assert.equal(pages[0], 1);
  });
});

describe("normal form", () => {
  test("toPageRangeString", () => {
    // Input may be unsorted and hold duplicates. Two neighbouring pages already form a range,
    // "1-2".
    const cases: [number[], string][] = [
      [[1, 3, 4, 5, 12], "1,3-5,12"],
      [[12, 5, 4, 3, 1, 4], "1,3-5,12"],
      [[], ""],
      [[7], "7"],
      [[1, 2], "1-2"],
      [[2, 4, 6], "2,4,6"],
    ];
    for (const [pages, text] of cases) assert.equal(toPageRangeString(pages), text, pages.join(" "));
  });

  test("the normal form parses back to the same pages", () => {
    for (const text of ["1, 3 - 5 ,12", "9-10, 1, 3, 4, 2", "20"]) {
      const first = parsePageSelection(text, 20);
      assert.ok(first.ok);
      const again = parsePageSelection(toPageRangeString(first.pages), 20);
      assert.deepEqual(again, first, text);
    }
  });

  test("pages that are not whole numbers from 1 are refused", () => {
    // The valid 1 beside each bad value shows that one bad entry refuses the whole list. 2 ** 53
    // is a whole number but lies just above the safe range.
    for (const bad of [0, -1, 1.5, Number.NaN, 2 ** 53]) {
      assert.throws(() => toPageRangeString([1, bad]), RangeError, String(bad));
    }
  });
});

describe("counting and description", () => {
  test("countSelectedPages", () => {
    // No page count is passed, so there is no upper bound. Overlapping parts count once, and text
    // that does not parse counts as 0 instead of throwing.
    const cases: [string, number][] = [
      ["1-10", 10],
      ["3, 1-4", 4],
      ["", 0],
      ["5-3", 0],
      ["abc", 0],
      ["0", 0],
    ];
    for (const [text, n] of cases) assert.equal(countSelectedPages(text), n, text);
  });

  test("describePageRange", () => {
    // The noun follows the number removed, not the total, hence "1 of 12 page"; zero takes the
    // plural.
    const cases: [number[], number, string][] = [
      [[1, 3, 4, 5, 12], 20, "Removing 5 of 20 pages"],
      [[2], 12, "Removing 1 of 12 page"],
      [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0, "Removing 10 pages"],
      [[4], 0, "Removing 1 page"],
      [[], 0, "Removing 0 pages"],
    ];
    for (const [pages, count, text] of cases) assert.equal(describePageRange(pages, count), text);
  });
});
