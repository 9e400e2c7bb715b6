/**
 * The text form of the pending new-game notice's fire time: local "YYYY-MM-DD HH:MM:SS.mmm", with three more
 * digits of microseconds when those are not zero (they always are for a JavaScript `Date`).
 */

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

export function formatScheduleTime(when: Date): string {
  if (Number.isNaN(when.getTime())) throw new RangeError('Cannot write an invalid date');
  const year = when.getFullYear();
  const yearText = year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return (
    `${yearText}-${pad(when.getMonth() + 1, 2)}-${pad(when.getDate(), 2)} ` +
    `${pad(when.getHours(), 2)}:${pad(when.getMinutes(), 2)}:${pad(when.getSeconds(), 2)}.` +
    pad(when.getMilliseconds(), 3)
  );
}

export class ScheduleTimeFormatError extends Error {
  override readonly name = 'ScheduleTimeFormatError';
}

const pattern =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?$/;

/**
 * Reads a stored fire time: the written form above, and the usual variants of it (a "T" separator, fewer
 * fraction digits, a "Z" or offset suffix). Anything else raises `ScheduleTimeFormatError`.
 */
export function parseScheduleTime(text: string): Date {
  const match = pattern.exec(text);
  if (match === null) throw new ScheduleTimeFormatError(`Invalid date format: ${text}`);
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi ?? '0');
  const second = Number(s ?? '0');
  const millis = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new ScheduleTimeFormatError(`Invalid date format: ${text}`);
  }
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // Years 0-99 are taken literally, not as 1900-1999.
    local.setFullYear(year, month - 1, day);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  utc.setUTCFullYear(year, month - 1, day);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}
