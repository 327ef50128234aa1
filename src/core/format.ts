// How money, dates, intervals and phone numbers look everywhere in the app (Indonesian).
import { format as formatDate } from 'date-fns';
import { id as idLocale } from 'date-fns/locale/id';
import { DateTimeValue } from './date_time.ts';

/**
 * Indonesian currency format: symbol, "." between groups of three digits, "," before
 * decimals. Built by hand because Intl puts a non-breaking space after "Rp" and its output
 * depends on the runtime's locale data.
 */
export class CurrencyFormat {
  readonly symbol: string;
  readonly decimalDigits: number;

  constructor(options: { symbol?: string; decimalDigits?: number } = {}) {
    this.symbol = options.symbol ?? 'Rp ';
    this.decimalDigits = options.decimalDigits ?? 0;
  }

  format(amount: number): string {
    if (!Number.isFinite(amount)) return `${this.symbol}${amount}`;
    const scale = 10 ** this.decimalDigits;
    // Halves round away from zero, so -0.5 and 0.5 both leave zero behind.
    const scaled = Math.round(Math.abs(amount) * scale);
    // A tiny negative amount that rounds to nothing is shown without a minus sign.
    const sign = amount < 0 && scaled !== 0 ? '-' : '';
    const digits = BigInt(scaled).toString().padStart(this.decimalDigits + 1, '0');
    const whole = digits.slice(0, digits.length - this.decimalDigits);
    const fraction = digits.slice(digits.length - this.decimalDigits);
    const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    return `${sign}${this.symbol}${grouped}${fraction ? `,${fraction}` : ''}`;
  }
}

let sharedCurrencyFormat: CurrencyFormat | undefined;

/** The app's one rupiah formatter: "Rp " and no decimals. */
export function currencyFormat(): CurrencyFormat {
  return (sharedCurrencyFormat ??= new CurrencyFormat({ symbol: 'Rp ', decimalDigits: 0 }));
}

/** Whole rupiah: 1500000 gives "Rp 1.500.000", -50000 gives "-Rp 50.000". */
export function formatRupiah(amount: number): string {
  return currencyFormat().format(amount);
}

export interface DateFormatter {
  readonly pattern: string;
  /** Formats the value's own calendar fields (UTC ones for a UTC value); converts nothing. */
  format(value: DateTimeValue | Date): string;
}

/** A date formatter for the pattern ("dd/MM/yyyy", "dd/MM/yyyy HH:mm", …) in Indonesian. */
export function idDateFormat(pattern: string): DateFormatter {
  return {
    pattern,
    format: (value) => formatDate(fieldsAsLocalDate(value), pattern, { locale: idLocale }),
  };
}

/**
 * A day typed as the app writes it, "dd/MM/yyyy" (one-digit day and month, "-" or "." as the
 * separator are taken too), as "yyyy-MM-dd"; null for anything that is not a real day.
 */
export function parseDayText(text: string): string | null {
  const m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return `${m[3]}-${pad2(month)}-${pad2(day)}`;
}

// date-fns reads local fields; a UTC value is shown with its UTC fields, so hand it a Date
// whose local fields are those. (A wall-clock time inside a local daylight-saving gap would
// shift by the gap; Indonesia's zones have none.)
function fieldsAsLocalDate(value: DateTimeValue | Date): Date {
  if (value instanceof Date) return value;
  if (!value.isUtc) return value.toDate();
  return DateTimeValue.local(
    value.year, value.month, value.day, value.hour, value.minute, value.second, value.millisecond,
  ).toDate();
}

// Kept in a module of its own, without the date library: the sign-in page's shared state
// widgets show it, and must not load that library.
export { formatSmartTimestamp } from './timestamp.ts';

/** An average service interval: "" for none, "12 hari" below 30 days, else months: "1,5 bulan". */
export function formatAvgInterval(days: number | null | undefined): string {
  if (days === null || days === undefined) return '';
  if (days < 30) return `${days} hari`;
  return `${(days / 30.4).toFixed(1).replace('.', ',')} bulan`;
}

/** The international form WhatsApp links need: "08-12" gives "+62812". */
export function normalizePhone(phone: string): string {
  let p = phone.replace(/[^0-9+]/g, '');
  if (p.startsWith('0')) p = `+62${p.slice(1)}`;
  if (!p.startsWith('+')) p = `+${p}`;
  return p;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
