import { describe, expect, it } from 'vitest';
import { AppDates, romeOffsetMinutes } from './index.ts';

describe('Rome time', () => {
  it.each([
    ['before the March switch', '2024-03-31T00:59:00Z', 60, '31/03/2024 01:59'],
    ['at the March switch', '2024-03-31T01:00:00Z', 120, '31/03/2024 03:00'],
    ['before the October switch', '2024-10-27T00:59:00Z', 120, '27/10/2024 02:59'],
    ['at the October switch', '2024-10-27T01:00:00Z', 60, '27/10/2024 02:00'],
    ['in January', '2025-01-15T12:30:00Z', 60, '15/01/2025 13:30'],
    ['in August', '2025-08-15T12:30:00Z', 120, '15/08/2025 14:30'],
    ['a March with the 31st on a Sunday at the last minute', '2024-03-30T23:59:59Z', 60, '31/03/2024 00:59'],
    ['a year whose last March Sunday is the 25th', '2029-03-25T01:00:00Z', 120, '25/03/2029 03:00'],
    ['New Year crossing', '2024-12-31T23:30:00Z', 60, '01/01/2025 00:30'],
  ])('%s', (_name, iso, offset, shown) => {
    const instant = new Date(iso);
    expect(romeOffsetMinutes(instant)).toBe(offset);
    expect(AppDates.formatItalianDateTime(instant)).toBe(shown);
  });

  it('formats every form with leading zeros', () => {
    const instant = new Date('2025-03-05T08:07:03Z');
    expect(AppDates.formatItalianDateTime(instant)).toBe('05/03/2025 09:07');
    expect(AppDates.formatItalianSortableDateTime(instant)).toBe('2025-03-05 09:07');
    expect(AppDates.formatItalianDate(instant)).toBe('05/03/2025');
    expect(AppDates.formatItalianTime(instant)).toBe('09:07:03');
    expect(AppDates.formatFileStamp(instant)).toBe('2025-03-05_0907');
    expect(AppDates.toRomeWallClock(instant).toISOString()).toBe('2025-03-05T09:07:03.000Z');
  });
});
