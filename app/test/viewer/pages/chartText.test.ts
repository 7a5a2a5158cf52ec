/*
 * Checks two stages of preparing chart text: turning a stored number into the text its format code
 * asks for, and fitting category labels into the room a chart has. The format cases go straight
 * through formatValue, with serialDate and isDateFormat covering the date side. The label cases
 * share one width function, passed to each planner, so plans and assertions measure text by the
 * same rule. A plan holds the lines of each label, a turn in degrees, the depth used and a step
 * saying that one label in so many is shown.
 */
import { estimateWidth, fitWidth, planColumnLabels, planRowLabels, wrapText } from '@/viewer/pages/shared/chart/layout';
import { formatValue, isDateFormat, serialDate } from '@/viewer/pages/shared/chart/numberFormat';

describe('chart number formats', () => {
  // Dates are serial day counts with the time as the fraction: 44927 is 1 January 2023, so
  // 44927.75 is 6 PM that day. Serial 60 must stay the nonexistent 29 February 1900, because every
  // later serial counts on it; 61 is then 1 March. A trailing comma divides by a thousand, which
  // rounds 1234567 to 1,235.
  it.each([
    [1234.5, '#,##0.00', '1,234.50'],
    [1234.5, '"$"#,##0.00', '$1,234.50'],
    [1500, '[$€-407] #,##0', '€ 1,500'],
    [1234567, '#,##0,', '1,235'],
    [0.256, '0%', '26%'],
    [0.256, '0.0%', '25.6%'],
    [2, '0.0', '2.0'],
    [0.5, '#.##', '.5'],
    [12345, '0.00E+00', '1.23E+04'],
    [-5, '0;(0)', '(5)'],
    [-5, '0', '-5'],
    [-0.001, '0.0', '0.0'],
    [0, '0;-0;"zero"', 'zero'],
    [7, '0 "kg"', '7 kg'],
    [3, '[Red]0;[Blue]-0', '3'],
    [0.5, 'General', '0.5'],
    [1 / 3, 'General', '0.3333333333'],
    [1e12, 'General', '1E+12'],
    [44927, 'mmm-yy', 'Jan-23'],
    [44927, 'mmm\\-yy', 'Jan-23'],
    [44927, 'dddd, mmmm d, yyyy', 'Sunday, January 1, 2023'],
    [44927, 'm/d/yyyy', '1/1/2023'],
    [44927.75, 'h:mm AM/PM', '6:00 PM'],
    [44927.5104166667, 'hh:mm:ss', '12:15:00'],
    [44927, 'mmmmm', 'J'],
    [1, 'yyyy-mm-dd', '1900-01-01'],
    [60, 'yyyy-mm-dd', '1900-02-29'],
    [61, 'yyyy-mm-dd', '1900-03-01'],
  ])('%p as %p is %p', (value, code, shown) => {
    expect(formatValue(value, code)).toBe(shown);
  });

  it('counts from 1904 in the other date system, and tells date codes from others', () => {
    // The third argument picks the date system; with it set, serial 0 is the first day itself.
    expect(formatValue(0, 'yyyy-mm-dd', true)).toBe('1904-01-01');
    // Three million days is more than 8,200 years, past the year 9999 where spreadsheet dates end,
    // so no date comes back.
    expect(serialDate(3_000_000, false)).toBeUndefined();
    // The quoted "day" has date letters but is literal text, so it must not make the code a date.
    expect([isDateFormat('mmm-yy'), isDateFormat('[h]:mm'), isDateFormat('0.00'), isDateFormat('"day" 0'), isDateFormat('General')]).toEqual([true, true, false, false, false]);
  });
});

describe('category labels', () => {
  const width = (t: string) => estimateWidth(t, 10, false, 'sans-serif');
  const labels = ['North', 'South', 'East', 'West'];

  it('stay on one line when they fit their slots', () => {
    // A level label of one line is as deep as one line height, here 12, and a step of 1 shows
    // every label.
    expect(planColumnLabels(labels, 60, 100, 12, width)).toEqual({ lines: labels.map((l) => [l]), turn: 0, depth: 12, every: 1 });
  });

  it('wrap onto lines of their slot when a slot is narrow', () => {
    const plan = planColumnLabels(['Northern territories and islands', 'South'], 90, 100, 12, width);
    expect(plan.turn).toBe(0);
    expect(plan.lines[0].length).toBeGreaterThan(1);
    expect(plan.lines[0].every((line) => width(line) <= 90)).toBe(true);
    // Depth follows the label with the most lines: each wrapped line adds 12, so two lines take
    // 24.
    expect(plan.depth).toBe(plan.lines[0].length * 12);
  });

  it('turn and thin out when even wrapped they crowd, and never run past the room below the axis', () => {
    // Sixty labels in slots of 6 leave 360 across, far too little for level text even when
    // wrapped.
    const many = Array.from({ length: 60 }, (_, i) => `Category number ${i + 1}`);
    const plan = planColumnLabels(many, 6, 50, 12, width);
    expect(plan.turn).toBe(-45);
    expect(plan.every).toBeGreaterThan(1);
    // A skipped label keeps its place in lines as an empty array, so indexes still match the
    // categories. Counting the filled ones gives the labels shown: a step of 4 would leave 15 of
    // 60.
    expect(plan.lines.filter((l) => l.length)).toHaveLength(Math.ceil(60 / plan.every));
    expect(plan.depth).toBeLessThanOrEqual(50);
  });

  it('are planned however many there are', () => {
    // The slots add up to 600 across, so fewer than 200 labels can show and the step must be above
    // 750. The large count also guards against planning that fails on long inputs.
    const plan = planColumnLabels(Array.from({ length: 150_000 }, (_, i) => `Day ${i}`), 0.004, 60, 12, width);
    expect(plan.lines.filter((l) => l.length).length).toBeLessThan(200);
  });

  it('keep level when the author set them level, shown one in so many', () => {
    // The last argument fixes the turn at 0, so crowding can be relieved only by wrapping and
    // skipping.
    const plan = planColumnLabels(Array.from({ length: 12 }, (_, i) => `Month ${i + 1}`), 20, 100, 12, width, 0);
    expect(plan.turn).toBe(0);
    expect(plan.every).toBeGreaterThan(1);
    // A shown label may also use the slots of the skipped ones after it: at a step of 3 it has 60,
    // not 20.
    expect(plan.lines.flat().every((l) => width(l) <= 20 * plan.every)).toBe(true);
  });

  it('beside bars, wrap to the room and show one per row', () => {
    const plan = planRowLabels(['A long name for a region', 'B'], 30, 60, 12, width);
    expect(plan.lines[0].every((l) => width(l) <= 60)).toBe(true);
    expect(planRowLabels(labels, 4, 60, 12, width).every).toBe(3);
  });

  it('wraps at spaces, keeps a long word whole and cuts with an ellipsis', () => {
    expect(wrapText('one two three', 40, width)).toEqual(['one two', 'three']);
    // Wrapping breaks only at spaces, so its result can be wider than the limit; fitWidth is what
    // enforces the width, counting the ellipsis as part of it.
    expect(wrapText('incomprehensibilities', 20, width)).toEqual(['incomprehensibilities']);
    expect(fitWidth('incomprehensibilities', 40, width)).toBe('incomp…');
    expect(fitWidth('short', 40, width)).toBe('short');
  });
});
