/**
 * A point in time to the microsecond, held either as UTC or as local time, as the progress API
 * writes it. JavaScript's Date knows neither microseconds nor which of the two a value was.
 */
export class DateTimeFormatError extends Error {
  override name = 'DateTimeFormatError';
}

const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

function daysInMonth(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

export class DateTime {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly epochMicroseconds: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMicroseconds(epochMicroseconds: number, isUtc: boolean): DateTime {
    return new DateTime(epochMicroseconds, isUtc);
  }

  /** An ISO-8601 date or date-time; with "Z" or an offset it is held as UTC, without as local time. */
  static parse(text: string): DateTime {
    const match = ISO_8601.exec(text);
    const fail = () => new DateTimeFormatError(`not an ISO-8601 date-time: "${text}"`);
    if (!match) throw fail();
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, offsetHours = '0', offsetMinutes = '0'] = match;
    const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
    const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59
      || Number(offsetHours) > 23 || Number(offsetMinutes) > 59) {
      throw fail();
    }
    const isUtc = zulu !== undefined || sign !== undefined;
    const date = new Date(0);
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, Math.floor(micros / 1000));
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, Math.floor(micros / 1000));
    }
    const offsetMs = (sign === '-' ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60_000;
    return new DateTime((date.getTime() - offsetMs) * 1000 + (micros % 1000), isUtc);
  }

  toDate(): Date {
    return new Date(Math.floor(this.epochMicroseconds / 1000));
  }

  /** Year-month-dayThours:minutes:seconds, three fraction digits (six when there are microseconds), "Z" when UTC. */
  toIso8601String(): string {
    const date = this.toDate();
    const micros = this.epochMicroseconds - date.getTime() * 1000;
    const parts = this.isUtc
      ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds()]
      : [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
    const [year, month, day, hour, minute, second] = parts as [number, number, number, number, number, number];
    const fraction = pad(date.getUTCMilliseconds(), 3) + (micros === 0 ? '' : pad(micros, 3));
    return `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}${this.isUtc ? 'Z' : ''}`;
  }
}
