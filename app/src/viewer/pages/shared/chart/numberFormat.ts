// Numbers and dates on a chart's axes and labels, shown by the format codes the chart carries (those of
// its workbook: "#,##0.00", "0%", "mmm-yy", "[$€-407] #,##0"…). Enough of the code language for what
// charts use: sections, literals, digits with separators and scaling, percent, scientific, dates and
// times; a code it cannot follow shows the number as "General" does.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/** Serial numbers past 31 December 9999 are not dates. */
const LAST_SERIAL = 2_958_466;
const DAY_MS = 86_400_000;

type Token = { kind: 'literal'; text: string } | { kind: 'code'; text: string };

/** The codes' sections (positive; negative; zero; text), split outside quotes and brackets. */
function sections(code: string): string[] {
  const out: string[] = [];
  let start = 0;
  let quoted = false;
  let bracket = false;
  for (let i = 0; i < code.length; i++) {
    const c = code[i];
    if (c === '\\' && !quoted) i++;
    else if (c === '"') quoted = !quoted;
    else if (!quoted && c === '[') bracket = true;
    else if (!quoted && c === ']') bracket = false;
    else if (!quoted && !bracket && c === ';') {
      out.push(code.slice(start, i));
      start = i + 1;
    }
  }
  out.push(code.slice(start));
  return out;
}

