/*
 * Checks the text that the built-in writer makes from a concluded auction: its block structure,
 * the Italian sentences with their figures, and that equal input gives equal text. The structure
 * is read back through the core parser. The last group covers how a setting selects a writer.
 */
import { StoryBlockType, parseStoryBlocks } from '@velmora/core';
import { describe, expect, it } from 'vitest';
import { BuiltinStoryWriter, storyWriterFromSetting, writeBuiltinStory } from '../../src/story/index.ts';
import { storyAuction } from './story-fixture.ts';

/**
 * Headings are returned as block positions, so comparing them with [length - 2] proves at once
 * that there is a single heading and that exactly one block follows it.
 */
function shapeOf(text: string) {
  const blocks = parseStoryBlocks(text);
  const headings = blocks.flatMap((b, i) => (b.type === StoryBlockType.judgmentHeader ? [i] : []));
  return { blocks, headings };
}

describe('the built-in story', () => {
  const text = writeBuiltinStory(storyAuction());

  it('is several paragraphs, then exactly "GIUDIZIO FINALE", then the verdict', () => {
    const { blocks, headings } = shapeOf(text);
    expect(headings).toEqual([blocks.length - 2]);
    expect(blocks.length).toBeGreaterThanOrEqual(6);
    // Splitting on blank lines shows that the heading is a paragraph of its own, with nothing else
    // in it.
    expect(text.split('\n\n')).toContain('GIUDIZIO FINALE');
    expect(blocks[blocks.length - 1].text.length).toBeGreaterThan(20);
  });

  it('tells the auction\'s own facts', () => {
    expect(text).toContain('ABC123');
    expect(text).toContain('01/09/2024');
    // 8 sales minus one skip: seven players, 282 credits.
    expect(text).toContain('7 giocatori per 282 crediti');
    expect(text).toContain('Lautaro (Inter) per 120 crediti, a fronte di una quotazione di 45');
    // Luca paid 120 + 20 + 55 = 195, which is 39% of 500.
    expect(text).toMatch(/più aperto è stato quello di Luca: 195 crediti spesi, il 39% del budget/);
    expect(text).toMatch(/la mano più leggera è stata quella di Giulia: appena 9 crediti, con 491 crediti rimasti in cassa/);
    expect(text).toMatch(/affari dell'asta: Lobotka \(Napoli\) a 3 contro una quotazione di 18 \(Marco\)/);
    // Lautaro cost 120 against 45, about 2.7 times his quotation; Pulisic follows at 55 against
    // 35, about 1.6 times.
    expect(text).toContain('prezzo più gonfiato è quello di Lautaro (Inter)');
    expect(text).toContain('Luca: 3 giocatori (1 P, 0 D, 0 C, 2 A)');
    // The 61 is the price of Marco's one ATT, out of 78 credits spent.
    expect(text).toContain("Marco: 3 giocatori (0 P, 0 D, 2 C, 1 A), il grosso dei crediti sull'attacco (61)");
  });

  it('is the same text for the same auction, every time', async () => {
    // storyAuction builds a new record on each call, so the equality rests on content and rules
    // out a clock or random choice in the text.
    expect(writeBuiltinStory(storyAuction())).toBe(text);
    expect(await new BuiltinStoryWriter().write(storyAuction())).toBe(text);
  });

  // These records remove what the sentences lean on: sales, quotations to compare with, rival
  // teams, the buyer's seat, the classic role codes.
  it.each([
    ['no sale at all', storyAuction({ results: [] })],
    ['a list without quotations', (() => { const a = storyAuction(); return { ...a, results: a.results.map((r) => ({ ...r, quotation: null })) }; })()],
    ['one team only', (() => { const a = storyAuction(); return { ...a, participants: a.participants.slice(0, 1), results: a.results.filter((r) => r.soldTo === 'Luca') }; })()],
    ['a buyer who no longer has a seat', (() => { const a = storyAuction(); return { ...a, participants: a.participants.slice(1) }; })()],
    ['a Mantra auction', (() => { const a = storyAuction({ rosterMode: 'mantra' }); return { ...a, results: a.results.map((r) => ({ ...r, playerRole: r.playerRole === 'ATT' ? 'W;A' : 'M' })) }; })()],
  ])('keeps its shape for %s', (_name, auction) => {
    const story = writeBuiltinStory(auction);
    const { blocks, headings } = shapeOf(story);
    expect(headings).toEqual([blocks.length - 2]);
    expect(blocks.length).toBeGreaterThanOrEqual(3);
    // Catches a missing value or a division by zero that was printed into the prose.
    expect(story).not.toMatch(/undefined|NaN|null|Infinity/);
  });
});

describe('storyWriterFromSetting', () => {
  it('gives the built-in writer by default and refuses an unknown one', () => {
    expect(storyWriterFromSetting(undefined)).toBeInstanceOf(BuiltinStoryWriter);
    expect(storyWriterFromSetting(' Builtin ')).toBeInstanceOf(BuiltinStoryWriter);
    const custom = { write: async () => 'x' };
    // The second argument maps setting names to factories, and the writer a factory makes is
    // returned as it is.
    expect(storyWriterFromSetting('llm', { llm: () => custom })).toBe(custom);
    expect(() => storyWriterFromSetting('llm')).toThrow('unknown STORY_WRITER "llm"');
  });
});
