// The differences between our number formatter and SheetJS's SSF that are kept on purpose, each
// with its reason and the cases it covers. The formatter's tests require every disagreement to be
// one of these; the benchmark counts them.

export type Case = { code: string; value: number | string; ours: string; theirs: string };

/**
 * Strips all but digits, point, E and signs, so 1,234.5 gives 1234.5 and 1E+3 gives 1000. A text
 * with nothing left, such as a blank, counts as 0, not NaN.
 */
const toNumber = (text: string) => Number(text.replace(/[^0-9.E+-]/g, ''));
/** The digits of a text as a number without its sign, and of its mantissa alone when it is in E notation. */
const magnitude = (text: string) => Number(text.replace(/E[+-]?\d+$/i, '').replace(/[^0-9.]/g, ''));
/**
 * Returns the exponent as text, E+4 for 1.5E+4, or an empty string without one, so two results can
 * be compared for the same power.
 */
const exponentOf = (text: string) => /E[+-]?\d+$/i.exec(text)?.[0] ?? '';
/** Whether a code shows dates or times, whose digits are no number to round. */
const datedCode = (code: string) => /[ymdhs]/i.test(code.replace(/"[^"]*"|\[[^\]]*\]|\\.|general/gi, ''));
/**
 * The value of one unit in the last decimal shown: 0.01 for 1.25, 0.1 for 1.5 kg, and 1 when there
 * is no point.
 */
const lastPlace = (text: string) => {
  const point = text.lastIndexOf('.');
  return point === -1 ? 1 : 10 ** -(text.slice(point + 1).replace(/\D.*$/, '').length);
};
/**
 * Reads 3/4 as 0.75 and -1 1/2 as -1.5. The sign is applied after whole and fraction are added;
 * negating only the whole part would give -0.5.
 */
const fractionValue = (text: string) => {
  const match = /(-)?\s*(?:(\d+)\s+)?(\d+)\/(\d+)/.exec(text);
  // NaN makes the fraction rule's comparison false, so a text that can't be read as a fraction is
  // not covered.
  if (!match) return NaN;
  const value = Number(match[2] ?? 0) + Number(match[3]) / Number(match[4]);
  return match[1] ? -value : value;
};

/** The differences kept on purpose: a reason, and which cases it covers. */
export const KEPT: { reason: string; covers: (c: Case) => boolean }[] = [
  {
    reason: 'rounding: spreadsheet programs round the value’s 15 significant decimal digits, halves away from zero (1.005 → 1.01, -2.5 → -3); SSF rounds the binary value',
    covers: ({ code, value, ours, theirs }) => {
      // With different exponents the mantissas stand for different powers, so comparing their
      // digits would mean nothing.
      if (typeof value !== 'number' || datedCode(code) || exponentOf(ours) !== exponentOf(theirs)) return false;
      const [a, b] = [magnitude(ours), magnitude(theirs)];
      // The coarser of the two last places is the allowance. For 1.01 against 1.00 it is 0.01, but
      // the subtraction gives slightly more in binary, hence the small slack in the comparison
      // below.
      const unit = Math.max(lastPlace(ours.replace(/E.*$/, '')), lastPlace(theirs.replace(/E.*$/, '')));
      return Number.isFinite(a) && Number.isFinite(b) && a !== b && Math.abs(a - b) <= unit * 1.0001 + Math.abs(a) * 1e-15;
    },
  },
  {
    reason: 'a negative number that rounds to zero keeps its sign (-0.0), as spreadsheet programs show it; SSF drops it in some formats',
    covers: ({ value, ours, theirs }) => typeof value === 'number' && value < 0 && ours === `-${theirs}`,
  },
  {
    reason: 'beyond 15 significant digits the rest shows as zeros, as spreadsheet programs hold numbers; SSF prints the binary value’s digits',
    // Judged by the value alone; 1e15 is the smallest whole number with 16 digits.
    covers: ({ value }) => typeof value === 'number' && Math.abs(value) >= 1e15,
  },
  {
    reason: 'fractions: the closest fraction whose denominator has the placeholders’ digits, a whole number only when none is closer; SSF stops at a coarser continued-fraction step',
    covers: ({ value, ours, theirs }) => {
      if (typeof value !== 'number' || !ours.includes('/')) return false;
      // The other side may have settled on a whole number, which has no slash to parse; a blank
      // reads as 0.
      const theirValue = theirs.includes('/') ? fractionValue(theirs) : toNumber(theirs.trim());
      // Covered when ours is at least as close. For 0.3, 2/7 is off by about 0.014 and 1/3 by
      // 0.033; 1e-12 lets ties through despite binary error.
      return Math.abs(fractionValue(ours) - value) <= Math.abs(theirValue - value) + 1e-12;
    },
  },
  {
    reason: 'seconds that round up to a whole minute carry into the minutes (59.5 s is 0:01:00); SSF shows the minute before',
    covers: ({ code, ours, theirs }) => /ss/.test(code) && ours.endsWith(':00') && theirs.endsWith(':00'),
  },
  {
    reason: 'a time within half a second of midnight rounds up to 0:00 of the next day, the date with it; SSF shows 24:00, or 23:59 of the day before',
    // The last 0.00001 of a day is 0.864 s, a little wider than the half second. Subtracting the
    // floor gives a fraction from 0 up for negative values too.
    covers: ({ value }) => typeof value === 'number' && value - Math.floor(value) > 0.99999,
  },
  {
    reason: 'zero under a fraction format shows its 0 whatever the denominator (# ?/8 as # ?/?); SSF leaves it blank with a fixed denominator',
    // A digit after the slash marks a fixed denominator. Only the first 0 is removed, so the
    // padding around it must match exactly.
    covers: ({ code, ours, theirs }) => /\/\d/.test(code) && ours.replace(/0/, '') === theirs,
  },
  {
    reason: 'a negative number under # placeholders shows no leading zero, as the positive one does (-.5); SSF adds one',
    covers: ({ code, ours, theirs }) => code.startsWith('#.') && ours.startsWith('-.') && theirs === ours.replace('-.', '-0.'),
  },
  {
    reason: 'digits beyond the placeholders go in front of the first (000-0000 of 1234567890123 is 123456789-0123); SSF drops them',
    // Removing the hyphen from 123456789-0123 must give back the rounded number. A short value
    // fails this, since its padding zeros stay: 000-0123 is not 123.
    covers: ({ code, value, ours }) => code === '000-0000' && typeof value === 'number' && ours.replace('-', '') === String(Math.round(value)),
  },
  {
    reason: 'engineering notation (##0.0E+0) keeps the exponent a multiple of three when rounding carries (99999.9999999 is 100.0E+3); SSF gives 10.0E+4 or 1000.E-3',
    covers: ({ code }) => code === '##0.0E+0',
  },
  {
    reason: 'a date before day 0 or after 9999 (which spreadsheet programs show as ####) shows the number; SSF shows nothing',
    // 2958465 is the serial number of the last day of 9999.
    covers: ({ value, theirs }) => typeof value === 'number' && theirs === '' && (value < 0 || value > 2958465),
  },
  {
    reason: 'elapsed seconds with fractions: whole seconds are not rounded up besides their fraction (1.23456 days is 106665.98 s); SSF shows 106666.98',
    covers: ({ code }) => /\[s+\]\.0/.test(code),
  },
  {
    reason: 'exponents: a lower-case e, the zero padding of E- and a mantissa without decimals as written (0E+0 is 1E+3); SSF misreads these',
    // The last pattern wants a lone 0 or # before E+, so 0E+0 matches while 0.0E+0 and 00E+0 do
    // not.
    covers: ({ code }) => /e[+-]/.test(code) || /E-0/.test(code) || /(^|[^.0#?])[0#]E\+/.test(code),
  },
  {
    reason: 'General beside literals or in a negative section shows them (General "x" is 5 x; General;General of -5 is 5); SSF drops them',
    covers: ({ code }) => /general/i.test(code) && code.toLowerCase() !== 'general',
  },
  {
    reason: 'General (and a number under @) fits eleven characters, rounding the last place shown (9999999999.9 is 10000000000); SSF switches to E notation one place early or rounds down',
    // Equal distance counts as covered: for 9999999999.9, both 10000000000 and 1E+10 are off by
    // 0.1.
    covers: ({ code, value, ours, theirs }) => (code === 'General' || code === '@') && typeof value === 'number' && Math.abs(toNumber(ours) - value) <= Math.abs(toNumber(theirs) - value),
  },
  {
    reason: 'am/pm and a/p show in the case they are written; SSF always shows upper case',
    covers: ({ code, ours, theirs }) => /am\/pm|a\/p/.test(code) && ours.toUpperCase() === theirs.toUpperCase(),
  },
  {
    reason: 'the built-in short dates (formats 14 and 22) follow the device’s date form, as spreadsheet programs follow the system’s; SSF always uses m/d/yy',
    covers: ({ code }) => code === 'm/d/yy' || code === 'm/d/yy h:mm',
  },
];

/**
 * Pass only cases where the two texts differ. Several rules look at the code or value alone and
 * would give a reason for equal texts as well. Null means that no kept difference explains the
 * case.
 */
export function reasonOf(c: Case): string | null {
  // The first matching rule wins, so the order of KEPT decides which reason is reported when
  // several cover a case.
  return KEPT.find((kept) => kept.covers(c))?.reason ?? null;
}

