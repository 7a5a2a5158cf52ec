// Number format codes as spreadsheet programs write them, split into sections and tokens: up to four
// sections (positive; negative; zero; text), each a run of literals, digit placeholders, date and
// time parts, and bracketed conditions, colours and currencies.

export type Token =
  | { kind: 'literal'; text: string }
  /** 0 pads with zeros, ? with spaces, # with nothing. */
  | { kind: 'digit'; char: '0' | '?' | '#' }
  | { kind: 'point' }
  | { kind: 'comma' }
  | { kind: 'percent' }
  /** E+, E-, e+, e-: the exponent's sign shown always (+) or only when negative (-). */
  | { kind: 'exponent'; plus: boolean; upper: boolean }
  | { kind: 'slash' }
  | { kind: 'text' }
  | { kind: 'general' }
  /** y, m, d, h, s (and e for the year, b for the Buddhist year) with their count; m is sorted out later. */
  | { kind: 'date'; part: 'y' | 'm' | 'd' | 'h' | 's' | 'e' | 'b' | 'minute'; count: number }
  /** [h], [m], [s]: time elapsed in whole units. */
  | { kind: 'elapsed'; part: 'h' | 'm' | 's'; count: number }
  /** Tenths, hundredths or thousandths of a second. */
  | { kind: 'subsecond'; count: number }
  /** AM/PM or A/P, as written. */
  | { kind: 'ampm'; am: string; pm: string };

export interface Condition {
  op: '<' | '>' | '=' | '<=' | '>=' | '<>';
  value: number;
}

export interface Section {
  tokens: Token[];
  condition: Condition | null;
  /** Holds a date or time part. */
  date: boolean;
}

const CONDITION = /^(<=|>=|<>|<|>|=)\s*(-?\d+(?:\.\d*)?(?:[eE][+-]?\d+)?)$/;

function bracket(inner: string, tokens: Token[], section: { condition: Condition | null }): void {
  const elapsed = /^(h+|m+|s+)$/i.exec(inner);
  if (elapsed) {
    tokens.push({ kind: 'elapsed', part: inner[0].toLowerCase() as 'h' | 'm' | 's', count: inner.length });
    return;
  }
  const condition = CONDITION.exec(inner);
  if (condition) {
    section.condition = { op: condition[1] as Condition['op'], value: Number(condition[2]) };
    return;
  }
  // [$€-407]: a currency symbol with its locale; [$-409]: a locale alone.
  if (inner.startsWith('$')) {
    const dash = inner.indexOf('-');
    const symbol = dash === -1 ? inner.slice(1) : inner.slice(1, dash);
    if (symbol) tokens.push({ kind: 'literal', text: symbol });
  }
  // Colours, calendars and anything else bracketed show nothing.
}

