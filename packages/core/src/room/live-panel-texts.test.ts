import { describe, expect, it } from 'vitest';
import { RecentBid } from '../models/index.ts';
import {
  adminTitleLayout,
  awardRoleCells,
  bidPriceColor,
  blockingLayerTexts,
  creditsAvailableText,
  finishedHeaderLine,
  isScaledToFit,
  isWideLayout,
  panelColorsFor,
  rolePillCodes,
  nextFitHeight,
  recentBidsText,
  roleChipColors,
  roleNounsListOf,
  roomHelpText,
  showsRecentBidsLine,
  transportPill,
} from './live-panel-texts.ts';

describe('role nouns', () => {
  it.each([
    ['no codes', [], 'mantra', 'giocatori'],
    ['one Classic code', ['DIF'], 'classic', 'difensori'],
    ['two Mantra codes', ['DD', 'DC'], 'mantra', 'terzini destri e difensori centrali'],
    ['three Mantra codes', ['W', 'T', 'PC'], 'mantra', 'ale, trequartisti e punte centrali'],
    ['a code outside the mode', ['DC'], 'classic', 'giocatori'],
  ])('%s', (_name, codes, mode, expected) => {
    expect(roleNounsListOf(codes, mode)).toBe(expected);
  });
});

describe('the layer over the bid buttons', () => {
  it('names the full roles', () => {
    const t = blockingLayerTexts({ roleFull: true, fullRoles: ['DD', 'DC'], rosterMode: 'mantra', creditsLeft: 50, freeSlots: 4 });
    expect(t.title).toBe('REPARTO COMPLETO');
    expect(t.message).toBe(
      "Hai già tutti i terzini destri e difensori centrali richiesti da quest'asta. Non puoi partecipare a questo rilancio.",
    );
  });

  it.each([
    ['several free slots', 3, 3, 'Ti restano 3 crediti e 3 posti liberi in rosa: devi conservare 1 credito per ciascuno.'],
    ['one free slot', 2, 1, 'Ti restano 2 crediti e 1 posto liberi in rosa: devi conservare 1 credito per ciascuno.'],
  ])('reserved budget with %s', (_name, creditsLeft, freeSlots, message) => {
    const t = blockingLayerTexts({ roleFull: false, fullRoles: [], rosterMode: 'classic', creditsLeft, freeSlots });
    expect(t).toEqual({ kind: 'budgetReserved', title: 'BUDGET RISERVATO', message });
  });
});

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

  it.each([
    ['LAN with a sample', { active: true, lanRttMs: 12.4, dataRttMs: 80 }, 'lan', 'LAN 12ms'],
    ['LAN before its first sample falls back to the data average', { active: true, lanRttMs: null, dataRttMs: 80 }, 'lan', 'LAN 80ms'],
    ['data without a sample', { active: false, lanRttMs: 5, dataRttMs: null }, 'data', 'DATI --ms'],
  ])('transport pill: %s', (_name, lan, kind, text) => {
    expect(transportPill(lan)).toEqual({ kind, text });
  });

  it('heads the concluded room with its code and, when known, its time', () => {
    expect(finishedHeaderLine('ABC123', '20/12/2026 10:15')).toBe('ABC123 • 20/12/2026 10:15');
    expect(finishedHeaderLine('ABC123', null)).toBe('ABC123');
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

describe('texts of the Admin', () => {
  it.each([
    ['call', 'CHIAMA GIOCATORE apre'],
    ['random', 'PROSSIMO estrae un nuovo giocatore'],
  ])('help in %s mode ends with the room code', (mode, inside) => {
    const text = roomHelpText(mode, 'QWE789');
    expect(text).toContain(inside);
    expect(text.endsWith('Assicurati che i partecipanti inseriscano il codice QWE789 per entrare.')).toBe(true);
  });

  it.each([
    ['Classic', 'classic', { DIF: 2 }, { POR: 3, DIF: 8, CEN: 8, ATT: 6 }, ['POR 0/3', 'DIF 2/8', 'CEN 0/8', 'ATT 0/6']],
    ['Mantra, limited codes only', 'mantra', { DC: 1 }, { P: 3, DC: 2, M: 0, PC: 2 }, ['P 0/3', 'DC 1/2', 'PC 0/2']],
  ])('buyer roster under the award, %s', (_name, mode, counts, limits, texts) => {
    expect(awardRoleCells(new Map(Object.entries(counts)), new Map(Object.entries(limits)), mode).map((c) => c.text)).toEqual(texts);
  });
});

describe('panel header', () => {
  const mantraLimits = new Map([['DC', 2], ['M', 3], ['B', 0]]);

  it.each([
    ['Mantra codes, a full one blocked', 'DC;M', mantraLimits, 'mantra', { DC: 2 }, [{ code: 'DC', blocked: true }, { code: 'M', blocked: false }]],
    ['Classic keeps the first code', 'D', new Map([['DIF', 8]]), 'classic', {}, [{ code: 'DIF', blocked: false }]],
  ])('role pill: %s', (_name, role, limits, mode, counts, codes) => {
    expect(rolePillCodes(role, limits, mode, new Map(Object.entries(counts)))).toEqual(codes);
  });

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
