import { describe, expect, it } from 'vitest';
import { bestTextColor, valuationAccentColor, valuationBand, valuationGroupKey, valuationTextColor } from './valuation-colors.ts';

describe('quotation colours', () => {
  it.each([
    ['classic role normalised', 'd', 'classic', 'DIF'],
    ['mantra group of the first code', ' W;A ', 'mantra', 'ATT'],
    ['mantra text without codes', ' Jolly ', 'mantra', 'Jolly'],
    ['blank classic', '', 'classic', '—'],
  ])('valuationGroupKey: %s', (_name, role, mode, expected) => {
    expect(valuationGroupKey(role, mode)).toBe(expected);
  });

  it.each([
    ['CEN band 2', 'C', 'classic', 7, 2, null],
    ['CEN band 3', 'C', 'classic', 8, 3, '#FFD54F'],
    ['mantra PC band 4', 'PC', 'mantra', 19, 4, '#FF1744'],
    ['no quotation counts as 1', 'P', 'classic', null, 0, null],
  ])('band and accent: %s', (_name, role, mode, quotation, band, accent) => {
    expect(valuationBand(role, mode, quotation)).toBe(band);
    expect(valuationAccentColor(role, mode, quotation)).toBe(accent);
  });

  it.each([
    ['dark green band', 'P', 1, '#FFFFFF'],
    ['light amber band', 'C', 20, '#000000'],
    ['dark red band', 'A', 1, '#FFFFFF'],
  ])('valuationTextColor on a %s', (_name, role, quotation, expected) => {
    expect(valuationTextColor(role, 'classic', quotation)).toBe(expected);
  });

  it.each([
    ['#FFD54F', '#000000'],
    ['#2196F3', '#FFFFFF'],
    ['#FFFFFF', '#000000'],
    ['#000000', '#FFFFFF'],
  ])('bestTextColor(%s) is %s', (colour, expected) => {
    expect(bestTextColor(colour)).toBe(expected);
  });
});