function tokens(section: string): Token[] {
  const out: Token[] = [];
  const literal = (text: string) => out.push({ kind: 'literal', text });
  for (let i = 0; i < section.length; i++) {
    const c = section[i];
    if (c === '"') {
      const end = section.indexOf('"', i + 1);
      literal(section.slice(i + 1, end === -1 ? section.length : end));
      i = end === -1 ? section.length : end;
    } else if (c === '\\') {
      literal(section[i + 1] ?? '');
      i++;
    } else if (c === '_') {
      // Room the width of the next character: a space will do.
      literal(' ');
      i++;
    } else if (c === '*') i++;
    else if (c === '[') {
      const end = section.indexOf(']', i);
      const inside = section.slice(i + 1, end === -1 ? section.length : end);
      i = end === -1 ? section.length : end;
      // [$€-407]: a currency symbol and a locale; colours and conditions draw nothing.
      if (inside.startsWith('$')) literal(inside.slice(1).split('-')[0]);
      else if (/^(h+|m+|s+)$/i.test(inside)) out.push({ kind: 'code', text: inside.toLowerCase() });
    } else if (/^(AM\/PM|A\/P)/i.test(section.slice(i))) {
      const m = /^(AM\/PM|A\/P)/i.exec(section.slice(i))![0];
      out.push({ kind: 'code', text: m.toUpperCase() });
      i += m.length - 1;
    } else if (/[ymdhs]/i.test(c)) {
      let j = i;
      while (j + 1 < section.length && section[j + 1].toLowerCase() === c.toLowerCase()) j++;
      out.push({ kind: 'code', text: section.slice(i, j + 1).toLowerCase() });
      i = j;
    } else if (/[0#?.,%@E\-+/]/.test(c)) {
      if ((c === 'E' || c === 'e') && (section[i + 1] === '+' || section[i + 1] === '-')) {
        out.push({ kind: 'code', text: `E${section[i + 1]}` });
        i++;
      } else if (c === '-' || c === '+' || c === '/' || c === 'E' || c === 'e') literal(c);
      else out.push({ kind: 'code', text: c });
    } else literal(c);
  }
  return out;
}

const isDateToken = (t: Token) => t.kind === 'code' && /^[ymdhs]|^A/.test(t.text);

/** Whether a format code shows its numbers as dates or times. */
export function isDateFormat(code: string | undefined): boolean {
  if (!code || /^general$/i.test(code.trim())) return false;
  return tokens(sections(code)[0]).some(isDateToken);
}

export interface DateParts {
  year: number;
  month: number;
  day: number;
  weekday: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** A serial number as a date, in the 1900 system (with its fictitious 29 February 1900) or the 1904 one. */
export function serialDate(serial: number, date1904: boolean): DateParts | undefined {
  if (!Number.isFinite(serial) || serial < 0 || serial >= LAST_SERIAL) return undefined;
  let whole = Math.floor(serial);
  let seconds = Math.round((serial - whole) * 86_400);
  if (seconds >= 86_400) {
    whole += 1;
    seconds -= 86_400;
  }
  const time = { hours: Math.floor(seconds / 3600), minutes: Math.floor(seconds / 60) % 60, seconds: seconds % 60 };
  if (!date1904 && whole === 60) return { year: 1900, month: 2, day: 29, weekday: 3, ...time };
  const epoch = date1904 ? Date.UTC(1904, 0, 1) : whole < 60 ? Date.UTC(1899, 11, 31) : Date.UTC(1899, 11, 30);
  const d = new Date(epoch + whole * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: d.getUTCDay(), ...time };
}

function formatDate(value: number, list: Token[], date1904: boolean): string | undefined {
  const d = serialDate(value, date1904);
  if (!d) return undefined;
  const twelve = list.some((t) => t.kind === 'code' && t.text.startsWith('A'));
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  let out = '';
  list.forEach((t, i) => {
    if (t.kind === 'literal') {
      out += t.text;
      return;
    }
    const k = t.text;
    // "m" is minutes after an hour or before a second, months otherwise.
    const near = (step: number, test: RegExp) => {
      for (let j = i + step; j >= 0 && j < list.length; j += step) {
        const other = list[j];
        if (other.kind === 'code' && /^[ymdhs]/.test(other.text)) return test.test(other.text);
      }
      return false;
    };
    if (k[0] === 'y') out += k.length <= 2 ? pad(d.year % 100, 2) : String(d.year);
    else if (k[0] === 'd') out += k.length === 1 ? d.day : k.length === 2 ? pad(d.day, 2) : k.length === 3 ? DAYS[d.weekday].slice(0, 3) : DAYS[d.weekday];
    else if (k[0] === 'h') out += pad(twelve ? ((d.hours + 11) % 12) + 1 : d.hours, Math.min(2, k.length));
    else if (k[0] === 's') out += pad(d.seconds, Math.min(2, k.length));
    else if (k[0] === 'm' && k.length <= 2 && (near(-1, /^h/) || near(1, /^s/))) out += pad(d.minutes, k.length);
    else if (k[0] === 'm') out += k.length === 1 ? d.month : k.length === 2 ? pad(d.month, 2) : k.length === 3 ? MONTHS[d.month - 1].slice(0, 3) : k.length === 5 ? MONTHS[d.month - 1][0] : MONTHS[d.month - 1];
    else if (k === 'AM/PM') out += d.hours < 12 ? 'AM' : 'PM';
    else if (k === 'A/P') out += d.hours < 12 ? 'A' : 'P';
    // Separators and digits among date codes are shown as written.
    else out += k;
  });
  return out;
}

/** How "General" shows a number: up to ten significant digits, very large and small ones in E notation. */
export function generalNumber(value: number): string {
  if (!Number.isFinite(value)) return '';
  if (value === 0) return '0';
  const abs = Math.abs(value);
  if (abs >= 1e11 || abs < 1e-9) return value.toExponential(5).replace(/\.?0+e/, 'e').replace('e', 'E').replace(/E([+-])(\d)$/, 'E$10$2');
  return String(Number(value.toPrecision(10)));
}

const group = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

function formatNumber(value: number, list: Token[]): string {
  const codes = list.map((t, i) => ({ t, i })).filter(({ t }) => t.kind === 'code' && /^[0#?.,%]$|^E[+-]$/.test(t.text));
  const digitAt = codes.filter(({ t }) => /^[0#?]$/.test(t.text)).map(({ i }) => i);
  if (list.some((t) => t.kind === 'code' && t.text === '/')) return generalNumber(value);
  const percent = list.filter((t) => t.kind === 'code' && t.text === '%').length;
  let v = Math.abs(value) * 100 ** percent;
  if (!digitAt.length) {
    // No digits at all ("@", or only text): the number as General between the literals.
    const text = list.some((t) => t.kind === 'code' && t.text === '@') ? generalNumber(v) : '';
    return list.map((t) => (t.kind === 'literal' ? t.text : t.text === '@' ? text : t.text === '%' ? '%' : '')).join('');
  }
  const first = digitAt[0];
  const last = digitAt[digitAt.length - 1];
  const point = codes.find(({ t, i }) => t.text === '.' && i > first && i <= last + 1)?.i;
  const exp = codes.find(({ t }) => t.text.startsWith('E'))?.i;
  const intEnd = point ?? exp ?? last + 1;
  const intDigits = digitAt.filter((i) => i < intEnd);
  const fracDigits = digitAt.filter((i) => i > intEnd && (exp === undefined || i < exp));
  const expDigits = exp === undefined ? [] : digitAt.filter((i) => i > exp);
  const thousands = codes.some(({ t, i }) => t.text === ',' && i > first && i < intEnd && intDigits.some((d) => d > i));
  // Commas right after the integer digits scale by a thousand each ("#,##0," shows thousands).
  for (let i = (intDigits[intDigits.length - 1] ?? first) + 1; i < list.length && list[i].kind === 'code' && list[i].text === ','; i++) v /= 1000;
  const minInt = intDigits.filter((i) => list[i].text === '0').length;
  const decimals = fracDigits.length;
  const minFrac = fracDigits.filter((i) => list[i].text === '0').length;
  let mantissa = v;
  let exponent = 0;
  if (exp !== undefined && v !== 0) {
    exponent = Math.floor(Math.log10(v));
    mantissa = v / 10 ** exponent;
    if (Number(mantissa.toFixed(decimals)) >= 10) {
      mantissa /= 10;
      exponent += 1;
    }
  }
  let [whole, frac = ''] = mantissa.toFixed(Math.min(20, decimals)).split('.');
  frac = frac.replace(/0+$/, '').padEnd(minFrac, '0');
  if (whole === '0' && minInt === 0) whole = '';
  whole = whole.padStart(minInt, '0');
  let number = (thousands ? group(whole) : whole) + (frac ? `.${frac}` : '');
  if (exp !== undefined) number += `E${exponent < 0 ? '-' : list[exp].text === 'E+' ? '+' : ''}${String(Math.abs(exponent)).padStart(expDigits.filter((i) => list[i].text === '0').length, '0')}`;
  // Literals before the first digit lead; everything else follows the number.
  const before = list.slice(0, first).filter((t) => t.kind === 'literal' || t.text === '%');
  const after = list.slice(first).filter((t, k) => (t.kind === 'literal' && first + k > (exp !== undefined ? Math.max(...expDigits, exp) : last)) || t.text === '%');
  const text = (ts: Token[]) => ts.map((t) => (t.kind === 'literal' ? t.text : '%')).join('');
  return text(before) + number + text(after);
}

/**
 * `value` shown by the format `code` (General when there is none): the section for its sign, dates for
 * date codes. `date1904` picks the workbook's date system.
 */
export function formatValue(value: number, code: string | undefined, date1904 = false): string {
  if (!Number.isFinite(value)) return '';
  if (!code || /^general$/i.test(code.trim())) return generalNumber(value);
  const parts = sections(code);
  let section = parts[0];
  let sign = value < 0 ? '-' : '';
  if (value < 0 && parts.length > 1 && parts[1] !== '') {
    section = parts[1];
    sign = '';
  } else if (value === 0 && parts.length > 2) section = parts[2];
  const list = tokens(section);
  if (/^general$/i.test(section.trim())) return sign + generalNumber(Math.abs(value));
  if (list.some(isDateToken)) return formatDate(value, list, date1904) ?? generalNumber(value);
  const shown = formatNumber(value, list);
  // A rounded-away negative is shown without its sign, as a spreadsheet does.
  return sign && /[1-9]/.test(shown) ? sign + shown : shown;
}
