// One date-time value for the whole app. A JS Date cannot say whether its calendar fields
// are meant as local wall-clock time or as UTC, yet the records need both: most
// timestamps are shown in local time, some are kept exactly as the backend wrote them, and
// date-only columns mean midnight of that day wherever the device is.

/** Raised for a text that is not a date-time the backend could have written. */
export class DateTimeFormatError extends Error {
  override name = 'DateTimeFormatError';
}

// Calendar date, optional time (after "T" or a blank), optional fraction and zone. This is
// the grammar of Postgres and PostgREST output ("2024-05-01", "2024-05-01 10:00:00+07",
// "2024-05-01T10:00:00.923409+00:00", "…Z") and of our own toJson.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;

export class DateTimeValue {
  /** Milliseconds since the epoch (whole). */
  readonly epochMs: number;
  /** Microseconds beyond the millisecond (0–999); Postgres keeps six fraction digits. */
  readonly microsecond: number;
  /** True when the calendar fields are the UTC ones; false for local time. */
  readonly isUtc: boolean;
  #date: Date | undefined;

  private constructor(epochMs: number, isUtc: boolean, microsecond: number) {
    if (!Number.isFinite(epochMs)) throw new RangeError(`Invalid date-time: ${epochMs}`);
    this.epochMs = Math.floor(epochMs);
    this.microsecond = microsecond;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  static fromEpochMs(epochMs: number, options: { isUtc?: boolean; microsecond?: number } = {}): DateTimeValue {
    return new DateTimeValue(epochMs, options.isUtc ?? false, options.microsecond ?? 0);
  }

  /** The current moment as local time. */
  static now(): DateTimeValue {
    return new DateTimeValue(Date.now(), false, 0);
  }

  static fromDate(date: Date, isUtc = false): DateTimeValue {
    return new DateTimeValue(date.getTime(), isUtc, 0);
  }

  /** A local wall-clock time; month is 1–12. Out-of-range fields roll over, as with Date. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0): DateTimeValue {
    return new DateTimeValue(localEpoch(year, month, day, hour, minute, second, millisecond), false, 0);
  }

  /** A UTC time; month is 1–12. Out-of-range fields roll over, as with Date. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0): DateTimeValue {
    return new DateTimeValue(utcEpoch(year, month, day, hour, minute, second, millisecond), true, 0);
  }

  /**
   * Reads ISO-8601 text without converting it: text with a zone designator gives a UTC
   * value, text without one (date-only included) gives local time with those fields.
   */
  static parse(text: string): DateTimeValue {
    const m = typeof text === 'string' ? ISO_PATTERN.exec(text) : null;
    if (!m) throw new DateTimeFormatError(`Invalid date-time text: ${JSON.stringify(text)}`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    // Six digits at most count; further digits are below a microsecond.
    const fraction = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
    const millisecond = Math.floor(fraction / 1000);
    const microsecond = fraction % 1000;
    // Date would silently roll 2024-02-30 over into March: a wrong date, so refuse it.
    if (
      month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) ||
      hour > 23 || minute > 59 || second > 59
    ) {
      throw new DateTimeFormatError(`Invalid date-time text: ${JSON.stringify(text)}`);
    }
    if (m[8] === undefined) {
      return new DateTimeValue(localEpoch(year, month, day, hour, minute, second, millisecond), false, microsecond);
    }
    let epoch = utcEpoch(year, month, day, hour, minute, second, millisecond);
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) {
        throw new DateTimeFormatError(`Invalid date-time text: ${JSON.stringify(text)}`);
      }
      const sign = m[9] === '-' ? -1 : 1;
      epoch -= sign * (offsetHours * 60 + offsetMinutes) * MS_PER_MINUTE;
    }
    return new DateTimeValue(epoch, true, microsecond);
  }

  /** As `parse`, but null for anything that is not valid date-time text. */
  static tryParse(text: unknown): DateTimeValue | null {
    if (typeof text !== 'string') return null;
    try {
      return DateTimeValue.parse(text);
    } catch {
      return null;
    }
  }

  /** The same moment as local time. */
  toLocal(): DateTimeValue {
    return this.isUtc ? new DateTimeValue(this.epochMs, false, this.microsecond) : this;
  }

  /** The same moment as UTC. */
  toUtc(): DateTimeValue {
    return this.isUtc ? this : new DateTimeValue(this.epochMs, true, this.microsecond);
  }

  private get date(): Date {
    // A frozen object may still fill a private field.
    return (this.#date ??= new Date(this.epochMs));
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1–12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return d === 0 ? 7 : d;
  }

  /** Midnight at the start of this value's calendar day, in the same mode. */
  startOfDay(): DateTimeValue {
    return this.isUtc
      ? DateTimeValue.utc(this.year, this.month, this.day)
      : DateTimeValue.local(this.year, this.month, this.day);
  }

  /** Whether both fall on the same calendar date, each read in its own mode. */
  isSameDate(other: DateTimeValue): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }

  /** "yyyy-MM-dd" from this value's own calendar fields (local ones for a local value). */
  toYmd(): string {
    return `${yearText(this.year, 4)}-${pad2(this.month)}-${pad2(this.day)}`;
  }

  /**
   * "yyyy-MM-ddTHH:mm:ss.mmm" from this value's own fields, with microseconds appended when
   * there are any; a UTC value ends in "Z", a local one carries no zone.
   */
  toIso8601String(): string {
    const y = this.year;
    const yearPart = y >= 0 && y <= 9999 ? yearText(y, 4) : yearText(y, 6, true);
    const micro = this.microsecond === 0 ? '' : pad3(this.microsecond);
    return (
      `${yearPart}-${pad2(this.month)}-${pad2(this.day)}T${pad2(this.hour)}:${pad2(this.minute)}:${pad2(this.second)}` +
      `.${pad3(this.millisecond)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toJson(): string {
    return this.toIso8601String();
  }

  /** Lets JSON.stringify write the same text as toJson. */
  toJSON(): string {
    return this.toIso8601String();
  }

  toString(): string {
    return this.toIso8601String();
  }

  /** The same moment as a Date. */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  compareTo(other: DateTimeValue): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }
  isBefore(other: DateTimeValue): boolean {
    return this.compareTo(other) < 0;
  }
  isAfter(other: DateTimeValue): boolean {
    return this.compareTo(other) > 0;
  }
  isAtSameMomentAs(other: DateTimeValue): boolean {
    return this.compareTo(other) === 0;
  }
  /** Same moment and same mode. */
  equals(other: DateTimeValue): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }
}

/** The day itself when it lies within first…last, else the nearer end. */
export function clampDay(day: DateTimeValue, first: DateTimeValue, last: DateTimeValue): DateTimeValue {
  if (day.isBefore(first)) return first;
  if (day.isAfter(last)) return last;
  return day;
}

/** Whole days from a's calendar day to b's (negative when a is later), each read in its own mode. */
export function daysBetween(a: DateTimeValue, b: DateTimeValue): number {
  return Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / MS_PER_DAY);
}

/** Today's local date as "yyyy-MM-dd". */
export function todayYmd(now: DateTimeValue = DateTimeValue.now()): string {
  return now.toLocal().toYmd();
}

function localEpoch(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  // setFullYear, because the Date constructor maps years 0–99 to 1900–1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function utcEpoch(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  return Math.round((utcEpoch(year, month + 1, 1, 0, 0, 0, 0) - utcEpoch(year, month, 1, 0, 0, 0, 0)) / MS_PER_DAY);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function pad3(n: number): string {
  return String(n).padStart(3, '0');
}

function yearText(year: number, width: number, forceSign = false): string {
  const digits = String(Math.abs(year)).padStart(width, '0');
  if (year < 0) return `-${digits}`;
  return forceSign ? `+${digits}` : digits;
}
