const ZONE_SUFFIX = /(?:Z|[+-]\d\d:?\d\d)$/;

// Our own ISO 8601 reader: Date.parse accepts different texts on V8, JSC and
// Hermes, and the countdown must read the backend's dates alike everywhere.
const ISO_DATE_TIME =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?(Z|[+-]\d\d:?\d\d)$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function parseIsoUtc(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let offsetMinutes = 0;
  const zone = m[8];
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const zh = Number(digits.slice(0, 2));
    const zm = Number(digits.slice(2, 4));
    if (zh > 23 || zm > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (zh * 60 + zm);
  }

  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const ms = date.getTime() - offsetMinutes * 60_000;
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/**
 * Reads a backend date text as an instant. The backend writes UTC times
 * without a zone ("2024-09-01 21:15:03"), so a text without one is UTC.
 * Absent, blank or unreadable texts give null.
 */
export function parseServerDate(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  let value = text.trim();
  if (value === '') return null;
  if (!ZONE_SUFFIX.test(value)) value = `${value.replace(' ', 'T')}Z`;
  return parseIsoUtc(value);
}
