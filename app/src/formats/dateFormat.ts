// Date and time sections of a number format: a serial (days since the workbook's epoch, the time of
// day as its fraction) shown by its format code's parts, in English names, as a spreadsheet
// program shows them, the 1900 system's 29 February 1900 included.
import type { FormatSymbols } from './numberFormat';
import type { Token } from './formatCode';

const DAY_MS = 86400000;
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  /** 0 only for the 1900 system's day 0, shown as 0 January 1900. */
  day: number;
  /** 0 is Sunday. */
  weekday: number;
}

/** The calendar day of a whole serial, as spreadsheet programs count it. */
export function calendarDay(days: number, date1904: boolean): CalendarDay {
  if (date1904) {
    const at = new Date(Date.UTC(1904, 0, 1) + days * DAY_MS);
    return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate(), weekday: (days + 5) % 7 };
  }
  // Day 60 is 29 February 1900, a day that never was; the weekdays before it run one day off, as the programs have them.
  const weekday = (days + 6) % 7;
  if (days === 0) return { year: 1900, month: 1, day: 0, weekday };
  if (days === 60) return { year: 1900, month: 2, day: 29, weekday };
  const at = new Date(Date.UTC(1899, 11, days < 60 ? 31 : 30) + days * DAY_MS);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate(), weekday };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The serial under the section's date and time parts; undefined for a serial no calendar shows (negative, past 9999). */
export function formatDateSection(serial: number, tokens: Token[], date1904: boolean, symbols: FormatSymbols): string | undefined {
  if (!(serial >= 0) || serial > 1e7) return undefined;
  const sub = tokens.find((t) => t.kind === 'subsecond');
  const places = sub && sub.kind === 'subsecond' ? sub.count : 0;
  const scale = 10 ** places;
  // Rounded to the smallest unit shown (a second, or its fraction), carrying into the day.
  const units = Math.round(serial * 86400 * scale);
  const seconds = Math.floor(units / scale);
  const fraction = units - seconds * scale;
  const days = Math.floor(seconds / 86400);
  const time = seconds - days * 86400;
  const date = calendarDay(days, date1904);
  if (date.year > 9999) return undefined;
  const hour = Math.floor(time / 3600);
  const minute = Math.floor((time % 3600) / 60);
  const second = time % 60;
  const twelve = tokens.some((t) => t.kind === 'ampm');
  let text = '';
  for (const t of tokens) {
    switch (t.kind) {
      case 'literal':
        text += t.text;
        break;
      case 'point':
        text += '.';
        break;
      case 'comma':
        text += ',';
        break;
      case 'percent':
        text += '%';
        break;
      case 'slash':
        text += '/';
        break;
      case 'ampm':
        text += hour < 12 ? t.am : t.pm;
        break;
      case 'subsecond':
        text += symbols.decimal + pad(fraction, places).slice(0, t.count);
        break;
      case 'elapsed': {
        const whole = t.part === 'h' ? Math.floor(seconds / 3600) : t.part === 'm' ? Math.floor(seconds / 60) : seconds;
        text += pad(whole, t.count);
        break;
      }
      case 'date':
        text += datePart(t.part, t.count, date, twelve ? hour % 12 || 12 : hour, minute, second);
        break;
      default:
        break;
    }
  }
  return text;
}

function datePart(part: Extract<Token, { kind: 'date' }>['part'], count: number, date: CalendarDay, hour: number, minute: number, second: number): string {
  switch (part) {
    case 'y':
      return count <= 2 ? pad(date.year % 100, 2) : pad(date.year, 4);
    case 'e':
      return String(date.year);
    case 'b':
      return count <= 2 ? pad((date.year + 543) % 100, 2) : String(date.year + 543);
    case 'm':
      if (count === 1) return String(date.month);
      if (count === 2) return pad(date.month, 2);
      if (count === 3) return MONTHS[date.month - 1].slice(0, 3);
      if (count === 5) return MONTHS[date.month - 1][0];
      return MONTHS[date.month - 1];
    case 'd':
      if (count === 1) return String(date.day);
      if (count === 2) return pad(date.day, 2);
      if (count === 3) return DAYS[date.weekday].slice(0, 3);
      return DAYS[date.weekday];
    case 'h':
      return count === 1 ? String(hour) : pad(hour, 2);
    case 'minute':
      return count === 1 ? String(minute) : pad(minute, 2);
    case 's':
      return count === 1 ? String(second) : pad(second, 2);
  }
}
