// A cell's number as a spreadsheet program shows it under its format code: sections chosen by sign
// or condition, digits rounded as the program rounds (on the value's 15 significant decimal
// digits, halves away from zero), thousands separators and scaling commas, percent, scientific,
// fractions, literal text and the General format. Dates and times go to dateFormat.ts.
import { formatDateSection } from './dateFormat';
import { type Section, type Token, splitSections } from './formatCode';

export interface FormatSymbols {
  /** The decimal separator shown. */
  decimal: string;
  /** The thousands separator shown. */
  group: string;
}

export interface FormatOptions {
  /** The workbook counts dates from 1904 rather than 1900. */
  date1904?: boolean;
  symbols?: FormatSymbols;
}

const PLAIN: FormatSymbols = { decimal: '.', group: ',' };
const CACHE_LIMIT = 4096;
const cache = new Map<string, Section[]>();

function sectionsOf(code: string): Section[] {
  let sections = cache.get(code);
  if (!sections) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    sections = splitSections(code === '' ? 'General' : code);
    cache.set(code, sections);
  }
  return sections;
}

/** A non-negative value as decimal digits with no leading zeros: value = 0.digits × 10^exponent. */
interface Decimal {
  digits: string;
  exponent: number;
}

/** The value's 15 significant digits, as a spreadsheet program holds them. */
export function decimalOf(value: number): Decimal {
  if (value === 0 || !Number.isFinite(value)) return { digits: '', exponent: 0 };
  const abs = Math.abs(value);
  if (abs < 1e15 && Number.isInteger(abs)) {
    // Whole numbers of up to 15 digits are exact: their digits as they are.
    const whole = String(abs);
    let end = whole.length;
    while (whole.charCodeAt(end - 1) === 48) end -= 1;
    return { digits: whole.slice(0, end), exponent: whole.length };
  }
  const text = abs.toExponential(14);
  const e = text.indexOf('e');
  const digits = (text[0] + text.slice(2, e)).replace(/0+$/, '');
  return { digits, exponent: Number(text.slice(e + 1)) + 1 };
}

/** Rounds half away from zero to `places` digits after the point. */
function roundDecimal(d: Decimal, places: number): Decimal {
  const keep = d.exponent + places;
  if (keep >= d.digits.length) return d;
  if (keep < 0) return { digits: '', exponent: 0 };
  let digits = d.digits.slice(0, keep);
  let exponent = d.exponent;
  if (d.digits.charCodeAt(keep) >= 53) {
    // Carry from the right: 0.995 at two places is 1.00.
    let k = digits.length - 1;
    while (k >= 0 && digits[k] === '9') k -= 1;
    if (k < 0) {
      digits = '1';
      exponent += 1;
    } else digits = digits.slice(0, k) + String.fromCharCode(digits.charCodeAt(k) + 1);
  }
  digits = digits.replace(/0+$/, '');
  return digits === '' ? { digits: '', exponent: 0 } : { digits, exponent };
}

/** The whole and fraction digits of a rounded decimal: "" for a zero whole part; `places` fraction digits. */
function split(d: Decimal, places: number): { whole: string; fraction: string } {
  const { digits, exponent } = d;
  let whole = '';
  if (exponent > 0) whole = digits.length >= exponent ? digits.slice(0, exponent) : digits + '0'.repeat(exponent - digits.length);
  let fraction = exponent >= 0 ? digits.slice(exponent) : '0'.repeat(-exponent) + digits;
  fraction = fraction.length >= places ? fraction.slice(0, places) : fraction + '0'.repeat(places - fraction.length);
  return { whole, fraction };
}

const trimZeros = (text: string) => text.replace(/\.?0+$/, '');

