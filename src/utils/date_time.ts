/**
 * A point in time with a microsecond part and a zone flag: either universal time ("Z" in its
 * ISO text) or the process's local time. Stored records keep whole milliseconds and the flag; the
 * microseconds exist only on values made in memory (or parsed from text) and show in the ISO text
 * only when they are not zero.
 */
export class DateTime {
  /** Whole milliseconds since the epoch. */
  readonly millisecondsSinceEpoch: number;
  /** The microseconds below the millisecond, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  constructor(millisecondsSinceEpoch: number, options: { isUtc?: boolean; microsecond?: number } = {}) {
    if (!Number.isInteger(millisecondsSinceEpoch) || Math.abs(millisecondsSinceEpoch) > 8.64e15) {
      throw new RangeError(`Date-time out of range: ${millisecondsSinceEpoch}`);
    }
    const micro = options.microsecond ?? 0;
    if (!Number.isInteger(micro) || micro < 0 || micro > 999) throw new RangeError(`Microsecond out of range: ${micro}`);
    this.millisecondsSinceEpoch = millisecondsSinceEpoch + 0; // no -0
    this.microsecond = micro;
    this.isUtc = options.isUtc ?? false;
  }

  static now(): DateTime {
    return new DateTime(Date.now());
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return new DateTime(ms, { isUtc });
  }

  static fromMicrosecondsSinceEpoch(us: number | bigint, isUtc = false): DateTime {
    const big = BigInt(us);
    let ms = big / 1000n;
    let rest = big % 1000n;
    if (rest < 0n) {
      ms -= 1n;
      rest += 1000n;
    }
    return new DateTime(Number(ms), { isUtc, microsecond: Number(rest) });
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), { isUtc });
  }

  /** A local date-time from its fields (month 1 to 12). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    return new DateTime(d.getTime(), { microsecond });
  }

  /** A UTC date-time from its fields (month 1 to 12). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return new DateTime(utcMs(year, month, day, hour, minute, second, millisecond), { isUtc: true, microsecond });
  }

  /** Microseconds since the epoch, exact. */
  get microsecondsSinceEpoch(): bigint {
    return BigInt(this.millisecondsSinceEpoch) * 1000n + BigInt(this.microsecond);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.toDate().getUTCFullYear() : this.toDate().getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.toDate().getUTCMonth() : this.toDate().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.toDate().getUTCDate() : this.toDate().getDate();
  }
  get hour(): number {
    return this.isUtc ? this.toDate().getUTCHours() : this.toDate().getHours();
  }
  get minute(): number {
    return this.isUtc ? this.toDate().getUTCMinutes() : this.toDate().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.toDate().getUTCSeconds() : this.toDate().getSeconds();
  }
  get millisecond(): number {
    return ((this.millisecondsSinceEpoch % 1000) + 1000) % 1000;
  }

  toUtc(): DateTime {
    return new DateTime(this.millisecondsSinceEpoch, { isUtc: true, microsecond: this.microsecond });
  }

  toLocal(): DateTime {
    return new DateTime(this.millisecondsSinceEpoch, { isUtc: false, microsecond: this.microsecond });
  }

  /** Orders by instant: -1 when this is earlier than `other`, 1 when later, else 0. */
  compareTo(other: DateTime): number {
    const d = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    if (d !== 0) return d < 0 ? -1 : 1;
    return Math.sign(this.microsecond - other.microsecond);
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /**
   * Same instant and same zone flag. The record store has a date-time class of the same shape;
   * the test is on the shape, so values of either class compare.
   */
  equals(other: unknown): boolean {
    if (typeof other !== 'object' || other === null) return false;
    const o = other as Partial<DateTime>;
    return o.millisecondsSinceEpoch === this.millisecondsSinceEpoch && o.microsecond === this.microsecond && o.isUtc === this.isUtc;
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, three more digits when the microseconds are not zero, "Z" for UTC. */
  toIso8601String(): string {
    const d = new Date(this.millisecondsSinceEpoch);
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const parts = utc
      ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
      : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    const [mo, da, h, mi, s] = parts.map((n) => String(n).padStart(2, '0')) as [string, string, string, string, string];
    const y = year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
    const fraction = String(ms).padStart(3, '0') + (this.microsecond !== 0 ? String(this.microsecond).padStart(3, '0') : '');
    return `${y}-${mo}-${da}T${h}:${mi}:${s}.${fraction}${utc ? 'Z' : ''}`;
  }

  /** The ISO text with a blank in place of the "T". */
  toString(): string {
    return this.toIso8601String().replace('T', ' ');
  }

  /**
   * Reads an ISO-8601 date-time: a date, optionally "T" or a blank and a time with up to six
   * fraction digits (more are cut), and optionally "Z" or an offset. With "Z" or an offset the
   * result is universal time, otherwise local time. Anything else is refused.
   */
  static parse(text: string): DateTime {
    const m = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(text.trim());
    if (!m) throw new SyntaxError(`Invalid date-time text: ${text}`);
    const [, ys, mos, ds, hs = '0', mis = '0', ss = '0', frac = '', zone] = m;
    const year = Number(ys), month = Number(mos), day = Number(ds);
    const hour = Number(hs), minute = Number(mis), second = Number(ss);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
      throw new SyntaxError(`Invalid date-time text: ${text}`);
    }
    const digits = (frac + '000000').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const micro = Number(digits.slice(3, 6));
    let epoch: number;
    if (zone !== undefined) {
      epoch = utcMs(year, month, day, hour, minute, second, ms);
      if (zone.toUpperCase() !== 'Z') {
        const sign = zone.startsWith('-') ? -1 : 1;
        const z = zone.slice(1).replace(':', '');
        epoch -= sign * (Number(z.slice(0, 2)) * 60 + Number(z.slice(2, 4) || '0')) * 60_000;
      }
    } else {
      epoch = DateTime.local(year, month, day, hour, minute, second, ms).millisecondsSinceEpoch;
    }
    if (Number.isNaN(epoch)) throw new SyntaxError(`Invalid date-time text: ${text}`);
    return new DateTime(epoch, { isUtc: zone !== undefined, microsecond: micro });
  }

  /** Like `parse`, but null for text that is no date-time. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }
}

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

/**
 * A date-time stored without a time zone: always local time. Such a value reads back as one and
 * is written back the same way.
 */
export class DateTimeWithoutTZ extends DateTime {
  constructor(millisecondsSinceEpoch: number, microsecond = 0) {
    super(millisecondsSinceEpoch, { isUtc: false, microsecond });
  }
}
