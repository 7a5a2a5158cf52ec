/*
 * Checks the plain functions behind the credit card and the credits screen, without rendering
 * anything. They turn a status, a usage snapshot or the time of the next credit into the state,
 * texts, rows or fraction to show. The cases cover time rounding, rows that appear only when they
 * have something to say, and the card's rule of showing figures only when ready.
 */
import {
  creditCardState,
  creditCardTexts,
  creditDetailRows,
  creditsSummaryCaption,
  nextCreditText,
  usedFraction,
} from '@/usage/creditCardLogic';
import type { UsageSnapshot } from '@/usage/types';

/**
 * This fixed instant is passed in as the current time, so the countdowns do not depend on the
 * machine's clock. Month 0 is January.
 */
const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);
const at = (ms: number) => new Date(NOW + ms).toISOString();
/**
 * The defaults agree with each other: 2 used, 0 reserved and 6 remaining make 8. An override
 * replaces only its own field and nothing recomputes the others.
 */
const usage = (over: Partial<UsageSnapshot> = {}): UsageSnapshot => ({
  allowance: 8,
  used: 2,
  reserved: 0,
  remaining: 6,
  nextCreditAt: null,
  activeJobId: null,
  mode: 'NORMAL',
  ...over,
});

describe('next credit text', () => {
  // Part minutes are rounded up before the split into hours: 59.5 minutes become 60 and read "In
  // 1h 0m", and 30 seconds read "In 1m". Hours are not folded into days, so 1445 minutes read "In
  // 24h 5m".
  test.each([
    { name: '61 minutes ahead', when: at(61 * 60000), text: 'In 1h 1m' },
    { name: '59.5 minutes ahead (raised to 60)', when: at(59.5 * 60000), text: 'In 1h 0m' },
    { name: '59 minutes ahead', when: at(59 * 60000), text: 'In 59m' },
    { name: '30 seconds ahead', when: at(30000), text: 'In 1m' },
    { name: 'exactly now', when: at(0), text: 'Available now' },
    { name: 'in the past', when: at(-5 * 60000), text: 'Available now' },
    { name: 'an unparsable text', when: 'soon', text: 'Available now' },
    { name: 'a day and a bit ahead', when: at((24 * 60 + 5) * 60000), text: 'In 24h 5m' },
  ])('$name: $text', ({ when, text }) => {
    expect(nextCreditText(when, NOW)).toBe(text);
  });
});

describe('credits screen rows', () => {
  test('reserved 0 and no next credit leave those rows out', () => {
    expect(creditDetailRows(usage(), 'One credit processes one file.', NOW)).toEqual([
      { label: 'Allowance', value: '8' },
      { label: 'Used', value: '2' },
      { label: 'Credit rule', value: 'One credit processes one file.' },
    ]);
  });

  test('a reservation and a returning credit add their rows in place', () => {
    const rows = creditDetailRows(usage({ reserved: 1, nextCreditAt: at(90 * 60000) }), 'Rule', NOW);
    // Reserved belongs between Used and Credit rule, and Next credit comes last, which is why the
    // values below are read at indexes 2 and 4.
    expect(rows.map((r) => r.label)).toEqual(['Allowance', 'Used', 'Reserved', 'Credit rule', 'Next credit']);
    expect(rows[2].value).toBe('1');
    expect(rows[4].value).toBe('In 1h 30m');
  });

  test.each([
    ['loading', 'Checking your credits?'],
    ['ready', '2 of 8 used'],
    ['unavailable', 'Credits are unavailable right now.'],
  ] as const)('summary caption while %s', (status, caption) => {
    expect(creditsSummaryCaption(status, usage())).toBe(caption);
  });
});

describe('credit card', () => {
  // Unavailable outranks refreshing, and refreshing outranks ready.
  test.each([
    { status: 'ready', refreshing: false, state: 'ready' },
    { status: 'ready', refreshing: true, state: 'loading' },
    { status: 'loading', refreshing: false, state: 'loading' },
    { status: 'unavailable', refreshing: true, state: 'unavailable' },
  ] as const)('status $status, refreshing $refreshing: $state', ({ status, refreshing, state }) => {
    expect(creditCardState(status, refreshing)).toBe(state);
  });

  test('2 of 8 used when ready: the line, the ring label and 25%', () => {
    expect(usedFraction('ready', usage())).toBe(0.25);
    expect(creditCardTexts('ready', usage())).toEqual({
      line: '2 of 8 credits used',
      ringLabel: '2 of 8 credits used',
      ringText: '25%',
    });
  });

  test('no figures while loading or unavailable', () => {
    expect(usedFraction('loading', usage())).toBe(0);
    expect(creditCardTexts('loading', usage())).toEqual({ line: null, ringLabel: 'Loading your credits', ringText: null });
    expect(creditCardTexts('unavailable', usage())).toEqual({
      line: 'Credits unavailable',
      ringLabel: 'Credits are not available right now',
      ringText: '—',
    });
  });

  // 0 / 0 is NaN in JavaScript, so a zero allowance needs its own answer where 2 of 8 simply gives
  // 0.25.
  test('an allowance of 0 gives an empty ring', () => {
    expect(usedFraction('ready', usage({ allowance: 0, used: 0 }))).toBe(0);
    expect(creditCardTexts('ready', usage({ allowance: 0, used: 0 })).ringText).toBe('0%');
  });
});