/** The General format: at most eleven characters of number, switching to 1.23457E+12 beyond. */
export function formatGeneral(value: number, symbols: FormatSymbols = PLAIN): string {
  if (value === 0 || !Number.isFinite(value)) return value === 0 ? '0' : String(value);
  const sign = value < 0 ? '-' : '';
  const d = decimalOf(value);
  const scientific = () => {
    const r = roundDecimal({ digits: d.digits, exponent: 1 }, 5);
    const shift = r.exponent - 1;
    const power = d.exponent - 1 + shift;
    const mantissa = trimZeros(`${r.digits[0]}.${r.digits.slice(1).padEnd(5, '0')}`);
    const exp = Math.abs(power);
    return `${sign}${mantissa.replace('.', symbols.decimal)}E${power < 0 ? '-' : '+'}${exp < 10 ? '0' : ''}${exp}`;
  };
  if (d.exponent > 11) return scientific();
  // The point takes one of the eleven characters, and a leading "0." two.
  const places = d.exponent > 0 ? Math.max(0, 10 - d.exponent) : 9;
  const r = roundDecimal(d, places);
  if (r.exponent > 11) return scientific();
  const { whole, fraction } = split(r, places);
  const shown = fraction.replace(/0+$/, '');
  if (d.exponent <= 0) {
    // A small number shown in fewer of its digits than a mantissa would give is shown as one.
    const significant = shown.replace(/^0+/, '').length;
    if (significant < Math.min(6, d.digits.length)) return scientific();
  }
  return `${sign}${whole || '0'}${shown ? symbols.decimal + shown : ''}`;
}

function groupDigits(whole: string, group: string): string {
  if (whole.length <= 3) return whole;
  let out = '';
  for (let k = 0; k < whole.length; k++) {
    if (k > 0 && (whole.length - k) % 3 === 0) out += group;
    out += whole[k];
  }
  return out;
}

const padFor = (char: '0' | '?' | '#') => (char === '0' ? '0' : char === '?' ? ' ' : '');

/** Digits placed right-aligned into placeholders, with what the unfilled ones show; extra digits go to the first. */
function fillRight(digits: string, placeholders: ('0' | '?' | '#')[]): string[] {
  const out: string[] = placeholders.map(padFor);
  let k = digits.length - 1;
  for (let p = placeholders.length - 1; p >= 0 && k >= 0; p--, k--) out[p] = digits[k];
  if (k >= 0 && out.length > 0) out[0] = digits.slice(0, k + 1) + out[0];
  return out;
}

/** Fraction digits placed left-aligned; trailing zeros show as the placeholders say. */
function fillLeft(digits: string, placeholders: ('0' | '?' | '#')[]): string[] {
  const out = placeholders.map((_, p) => digits[p] ?? '0');
  for (let p = placeholders.length - 1; p >= 0 && out[p] === '0' && placeholders[p] !== '0'; p--) out[p] = padFor(placeholders[p]);
  return out;
}

const digitChars = (tokens: Token[]) => tokens.flatMap((t) => (t.kind === 'digit' ? [t.char] : []));

interface Shape {
  percent: number;
  /** Powers of 1000 the trailing commas divide by. */
  scale: number;
  grouped: boolean;
  point: number;
}

function shapeOf(tokens: Token[]): Shape {
  let percent = 0;
  let lastDigit = -1;
  let point = -1;
  tokens.forEach((t, k) => {
    if (t.kind === 'percent') percent += 1;
    if (t.kind === 'digit') lastDigit = k;
    if (t.kind === 'point' && point === -1) point = k;
  });
  let scale = 0;
  for (let k = lastDigit + 1; k < tokens.length && tokens[k].kind === 'comma'; k++) scale += 1;
  // Commas right before the point scale too ("0,.0").
  if (point > 0) for (let k = point - 1; k >= 0 && tokens[k].kind === 'comma'; k--) scale += 1;
  const integerEnd = point === -1 ? tokens.length : point;
  let grouped = false;
  for (let k = 0; k < integerEnd; k++) {
    if (tokens[k].kind !== 'comma') continue;
    const before = tokens.slice(0, k).some((t) => t.kind === 'digit');
    const after = tokens.slice(k + 1, integerEnd).some((t) => t.kind === 'digit');
    if (before && after) grouped = true;
  }
  return { percent, scale, grouped, point };
}

interface FixedPlan {
  shape: Shape;
  intPlaces: ('0' | '?' | '#')[];
  fracPlaces: ('0' | '?' | '#')[];
}

/** What a section's tokens say once, kept with them: formatting a column of cells reads it again and again. */
const fixedPlans = new WeakMap<Token[], FixedPlan>();

