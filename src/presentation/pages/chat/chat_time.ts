/** A message time as written by the server: calendar fields as given, plus the instant it stands for. */
export interface MessageTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  /** Milliseconds since the epoch; a time without a zone is local time. */
  readonly instant: number;
}

// ISO 8601 with "T" or a blank between date and time, optional seconds, fraction and zone.
const TIME_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export function parseMessageTime(text: string): MessageTime | null {
  const match = TIME_PATTERN.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [match[1], match[2], match[3]].map(Number);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  const millis = match[7] ? Number(match[7].padEnd(3, '0').slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = match[8];
  let instant: number;
  if (zone === undefined) {
    instant = new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  } else {
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    const offset = zone.toUpperCase() === 'Z' ? 0 : zoneOffsetMinutes(zone);
    instant = utc - offset * 60_000;
  }
  return { year, month, day, hour, minute, instant };
}

function zoneOffsetMinutes(zone: string): number {
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" today, "昨天 HH:mm" yesterday, otherwise "MM-dd HH:mm"; an unparseable time shows as it came. */
export function _formatTime(createTime: string, now: Date = new Date()): string {
  const time = parseMessageTime(createTime);
  if (!time) return createTime;
  const clock = `${two(time.hour)}:${two(time.minute)}`;
  const sameDate = (d: Date) =>
    d.getFullYear() === time.year && d.getMonth() + 1 === time.month && d.getDate() === time.day;
  if (sameDate(now)) return clock;
  // The calendar day before, not 24 hours before midnight: a day with a clock change is 23 or 25 hours long.
  if (sameDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return `昨天 ${clock}`;
  return `${two(time.month)}-${two(time.day)} ${clock}`;
}
