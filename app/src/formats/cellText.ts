// The text of one cell, as stored (the value as written, a date told by its style and shown in
// the device's date form) and as formatted (its number format applied, as a spreadsheet program
// shows it).
import { formatNumber, formatText, type FormatSymbols } from './numberFormat';
import { type CellStyles, LOCALE_DATE_FORMATS, LOCALE_DATE_TIME_FORMATS, formatOf } from './styles';
import { type StoredCell, integerOf } from './worksheet';

const DAY_MS = 86400000;
const EPOCH_1900 = Date.UTC(1899, 11, 30);
const EPOCH_1904 = Date.UTC(1904, 0, 1);
const TIME_THRESHOLD = 1 / 1440;

type Formatters = { date: (ms: number) => string; dateTime: (ms: number) => string; shortDateTime: (ms: number) => string };
let formatters: Formatters | null = null;
let deviceSymbols: FormatSymbols | null = null;

const pad = (n: number) => String(n).padStart(2, '0');

function localeFormatters(): Formatters {
  if (formatters) return formatters;
  try {
    // UTC on both sides: the serial's own date and time, whatever the device's time zone.
    const date = new Intl.DateTimeFormat(undefined, { timeZone: 'UTC' });
    const numeric = { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' } as const;
    const dateTime = new Intl.DateTimeFormat(undefined, { timeZone: 'UTC', ...numeric, second: 'numeric' });
    const shortDateTime = new Intl.DateTimeFormat(undefined, { timeZone: 'UTC', ...numeric });
    formatters = { date: (ms) => date.format(ms), dateTime: (ms) => dateTime.format(ms), shortDateTime: (ms) => shortDateTime.format(ms) };
  } catch {
    const day = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
    const time = (d: Date) => `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
    formatters = {
      date: (ms) => day(new Date(ms)),
      dateTime: (ms) => `${day(new Date(ms))} ${time(new Date(ms))}:${pad(new Date(ms).getUTCSeconds())}`,
      shortDateTime: (ms) => `${day(new Date(ms))} ${time(new Date(ms))}`,
    };
  }
  return formatters;
}

/** The device's decimal and thousands separators. */
export function localeSymbols(): FormatSymbols {
  if (deviceSymbols) return deviceSymbols;
  deviceSymbols = { decimal: '.', group: ',' };
  try {
    for (const part of new Intl.NumberFormat(undefined).formatToParts(12345.5)) {
      if (part.type === 'decimal') deviceSymbols.decimal = part.value;
      if (part.type === 'group') deviceSymbols.group = part.value;
    }
  } catch {
    // The plain symbols stand.
  }
  return deviceSymbols;
}

/** Milliseconds of a serial's own date and time, or undefined when no calendar reaches it. */
function serialTime(serial: number, date1904: boolean): number | undefined {
  const epoch = date1904 ? EPOCH_1904 : serial < 60 ? EPOCH_1900 + DAY_MS : EPOCH_1900;
  // Whole seconds: stored fractions such as 0.75 carry binary noise below a millisecond.
  const ms = epoch + Math.round(serial * 86400) * 1000;
  return Number.isFinite(ms) && Math.abs(ms) <= 8.64e15 ? ms : undefined;
}

/**
 * The display text of a positive date serial, or undefined when it names no representable date.
 * In the 1900 system, serials before 60 count from 31 December 1899, as desktop spreadsheets show
 * them (they count a 29 February 1900 that never was, so only later serials fit the 1899-12-30 epoch).
 */
export function dateText(serial: number, date1904 = false): string | undefined {
  const ms = serialTime(serial, date1904);
  if (ms === undefined) return undefined;
  const fraction = serial - Math.floor(serial);
  const format = localeFormatters();
  return fraction > TIME_THRESHOLD ? format.dateTime(ms) : format.date(ms);
}

export interface TextContext {
  strings: ReadonlyMap<number, string>;
  styles: CellStyles;
  date1904: boolean;
  symbols: FormatSymbols;
}

/** The cell's text as stored. */
export function storedText(cell: StoredCell, context: TextContext): string {
  const { type, value } = cell;
  if (type === 'inlineStr') return value;
  if (!value) return '';
  switch (type) {
    case 's':
      return context.strings.get(integerOf(value)) ?? '';
    case 'b':
      return value === '1' ? 'TRUE' : 'FALSE';
    case 'e':
    case 'str':
      return value;
  }
  if (context.styles.dateFlags[cell.style] === true) {
    const serial = Number(value);
    if (serial > 0) return dateText(serial, context.date1904) ?? value;
  }
  return value;
}

/** A cell of type d holds an ISO 8601 date; as a serial of the workbook's date system. */
function isoSerial(text: string, date1904: boolean): number | undefined {
  const ms = Date.parse(/[zZ]|[+-]\d\d:?\d\d$/.test(text) || !text.includes('T') ? text : `${text}Z`);
  if (Number.isNaN(ms)) return undefined;
  const serial = (ms - (date1904 ? EPOCH_1904 : EPOCH_1900)) / DAY_MS;
  // The 1900 system counts a 29 February 1900, so days before March 1900 sit one lower.
  return !date1904 && serial < 61 ? serial - 1 : serial;
}

/** The cell's text as a spreadsheet program shows it. */
export function formattedText(cell: StoredCell, stored: string, context: TextContext): string {
  const { type, value } = cell;
  const { id, code } = formatOf(context.styles, cell.style);
  if (type === 's' || type === 'inlineStr' || type === 'str') return formatText(stored, code);
  if (type === 'b' || type === 'e' || !value) return stored;
  const serial = type === 'd' ? isoSerial(value, context.date1904) : Number(value);
  if (serial === undefined || !Number.isFinite(serial) || value.trim() === '') return stored;
  const locale = LOCALE_DATE_FORMATS.has(id) || LOCALE_DATE_TIME_FORMATS.has(id);
  if (locale && serial >= (context.date1904 ? 0 : 61) && !context.styles.codes.has(id)) {
    const ms = serialTime(Math.floor(serial * 1440 + 1e-9) / 1440, context.date1904);
    if (ms !== undefined) return LOCALE_DATE_TIME_FORMATS.has(id) ? localeFormatters().shortDateTime(ms) : localeFormatters().date(ms);
  }
  return formatNumber(serial, code, { date1904: context.date1904, symbols: context.symbols });
}