function fixedPlanOf(tokens: Token[]): FixedPlan {
  let plan = fixedPlans.get(tokens);
  if (!plan) {
    const shape = shapeOf(tokens);
    const intPlaces = digitChars(shape.point === -1 ? tokens : tokens.slice(0, shape.point));
    const fracPlaces = digitChars(shape.point === -1 ? [] : tokens.slice(shape.point + 1));
    plan = { shape, intPlaces, fracPlaces };
    fixedPlans.set(tokens, plan);
  }
  return plan;
}

/** A number in a section of digit placeholders (no fraction, no exponent). */
function formatFixed(value: number, tokens: Token[], symbols: FormatSymbols): { text: string; zero: boolean } {
  const { shape, intPlaces, fracPlaces } = fixedPlanOf(tokens);
  let d = decimalOf(value);
  if (d.digits !== '') d = { digits: d.digits, exponent: d.exponent + 2 * shape.percent - 3 * shape.scale };
  const r = roundDecimal(d, fracPlaces.length);
  const { whole, fraction } = split(r, fracPlaces.length);
  const intOut = shape.grouped ? groupedInteger(whole, intPlaces, symbols.group) : fillRight(whole, intPlaces);
  const fracOut = fillLeft(fraction, fracPlaces);
  let text = '';
  let ints = 0;
  let fracs = 0;
  for (let k = 0; k < tokens.length; k++) {
    const t = tokens[k];
    switch (t.kind) {
      case 'digit':
        text += shape.point !== -1 && k > shape.point ? fracOut[fracs++] : intOut[ints++];
        break;
      case 'point':
        if (k === shape.point) text += symbols.decimal;
        break;
      case 'literal':
        text += t.text;
        break;
      case 'percent':
        text += '%';
        break;
      case 'general':
        text += formatGeneral(value, symbols);
        break;
      default:
        break;
    }
  }
  return { text, zero: r.digits === '' };
}

/**
 * Grouping reads the integer digits as one run, shown where the first placeholder stands: the
 * placeholders the digits leave unfilled add zeros (grouped with the digits) or spaces in front.
 */
function groupedInteger(whole: string, places: ('0' | '?' | '#')[], group: string): string[] {
  const unfilled = places.slice(0, Math.max(0, places.length - whole.length));
  const zeros = unfilled.filter((c) => c === '0').length;
  const spaces = unfilled.filter((c) => c === '?').length;
  const out = places.map(() => '');
  if (out.length > 0) out[0] = ' '.repeat(spaces) + groupDigits('0'.repeat(zeros) + whole, group);
  return out;
}

/** A number in scientific notation. */
function formatScientific(value: number, tokens: Token[], symbols: FormatSymbols): { text: string; zero: boolean } {
  const at = tokens.findIndex((t) => t.kind === 'exponent');
  const mantissaTokens = tokens.slice(0, at);
  const exponentTokens = tokens.slice(at + 1);
  const shape = shapeOf(mantissaTokens);
  const intPlaces = digitChars(shape.point === -1 ? mantissaTokens : mantissaTokens.slice(0, shape.point));
  const fracPlaces = digitChars(shape.point === -1 ? [] : mantissaTokens.slice(shape.point + 1));
  const step = intPlaces.length > 1 && intPlaces.includes('#') ? intPlaces.length : 1;
  const d = decimalOf(value * 100 ** shape.percent);
  let power = 0;
  let r: Decimal = { digits: '', exponent: 0 };
  if (d.digits !== '') {
    let e10 = d.exponent - 1;
    power = Math.floor(e10 / step) * step;
    r = roundDecimal({ digits: d.digits, exponent: d.exponent - power }, fracPlaces.length);
    // Rounding up may carry into one more whole digit than the step allows: 9.996E+00 is 1.00E+01.
    if (r.exponent > e10 - power + 1) {
      e10 += 1;
      power = Math.floor(e10 / step) * step;
      r = { digits: '1', exponent: e10 - power + 1 };
    }
  }
  const { whole, fraction } = split(r, fracPlaces.length);
  const intOut = fillRight(whole, intPlaces);
  const fracOut = fillLeft(fraction, fracPlaces);
  const exponent = exponentTokens.find((t) => t.kind === 'exponent') ?? tokens[at];
  const expPlaces = digitChars(exponentTokens);
  const expDigits = fillRight(String(Math.abs(power)), expPlaces.length > 0 ? expPlaces : ['0']).join('');
  let text = '';
  let ints = 0;
  let fracs = 0;
  mantissaTokens.forEach((t, k) => {
    if (t.kind === 'digit') text += shape.point !== -1 && k > shape.point ? fracOut[fracs++] : intOut[ints++];
    else if (t.kind === 'point' && k === shape.point) text += symbols.decimal;
    else if (t.kind === 'literal') text += t.text;
    else if (t.kind === 'percent') text += '%';
  });
  const marker = exponent.kind === 'exponent' ? exponent : { plus: true, upper: true };
  text += `${marker.upper ? 'E' : 'e'}${power < 0 ? '-' : marker.plus ? '+' : ''}${expDigits}`;
  for (const t of exponentTokens) if (t.kind === 'literal') text += t.text;
  return { text, zero: r.digits === '' };
}

