/*
 * Checks the budget and integrity tables and the two functions that work on usage figures. One
 * picks a mode from the used fraction, the other decides whether a provider's remaining figure
 * should correct the local count.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { BUDGET_MODES, BUDGET_POLICY, INTEGRITY_LEVELS, INTEGRITY_POLICY, selectBudgetMode, reconcileConsumed } from "../src/index";

describe("policy tables", () => {
  test("one record per mode and per level, keyed by its own name", () => {
    for (const mode of BUDGET_MODES) assert.equal(BUDGET_POLICY[mode].mode, mode);
    for (const level of INTEGRITY_LEVELS) assert.equal(INTEGRITY_POLICY[level].level, level);
  });
});

describe("selectBudgetMode", () => {
  // Each threshold belongs to the higher mode: 0.7, 0.9 and 0.98 are the first values of CONSERVE,
  // CRITICAL and EXHAUSTED. The forced flag wins even at 0, and a fraction that is not finite
  // gives EXHAUSTED.
  const cases: [number, boolean | undefined, string][] = [
    [0, undefined, "NORMAL"],
    [0.69, undefined, "NORMAL"],
    [0.7, undefined, "CONSERVE"],
    [0.8999, false, "CONSERVE"],
    [0.9, undefined, "CRITICAL"],
    [0.9799, undefined, "CRITICAL"],
    [0.98, undefined, "EXHAUSTED"],
    [1, undefined, "EXHAUSTED"],
    [1.5, undefined, "EXHAUSTED"],
    [0, true, "EXHAUSTED"],
    [Number.NaN, undefined, "EXHAUSTED"],
    [Number.POSITIVE_INFINITY, undefined, "EXHAUSTED"],
  ];
  for (const [fraction, forced, mode] of cases) {
    test(`${fraction}${forced ? " forced" : ""} → ${mode}`, () => assert.equal(selectBudgetMode(fraction, forced), mode));
  }
});

describe("reconcileConsumed", () => {
  const base = { allowance: 100, consumed: 50, reserved: 5 };
  // The implied use is allowance minus remaining minus reserved. With 40 remaining that is 100 -
  // 40 - 5 = 55, above the 50 consumed, so 55 is returned. With 45 it is exactly 50, and null
  // means no correction.
  const cases: [string, Partial<typeof base> & { providerRemaining: number }, number | null][] = [
    ["provider implies more use", { providerRemaining: 40 }, 55],
    ["implied equal to consumed is no correction", { providerRemaining: 45 }, null],
    ["implied below consumed never lowers", { providerRemaining: 50 }, null],
    ["provider at zero", { providerRemaining: 0 }, 95],
    ["provider above the allowance is not trusted", { providerRemaining: 101 }, null],
    ["negative provider figure is not trusted", { providerRemaining: -1 }, null],
    ["a figure that is not a number", { providerRemaining: Number.NaN }, null],
    ["an infinite allowance", { providerRemaining: 10, allowance: Number.POSITIVE_INFINITY }, null],
  ];
  for (const [label, overrides, expected] of cases) {
    test(label, () => assert.equal(reconcileConsumed({ ...base, ...overrides }), expected));
  }
});