/** The sections of a format code, each with its tokens. */
export function splitSections(code: string): Section[] {
  const sections: Section[] = [];
  let current: Section = { tokens: [], condition: null, date: false };
  const tokens = () => current.tokens;
  const literal = (text: string) => {
    const list = tokens();
    const last = list[list.length - 1];
    if (last && last.kind === 'literal') last.text += text;
    else list.push({ kind: 'literal', text });
  };
  let i = 0;
  const length = code.length;
  while (i < length) {
    const c = code[i];
    const lower = c.toLowerCase();
    if (c === ';') {
      sections.push(current);
      current = { tokens: [], condition: null, date: false };
      i += 1;
    } else if (c === '"') {
      const close = code.indexOf('"', i + 1);
      literal(code.slice(i + 1, close === -1 ? length : close));
      i = close === -1 ? length : close + 1;
    } else if (c === '\\') {
      if (i + 1 < length) literal(code[i + 1]);
      i += 2;
    } else if (c === '_') {
      // Room for the next character: a space.
      literal(' ');
      i += 2;
    } else if (c === '*') {
      // A fill to the cell's width, which a grid of fixed widths leaves out.
      i += 2;
    } else if (c === '[') {
      const close = code.indexOf(']', i + 1);
      if (close === -1) {
        literal(code.slice(i));
        i = length;
      } else {
        bracket(code.slice(i + 1, close), tokens(), current);
        i = close + 1;
      }
    } else if (c === '0' || c === '#' || c === '?') {
      tokens().push({ kind: 'digit', char: c });
      i += 1;
    } else if (c === '.') {
      // After seconds, a point and zeros are fractions of a second.
      const zeros = /^0+/.exec(code.slice(i + 1))?.[0].length ?? 0;
      const previous = lastDatePart(tokens());
      if (zeros > 0 && (previous === 's' || previous === 'elapsed-s')) {
        tokens().push({ kind: 'subsecond', count: Math.min(3, zeros) });
        i += 1 + zeros;
      } else {
        tokens().push({ kind: 'point' });
        i += 1;
      }
    } else if (c === ',') {
      tokens().push({ kind: 'comma' });
      i += 1;
    } else if (c === '%') {
      tokens().push({ kind: 'percent' });
      i += 1;
    } else if ((c === 'E' || c === 'e') && (code[i + 1] === '+' || code[i + 1] === '-') && hasDigits(tokens())) {
      tokens().push({ kind: 'exponent', plus: code[i + 1] === '+', upper: c === 'E' });
      i += 2;
    } else if (c === '/' && hasDigits(tokens())) {
      tokens().push({ kind: 'slash' });
      i += 1;
    } else if (c === '@') {
      tokens().push({ kind: 'text' });
      i += 1;
    } else if (code.slice(i, i + 7).toLowerCase() === 'general') {
      tokens().push({ kind: 'general' });
      i += 7;
    } else if (code.slice(i, i + 5).toUpperCase() === 'AM/PM') {
      tokens().push({ kind: 'ampm', am: code[i] === 'a' ? 'am' : 'AM', pm: code[i] === 'a' ? 'pm' : 'PM' });
      current.date = true;
      i += 5;
    } else if (code.slice(i, i + 3).toUpperCase() === 'A/P') {
      tokens().push({ kind: 'ampm', am: code[i] === 'a' ? 'a' : 'A', pm: code[i + 2] === 'p' ? 'p' : 'P' });
      current.date = true;
      i += 3;
    } else if (lower === 'y' || lower === 'm' || lower === 'd' || lower === 'h' || lower === 's' || lower === 'e' || lower === 'b') {
      let end = i + 1;
      while (end < length && code[end].toLowerCase() === lower) end += 1;
      tokens().push({ kind: 'date', part: lower, count: end - i });
      current.date = true;
      i = end;
    } else {
      literal(c);
      i += 1;
    }
  }
  sections.push(current);
  for (const section of sections) {
    if (section.tokens.some((t) => t.kind === 'elapsed')) section.date = true;
    if (section.date) markMinutes(section.tokens);
  }
  return sections;
}

function hasDigits(tokens: Token[]): boolean {
  return tokens.some((t) => t.kind === 'digit');
}

function lastDatePart(tokens: Token[]): string | null {
  for (let k = tokens.length - 1; k >= 0; k--) {
    const t = tokens[k];
    if (t.kind === 'date') return t.part;
    if (t.kind === 'elapsed') return `elapsed-${t.part}`;
    if (t.kind !== 'literal') return null;
  }
  return null;
}

/** m and mm are minutes right after an hour or right before a second; otherwise months. */
function markMinutes(tokens: Token[]): void {
  const parts = tokens.filter((t): t is Extract<Token, { kind: 'date' | 'elapsed' }> => t.kind === 'date' || t.kind === 'elapsed');
  parts.forEach((t, k) => {
    if (t.kind !== 'date' || t.part !== 'm' || t.count > 2) return;
    const before = parts[k - 1];
    const after = parts[k + 1];
    const afterHour = before !== undefined && before.part === 'h';
    const beforeSecond = after !== undefined && after.part === 's';
    if (afterHour || beforeSecond) t.part = 'minute';
  });
}