/** The closest fraction to `x` (0 ≤ x < 1) whose denominator is at most `limit`. */
export function closestFraction(x: number, limit: number): { numerator: number; denominator: number } {
  let best = { numerator: 0, denominator: 1, error: x };
  for (let denominator = 1; denominator <= limit; denominator++) {
    const numerator = Math.round(x * denominator);
    const error = Math.abs(x - numerator / denominator);
    if (error < best.error - 1e-12) best = { numerator, denominator, error };
    if (error === 0) break;
  }
  return { numerator: best.numerator, denominator: best.denominator };
}

/** A number as a whole part and a fraction: "# ?/?", "# ??/??", "# ?/8", "?/?". */
function formatFraction(value: number, tokens: Token[]): { text: string; zero: boolean } {
  const slash = tokens.findIndex((t) => t.kind === 'slash');
  const before = tokens.slice(0, slash);
  const after = tokens.slice(slash + 1);
  // The numerator is the run of placeholders just before the slash; any placeholders before it, apart
  // from it by a literal, take the whole part.
  let numeratorStart = slash;
  while (numeratorStart > 0 && before[numeratorStart - 1].kind === 'digit') numeratorStart -= 1;
  const wholeTokens = before.slice(0, numeratorStart);
  const numeratorPlaces = digitChars(before.slice(numeratorStart));
  const wholePlaces = digitChars(wholeTokens);
  const fixed = after.filter((t) => t.kind === 'literal').map((t) => (t.kind === 'literal' ? t.text : '')).join('').match(/^\s*(\d+)/);
  const denominatorPlaces = digitChars(after);
  const hasWhole = wholePlaces.length > 0;
  const abs = Math.abs(value);
  let whole = hasWhole ? Math.floor(abs) : 0;
  const rest = abs - whole;
  let numerator: number;
  let denominator: number;
  if (fixed && denominatorPlaces.length === 0) {
    denominator = Math.max(1, Number(fixed[1]));
    numerator = Math.round(rest * denominator);
  } else {
    const limit = 10 ** Math.max(1, denominatorPlaces.length) - 1;
    if (hasWhole) ({ numerator, denominator } = closestFraction(rest, limit));
    else {
      const part = closestFraction(rest - Math.floor(rest), limit);
      denominator = part.denominator;
      numerator = part.numerator + Math.floor(rest) * denominator;
    }
  }
  if (hasWhole && numerator === denominator) {
    whole += 1;
    numerator = 0;
  }
  // Zero itself shows its 0; a fraction below one leaves the whole part blank.
  const wholeText = fillRight(whole > 0 ? String(whole) : numerator === 0 ? '0' : '', wholePlaces);
  let text = '';
  let ints = 0;
  wholeTokens.forEach((t) => {
    if (t.kind === 'digit') text += wholeText[ints++];
    else if (t.kind === 'literal') text += t.text;
    else if (t.kind === 'percent') text += '%';
  });
  const fractionWidth = numeratorPlaces.length + 1 + Math.max(denominatorPlaces.length, fixed ? fixed[1].length : 0);
  // A whole number keeps the fraction's room, blank.
  if (hasWhole && numerator === 0) return { text: text + ' '.repeat(fractionWidth), zero: whole === 0 };
  const numeratorText = fillRight(String(numerator), numeratorPlaces).join('');
  const denominatorText = fixed && denominatorPlaces.length === 0 ? fixed[1] : String(denominator).padEnd(denominatorPlaces.filter((c) => c === '?').length, ' ');
  text += `${numeratorText}/${denominatorText}`;
  for (const t of after) if (t.kind === 'literal') text += fixed ? t.text.replace(/^\s*\d+/, '') : t.text;
  return { text, zero: false };
}

