// Rome's offset is computed here from the EU summer-time rule instead of the
// Intl time-zone data, which some JavaScript engines on phones do not ship.

const HOUR_MS = 3_600_000;

/** 01:00 UTC of the last Sunday of the given month (0-based). */
function lastSundayOneUtc(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month + 1, 0);
  const day = lastDay.getUTCDate() - lastDay.getUTCDay();
  const at = new Date(0);
  at.setUTCFullYear(year, month, day);
  return at.getTime() + HOUR_MS;
}

/** Minutes Rome is ahead of UTC at the instant: 120 in summer time, 60 otherwise. */
export function romeOffsetMinutes(instant: Date): number {
  const ms = instant.getTime();
  const year = instant.getUTCFullYear();
  return ms >= lastSundayOneUtc(year, 2) && ms < lastSundayOneUtc(year, 9) ? 120 : 60;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The Rome wall-clock parts of an instant. */
function romeParts(instant: Date) {
  const wall = AppDates.toRomeWallClock(instant);
  return {
    year: String(wall.getUTCFullYear()),
    month: pad2(wall.getUTCMonth() + 1),
    day: pad2(wall.getUTCDate()),
    hour: pad2(wall.getUTCHours()),
    minute: pad2(wall.getUTCMinutes()),
    second: pad2(wall.getUTCSeconds()),
  };
}

/** Dates shown to users, always in Italian civil time whatever the phone's zone. */
export const AppDates = Object.freeze({
  /** The instant shifted by Rome's offset: read it with the UTC getters. */
  toRomeWallClock(instant: Date): Date {
    return new Date(instant.getTime() + romeOffsetMinutes(instant) * 60_000);
  },

  /** DD/MM/YYYY HH:mm */
  formatItalianDateTime(instant: Date): string {
    const p = romeParts(instant);
    return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
  },

  /** YYYY-MM-DD HH:mm */
  formatItalianSortableDateTime(instant: Date): string {
    const p = romeParts(instant);
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
  },

  /** DD/MM/YYYY */
  formatItalianDate(instant: Date): string {
    const p = romeParts(instant);
    return `${p.day}/${p.month}/${p.year}`;
  },

  /** HH:mm:ss, the clock time of a bid */
  formatItalianTime(instant: Date): string {
    const p = romeParts(instant);
    return `${p.hour}:${p.minute}:${p.second}`;
  },

  /** YYYY-MM-DD_HHmm, for file names: sorts by date and holds no character a file system refuses */
  formatFileStamp(instant: Date): string {
    const p = romeParts(instant);
    return `${p.year}-${p.month}-${p.day}_${p.hour}${p.minute}`;
  },
});
