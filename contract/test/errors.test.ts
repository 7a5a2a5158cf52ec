/*
 * Holds the error contract in place from the raw table up to the text a user reads. The first
 * block checks the table's codes, statuses and actions together with the two functions that
 * recognise a code; the later blocks check the wording built from that table. Most tests are lists
 * of cases run through one assertion, with the expected sentences written out in full, so a change
 * of copy in the source fails here until the case is changed too. Nothing is shared between tests
 * apart from the imported constants.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import {
  ERROR_CODES,
  ERROR_ACTIONS,
  ERROR_PRESENTATION,
  SERVICE_UNAVAILABLE_MESSAGE,
  isErrorCode,
  toErrorCode,
  describeError,
  failureCopy,
  fillDetail,
  type ErrorCode,
} from "../src/index";

describe("error table", () => {
  test("32 distinct codes, each with a presentation whose actions are known", () => {
    // The length and the set size are compared separately: a duplicated code would keep the length
    // at 32 but shrink the set to 31. Adding or removing a code means changing both numbers.
    assert.equal(ERROR_CODES.length, 32);
    assert.equal(new Set(ERROR_CODES).size, 32);
    for (const code of ERROR_CODES) {
      assert.match(code, /^ERR_[A-Z_]+$/);
      const p = ERROR_PRESENTATION[code];
      assert.ok(p, code);
      for (const action of p.actions) assert.ok(ERROR_ACTIONS.includes(action), `${code}: ${action}`);
    }
    // Array comparison is ordered, so the presentation table must declare its keys in the same
    // sequence as ERROR_CODES, with no extra keys.
    assert.deepEqual(Object.keys(ERROR_PRESENTATION), [...ERROR_CODES]);
  });

  test("statuses the service answers with", () => {
    const cases: [string, number][] = [
      ["ERR_SESSION_EXPIRED", 401],
      ["ERR_APP_VERSION_UNSUPPORTED", 403],
      ["ERR_ACTIVE_JOB_EXISTS", 409],
      ["ERR_RATE_LIMIT_GENERIC", 429],
      ["ERR_TOOL_DISABLED", 503],
      ["ERR_PAGE_SELECTION_INVALID", 422],
      ["ERR_UPLOAD_EXPIRED", 410],
      ["ERR_JOB_NOT_FOUND", 404],
      ["ERR_INTERNAL", 500],
    ];
    // toErrorCode turns the plain string into a typed key. A code that is no longer listed would
    // become ERR_INTERNAL, whose status is 500, so its row would fail against the expected number.
    for (const [code, status] of cases) assert.equal(ERROR_PRESENTATION[toErrorCode(code)].status, status, code);
  });

  test("no code suggests the three reserved actions", () => {
    // Gathers the actions of the whole table into one set, so each reserved action needs a single
    // lookup.
    const used = new Set(ERROR_CODES.flatMap((code) => ERROR_PRESENTATION[code].actions));
    for (const action of ["OPEN_CONNECTION_SETTINGS", "RESUME_UPLOAD", "RETRY_DOWNLOAD"] as const) {
      assert.equal(used.has(action), false, action);
    }
  });

  test("isErrorCode / toErrorCode accept only listed codes", () => {
    // Matching is exact: lower case, a trailing space, a number and an object carrying a valid
    // code in a property are each refused.
    const cases: [unknown, boolean][] = [
      ["ERR_FILE_CORRUPT", true],
      ["ERR_NETWORK", false],
      ["err_file_corrupt", false],
      ["ERR_FILE_CORRUPT ", false],
      [undefined, false],
      [404, false],
      [{ code: "ERR_INTERNAL" }, false],
    ];
    for (const [value, listed] of cases) {
      assert.equal(isErrorCode(value), listed, String(value));
      // A listed value must come back unchanged; anything else becomes ERR_INTERNAL instead of
      // throwing.
      assert.equal(toErrorCode(value), listed ? value : "ERR_INTERNAL", String(value));
    }
  });
});

describe("describeError", () => {
  // Each row is label, code, parameters and expected text. The code is typed as a plain string so
  // that the last row can pass one that is not listed.
  const cases: [string, string, Record<string, string | number> | Map<string, string | number> | undefined, string][] = [
    ["credits without parameters", "ERR_CREDITS_INSUFFICIENT", undefined, "You do not have enough credits left for this operation."],
    [
      "credits with all parameters",
      "ERR_CREDITS_INSUFFICIENT",
      { n: 2, duration: "3 hours" },
      "You do not have enough credits left for this operation. It needs 2 credits. Your next credit becomes available in 3 hours.",
    ],
    ["credits with one parameter keeps only the filled sentences", "ERR_CREDITS_INSUFFICIENT", { n: 2 },
      "You do not have enough credits left for this operation. It needs 2 credits."],
    ["too large without parameters", "ERR_FILE_TOO_LARGE", {}, "This file is bigger than the tool allows."],
    ["page limit without parameters", "ERR_PAGE_LIMIT", undefined, "This document has more pages than the tool allows."],
    ["page limit with max", "ERR_PAGE_LIMIT", { max: 200 }, "This document has more pages than the tool allows. The limit is 200 pages."],
    ["too many files without parameters", "ERR_TOO_MANY_FILES", undefined, "That is more files than this tool takes at once."],
    ["too many files with min and max", "ERR_TOO_MANY_FILES", { min: 1, max: 8 },
      "That is more files than this tool takes at once. It accepts 1-8."],
    ["parameters may come as a Map", "ERR_TOO_MANY_FILES", new Map<string, number>([["min", 1], ["max", 8]]),
      "That is more files than this tool takes at once. It accepts 1-8."],
    ["a split happens only at whitespace after a full stop", "ERR_PAGE_SELECTION_INVALID", undefined,
      "Use page numbers and ranges that exist in this document, for example 1, 3-5, 12. At least one page must be left behind."],
    ["details without placeholders come back whole", "ERR_RESULT_EXPIRED", { n: 3 },
      "A result is deleted as soon as you leave its screen. Run the operation again to get a new one."],
    ["an unfilled last sentence is dropped", "ERR_UNSUPPORTED_FORMAT", {}, "This tool does not accept that kind of file."],
    ["a filled last sentence stays", "ERR_UNSUPPORTED_FORMAT", { formats: "PDF" }, "This tool does not accept that kind of file. It supports PDF."],
    ["an unknown code reads as ERR_INTERNAL", "ERR_NETWORK", undefined, "Please try again. Your credits have been returned."],
  ];
  for (const [label, code, params, expected] of cases) {
    test(label, () => assert.equal(describeError(code as ErrorCode, params), expected));
  }

  test("fillDetail: sentence splitting and the message fallback", () => {
    // The detail is judged sentence by sentence. With only b given, "Only {a}. And {b}." loses its
    // first sentence and gives "And B."; with neither given nothing remains and the fallback is
    // returned. Kept sentences are joined by one space, while a tab inside a sentence survives.
    // The dot in "v1.2" has no whitespace after it, so that text is a single sentence and is
    // dropped whole.
    const cases: [string, Record<string, string>, string][] = [
      ["Only {a}. And {b}.", {}, "Fallback"],
      ["Only {a}. And {b}.", { b: "B" }, "And B."],
      ["Keep {a}.  Spaced\tout. {b}", { a: "A" }, "Keep A. Spaced\tout."],
      ["v1.2 stays one sentence {a}.", {}, "Fallback"],
      ["{a} {a}.", { a: "x" }, "x x."],
      ["", {}, "Fallback"],
    ];
    for (const [detail, params, expected] of cases) assert.equal(fillDetail(detail, "Fallback", params), expected, detail);
  });

  // No limit is passed here. After filling, the detail splits into "Notes." and "Final.pdf is 30
  // MB, against a limit of {limit}.", and the second piece is dropped for its open placeholder.
  test("values are filled before sentences are split", () => {
    // The name's own full stop ends a sentence of the shown text; only the unfilled part goes.
    assert.equal(
      describeError("ERR_FILE_TOO_LARGE", { name: "Notes. Final.pdf", size: "30 MB" }),
      "This file is bigger than the tool allows. Notes.",
    );
  });

  test("a file name that looks like a placeholder is shown as typed", () => {
    // Braces that arrive inside a value are plain text. They are not filled from the other
    // parameters, although limit is given here, and in the second case "{x}" does not count as an
    // unfilled placeholder that would drop the sentence.
    assert.equal(
      describeError("ERR_FILE_TOO_LARGE", { name: "scan{limit}.pdf", size: "30 MB", limit: "25 MB" }),
      "This file is bigger than the tool allows. scan{limit}.pdf is 30 MB, against a limit of 25 MB.",
    );
    assert.equal(
      describeError("ERR_DUPLICATE_FILE", { name: "{x}.pdf" }),
      "The same file is in the list twice. {x}.pdf is already there.",
    );
  });
});

describe("failureCopy", () => {
  // Null and an unlisted code both end in the general failure text. The three codes that share the
  // service-unavailable message have a null detail, which the strict comparison tells apart from
  // undefined or a missing key.
  const cases: [string | null, string, string | null][] = [
    [null, "Something went wrong", "Please try again. Your credits have been returned."],
    ["ERR_TOOL_DISABLED", SERVICE_UNAVAILABLE_MESSAGE, null],
    ["ERR_CAPACITY_UNAVAILABLE", SERVICE_UNAVAILABLE_MESSAGE, null],
    ["ERR_PROVIDER_UNAVAILABLE", SERVICE_UNAVAILABLE_MESSAGE, null],
    ["ERR_CREDITS_INSUFFICIENT", "Not enough credits", "You do not have enough credits left for this operation."],
    ["ERR_APP_VERSION_UNSUPPORTED", "Update required", "Please update Quillory to continue."],
    ["ERR_NETWORK", "Something went wrong", "Please try again. Your credits have been returned."],
  ];
  for (const [code, message, detail] of cases) {
    // The cast lets null and unlisted strings past the parameter type, so the runtime fallback can
    // be exercised.
    test(String(code), () => assert.deepEqual(failureCopy(code as never), { message, detail }));
  }

  test("the service-unavailable text", () => {
    // The cases above compare with the constant itself and would pass whatever it said, so its
    // wording is fixed here.
    assert.equal(SERVICE_UNAVAILABLE_MESSAGE, "Quillory is unavailable right now. Try again later.");
  });
});
