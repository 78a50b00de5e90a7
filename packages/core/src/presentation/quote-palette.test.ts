import { describe, expect, it } from 'vitest';
import {
  quoteAccentColor,
  quoteBandColor,
  quoteBandDarkColor,
  quoteBandGradientColors,
  quoteBandIndexOf,
} from './quote-palette.ts';

describe('quoteBandIndexOf', () => {
  it.each([
    ['POR', 1, 0], ['POR', 2, 1], ['POR', 5, 1], ['POR', 6, 2], ['POR', 14, 3], ['POR', 15, 4],
    ['DIF', 2, 0], ['DIF', 3, 1], ['DIF', 8, 3], ['DIF', 9, 4],
    ['CEN', 3, 0], ['CEN', 7, 2], ['CEN', 8, 3], ['CEN', 10, 3], ['CEN', 11, 4],
    ['ATT', 4, 0], ['ATT', 5, 1], ['ATT', 18, 3], ['ATT', 19, 4],
    ['POR', 0, 0], ['ATT', -3, 0],
    ['—', 0, 0], ['—', 1, 0], ['—', 6, 0], ['—', 7, 1], ['—', 13, 1], ['—', 14, 2],
    ['—', 27, 3], ['—', 28, 4], ['—', 30, 4], ['X', 99, 4],
  ])('%s quoted %i is band %i', (group, quotation, band) => {
    expect(quoteBandIndexOf(group, quotation)).toBe(band);
  });

  it('counts a missing quotation as 1', () => {
    expect(quoteBandIndexOf('DIF', null)).toBe(0);
    expect(quoteBandIndexOf('POR', undefined)).toBe(0);
  });

  it('treats lower-case or Mantra keys as the neutral group', () => {
    expect(quoteBandColor('dif', 0)).toBe('#37474F');
    expect(quoteBandColor('DC', 0)).toBe('#37474F');
  });
});

describe('band colours', () => {
  it.each([
    ['POR', 0, '#1B5E20', '#06260C'],
    ['DIF', 4, '#448AFF', '#2E6EC4'],
    ['CEN', 2, '#FFC107', '#945B00'],
    ['ATT', 3, '#F44336', '#952525'],
    ['neutral', 1, '#455A64', '#1A2B33'],
    ['clamped below', -2, '#7F0000', '#2A0000'],
    ['clamped above', 9, '#FF1744', '#AB3030'],
  ])('%s band %i', (group, band, colour, dark) => {
    const key = group.startsWith('clamped') ? 'ATT' : group;
    expect(quoteBandColor(key, band)).toBe(colour);
    expect(quoteBandDarkColor(key, band)).toBe(dark);
  });

  it.each([
    ['CEN band 2 has no accent', 'CEN', 7, null],
    ['CEN band 3 has its band colour', 'CEN', 8, '#FFD54F'],
    ['ATT band 4', 'ATT', 40, '#FF1744'],
    ['neutral band 3', '—', 21, '#607D8B'],
  ])('quoteAccentColor: %s', (_name, group, quotation, expected) => {
    expect(quoteAccentColor(group, quotation)).toBe(expected);
  });

  it('gradients go from the dark colour at 95 % to the band colour at 60 %', () => {
    expect(quoteBandGradientColors('DIF', 0)).toEqual(['rgba(5, 27, 69, 0.95)', 'rgba(13, 71, 161, 0.6)']);
  });
});
