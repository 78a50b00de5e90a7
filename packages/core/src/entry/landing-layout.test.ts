/*
 * Pins the breakpoints of the landing screen as tables of sizes and expected results. The first
 * suite turns a width and height into a layout. The second feeds two such layouts into the choice
 * of visible sections, so a moved width or height threshold can fail both.
 */
import { describe, expect, it } from 'vitest';
import { landingLayout, landingSections, type LandingLayout } from './landing-layout.ts';

describe('landingLayout', () => {
  // Sizes come in pairs around each threshold: 420 wide is not compact but 419 is, and at 412 wide
  // a height of 820 previews 3 items, 819 previews 2 and 679 previews 1. Side-by-side sections
  // override the height rule: 700x400 still previews 2. Wide landscape needs width greater than
  // height, so 900x899 qualifies and 900x900 does not.
  it.each<[string, number, number, Partial<LandingLayout>]>([
    ['tall phone: under 420 wide is compact', 412, 915, { compact: true, wideLandscape: false, actionCardsSideBySide: false, singleSection: false, sectionsSideBySide: false, previewLimit: 3 }],
    ['large phone, 420 wide', 420, 915, { compact: false, actionCardsSideBySide: false, previewLimit: 3 }],
    ['just under 420 wide', 419, 915, { compact: true }],
    ['phone 720 high', 430, 720, { compact: false, actionCardsSideBySide: false, previewLimit: 2 }],
    ['phone just under 720 high', 430, 719, { compact: true, actionCardsSideBySide: true, previewLimit: 2 }],
    ['820 high', 412, 820, { previewLimit: 3 }],
    ['just under 820', 412, 819, { previewLimit: 2 }],
    ['just under 680', 412, 679, { previewLimit: 1, singleSection: false }],
    ['small phone: one section at a time', 359, 679, { compact: true, singleSection: true, previewLimit: 1 }],
    ['360 wide is not single-section', 360, 600, { singleSection: false }],
    ['400 wide, 700 high', 400, 700, { compact: true, actionCardsSideBySide: true, singleSection: false, sectionsSideBySide: false, previewLimit: 2 }],
    ['phone in landscape', 700, 400, { compact: true, wideLandscape: false, actionCardsSideBySide: true, sectionsSideBySide: true, previewLimit: 2 }],
    ['tablet portrait', 800, 1280, { compact: false, wideLandscape: false, actionCardsSideBySide: false, sectionsSideBySide: true, previewLimit: 2 }],
    ['laptop', 1280, 800, { compact: false, wideLandscape: true, actionCardsSideBySide: true, sectionsSideBySide: true, previewLimit: 4 }],
    ['900 wide and wider than high', 900, 899, { wideLandscape: true, previewLimit: 4 }],
    ['900 square is not landscape', 900, 900, { wideLandscape: false, sectionsSideBySide: true, previewLimit: 2 }],
    ['wide landscape wins over single-section', 950, 300, { wideLandscape: true, singleSection: false, compact: true }],
  ])('%s (%ix%i)', (_name, width, height, expected) => {
    // Partial match: a row checks just the fields it lists, so an omitted field may change without
    // failing that row.
    expect(landingLayout(width, height)).toMatchObject(expected);
  });
});

describe('landingSections', () => {
  // 320 wide is below the 360 limit for showing one section at a time; 412 is above it.
  const single = landingLayout(320, 600);
  const regular = landingLayout(412, 915);

  // The chosen tab counts only when chips are shown: with nothing active, 'active' still yields
  // history, and the regular layout shows both despite 'history'.
  it.each([
    ['nothing active: history alone, no chips', single, false, 'active', { showActive: false, showHistory: true, showChips: false }],
    ['nothing active, regular layout', regular, false, 'active', { showActive: false, showHistory: true, showChips: false }],
    ['single-section, active chosen', single, true, 'active', { showActive: true, showHistory: false, showChips: true }],
    ['single-section, history chosen', single, true, 'history', { showActive: false, showHistory: true, showChips: true }],
    ['regular layout shows both', regular, true, 'history', { showActive: true, showHistory: true, showChips: false }],
  ] as const)('%s', (_name, layout, activeShown, chosen, expected) => {
    expect(landingSections(layout, activeShown, chosen)).toEqual(expected);
  });
});
