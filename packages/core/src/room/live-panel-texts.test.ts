import { describe, expect, it } from 'vitest';
import { RecentBid } from '../models/index.ts';
import {
  adminTitleLayout,
  bidPriceColor,
  creditsAvailableText,
  isScaledToFit,
  nextFitHeight,
  panelColorsFor,
  recentBidsText,
  roleChipColors,
} from './live-panel-texts.ts';
import { isNarrowAppBar, isShortScreen, isWideLayout, showsRecentBidsLine } from './room-view.ts';



describe('small panel texts', () => {
  it.each([
    [1, '1 credito disponibile'],
    [0, '0 crediti disponibili'],
    [-2, '-2 crediti disponibili'],
    [250, '250 crediti disponibili'],
  ])('credits bar with %i', (credits, text) => {
    expect(creditsAvailableText(credits)).toBe(text);
  });

  it('shows the three newest bids only', () => {
    const bids = ['Anna', 'Bruno', 'Carla', 'Dario'].map((by, i) => new RecentBid({ by, increment: i + 1 }));
    expect(recentBidsText(bids)).toBe('Anna +1 · Bruno +2 · Carla +3');
    expect(recentBidsText([])).toBeNull();
  });

  it.each([
    ['no bid', false, false, '#FFC107'],
    ['the viewer leads', true, true, '#5DFFB0'],
    ['another leads', true, false, '#FFB26B'],
  ])('price colour with %s', (_name, hasBid, leads, colour) => {
    expect(bidPriceColor(hasBid, leads)).toBe(colour);
  });


});

describe('layout decisions', () => {
  it.each([
    ['1000 x 800', 1000, 800, true],
    ['899 wide, short', 899, 400, false],
    ['900 x 900 is not wider than tall', 900, 900, false],
    ['a phone', 412, 915, false],
  ])('wide layout at %s', (_name, w, h, wide) => {
    expect(isWideLayout(w, h)).toBe(wide);
  });

  it.each([
    ['a phone', 412, 915, false],
    ['a portrait tablet', 800, 1280, true],
    ['a wide landscape window', 1000, 560, true],
  ])('recent bids line on %s', (_name, w, h, shown) => {
    expect(showsRecentBidsLine(w, h)).toBe(shown);
  });

  it.each([
    ['a small phone', 360, 640, true, true],
    ['a tall phone', 412, 915, false, false],
    ['a phone on its side', 915, 412, false, false],
    ['a portrait tablet', 800, 1280, false, false],
  ])('short screen and narrow app bar on %s', (_name, w, h, short, narrow) => {
    expect({ short: isShortScreen(w, h), narrow: isNarrowAppBar(w) }).toEqual({ short, narrow });
  });

  it.each([
    ['exactly as tall as the space', 400, 400, false],
    ['taller by a fraction', 400.4, 400, true],
    ['not measured yet', null, 400, false],
  ])('scale to fit, child %s', (_name, measured, available, scaled) => {
    expect(isScaledToFit(measured, available)).toBe(scaled);
  });

  it.each([
    ['first report', null, 500, 400, 500],
    ['scaled: the shorter wide layout is ignored', 500, 430, 400, 500],
    ['scaled: half a point more is ignored', 500, 500.5, 400, 500],
    ['scaled: real growth counts', 500, 520, 400, 520],
    ['not scaled: a jitter is ignored', 300, 300.4, 400, 300],
    ['not scaled: shrinking counts', 300, 250, 400, 250],
  ])('scale to fit, %s', (_name, current, reported, available, next) => {
    expect(nextFitHeight(current, reported, available)).toBe(next);
  });

  it.each([
    [90, false, 42],
    [99, false, 51],
    [100, true, 52],
  ])('Admin title at width %i', (width, showName, pillMaxWidth) => {
    expect(adminTitleLayout(width)).toEqual({ showName, pillMaxWidth });
  });
});


describe('panel colours', () => {
  it.each([
    ['a cheap defender: no accent', 'DIF', 3, null, false],
    ['a top defender glows', 'DIF', 9, '#448AFF', true],
    ['band 3 midfielder has an accent but no glow', 'CEN', 8, '#FFD54F', false],
  ])('panel colours, %s', (_name, role, quotation, accent, glow) => {
    const colors = panelColorsFor(role, 'classic', quotation);
    expect(colors.accent).toBe(accent);
    expect(colors.glow).toBe(glow);
    expect(colors.gradient).toHaveLength(2);
  });
});

describe('role chips', () => {
  it.each([
    ['a goalkeeper', 'P', '#43A047'],
    ['a defender code', 'DC', '#2196F3'],
    ['a midfielder code reads in black', 'M', '#FFD54F'],
    ['a forward code', 'pc', '#F44336'],
    ['an unknown code is neutral', 'X', '#607D8B'],
  ])('%s', (_name, code, background) => {
    const chip = roleChipColors(code);
    expect(chip.background).toBe(background);
    expect(chip.text).toBe(code === 'M' ? '#000000' : '#FFFFFF');
  });
});
