import type { ConcludedAuctionRecord } from '../history/concluded-record.ts';

/**
 * Writes the narrative of a concluded auction: paragraphs separated by a blank line, then a
 * paragraph that is exactly "GIUDIZIO FINALE", then the verdict. A writer backed by a
 * language-model service implements the same interface.
 */
export interface StoryWriter {
  write(auction: ConcludedAuctionRecord): Promise<string>;
}

export const STORY_JUDGMENT_HEADING = 'GIUDIZIO FINALE';