function matches(condition: NonNullable<Section['condition']>, value: number): boolean {
  switch (condition.op) {
    case '<':
      return value < condition.value;
    case '>':
      return value > condition.value;
    case '=':
      return value === condition.value;
    case '<=':
      return value <= condition.value;
    case '>=':
      return value >= condition.value;
    case '<>':
      return value !== condition.value;
  }
}

/** The section a number is shown in, and whether its sign is left to the section. */
function chooseSection(sections: Section[], value: number): { section: Section; signed: boolean } {
  const numeric = sections.length > 3 ? sections.slice(0, 3) : sections;
  if (numeric.some((s) => s.condition)) {
    const [first, second, third] = numeric;
    const several = numeric.length > 1;
    if (first.condition && matches(first.condition, value)) return { section: first, signed: !several };
    if (second && second.condition && matches(second.condition, value)) return { section: second, signed: false };
    if (second && !second.condition && !first.condition) return { section: second, signed: false };
    if (third) return { section: third, signed: false };
    if (second && !second.condition) return { section: second, signed: false };
    return { section: first, signed: true };
  }
  if (numeric.length === 1) return { section: numeric[0], signed: true };
  if (value < 0) return { section: numeric[1], signed: false };
  if (value === 0 && numeric.length >= 3) return { section: numeric[2], signed: false };
  return { section: numeric[0], signed: false };
}

type SectionKind = 'literal' | 'scientific' | 'fraction' | 'fixed';
const kinds = new WeakMap<Token[], SectionKind>();

/** How a section of no date parts shows a number: by its placeholders, or by its literals alone. */
function kindOf(tokens: Token[]): SectionKind {
  let kind = kinds.get(tokens);
  if (kind === undefined) {
    kind = !tokens.some((t) => t.kind === 'digit')
      ? 'literal'
      : tokens.some((t) => t.kind === 'exponent')
        ? 'scientific'
        : tokens.some((t) => t.kind === 'slash')
          ? 'fraction'
          : 'fixed';
    kinds.set(tokens, kind);
  }
  return kind;
}

/** The text a number shows under `code`. */
export function formatNumber(value: number, code: string, options: FormatOptions = {}): string {
  if (!Number.isFinite(value)) return String(value);
  const symbols = options.symbols ?? PLAIN;
  const sections = sectionsOf(code);
  const { section, signed } = chooseSection(sections, value);
  const tokens = section.tokens;
  if (section.date) return formatDateSection(value, tokens, options.date1904 === true, symbols) ?? formatGeneral(value, symbols);
  const kind = kindOf(tokens);
  if (kind === 'literal') {
    // No placeholders: the section's literals (a label for zero, say), or the number as General.
    if (tokens.some((t) => t.kind === 'general') || tokens.some((t) => t.kind === 'text') || tokens.length === 0) {
      if (tokens.length === 0 && sections.length > 1) return '';
      const general = formatGeneral(signed ? value : Math.abs(value), symbols);
      return tokens.length === 0 ? general : tokens.map((t) => (t.kind === 'literal' ? t.text : t.kind === 'general' || t.kind === 'text' ? general : t.kind === 'percent' ? '%' : '')).join('');
    }
    return tokens.map((t) => (t.kind === 'literal' ? t.text : t.kind === 'percent' ? '%' : '')).join('');
  }
  const magnitude = Math.abs(value);
  const shown =
    kind === 'scientific' ? formatScientific(magnitude, tokens, symbols) : kind === 'fraction' ? formatFraction(magnitude, tokens) : formatFixed(magnitude, tokens, symbols);
  // A negative number keeps its sign even where it rounds to zero, as spreadsheet programs show -0.
  return signed && value < 0 ? `-${shown.text}` : shown.text;
}

/** The text a text cell shows under `code`: its text section's literals around it, or the text itself. */
export function formatText(text: string, code: string): string {
  const sections = sectionsOf(code);
  const section = sections.length >= 4 ? sections[3] : sections.length === 1 && sections[0].tokens.some((t) => t.kind === 'text') ? sections[0] : null;
  if (!section) return text;
  return section.tokens.map((t) => (t.kind === 'literal' ? t.text : t.kind === 'text' ? text : '')).join('');
}
