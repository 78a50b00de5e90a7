import { describe, expect, it } from 'vitest';
import { parseServerDate } from './parse-server-date.ts';

describe('parseServerDate', () => {
  it.each([
    ['a backend time without zone is UTC', '2024-09-01 21:15:03', '2024-09-01T21:15:03.000Z'],
    ['Z suffix', '2024-09-01T21:15:03Z', '2024-09-01T21:15:03.000Z'],
    ['positive offset with colon', '2024-09-01T23:15:03+02:00', '2024-09-01T21:15:03.000Z'],
    ['negative offset without colon', '2024-09-01T18:15:03-0300', '2024-09-01T21:15:03.000Z'],
    ['surrounding white space', '  2024-09-01 21:15:03 ', '2024-09-01T21:15:03.000Z'],
    ['milliseconds', '2024-09-01T21:15:03.25Z', '2024-09-01T21:15:03.250Z'],
    ['microseconds are cut to milliseconds', '2024-09-01 21:15:03.123456', '2024-09-01T21:15:03.123Z'],
    ['no seconds', '2024-09-01 21:15', '2024-09-01T21:15:00.000Z'],
    ['date only', '2024-09-01', '2024-09-01T00:00:00.000Z'],
    ['offset crossing the day', '2024-01-01T00:30:00+01:00', '2023-12-31T23:30:00.000Z'],
    ['leap day', '2024-02-29 12:00:00', '2024-02-29T12:00:00.000Z'],
  ])('%s', (_name, text, iso) => {
    expect(parseServerDate(text)?.toISOString()).toBe(iso);
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['empty', ''],
    ['blank', '   '],
    ['garbage', 'ieri sera'],
    ['month 13', '2024-13-01 10:00:00'],
    ['31 April', '2024-04-31 10:00:00'],
    ['29 February of a common year', '2023-02-29 10:00:00'],
    ['hour 25', '2024-09-01 25:00:00'],
    ['a second space', '2024-09-01 21:15:03 x'],
  ])('gives null for %s', (_name, text) => {
    expect(parseServerDate(text)).toBeNull();
  });
});
