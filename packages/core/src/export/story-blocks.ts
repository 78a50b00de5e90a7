export const StoryBlockType = {
  paragraph: 'paragraph',
  judgmentHeader: 'judgmentHeader',
} as const;
export type StoryBlockType = (typeof StoryBlockType)[keyof typeof StoryBlockType];

export interface StoryBlock {
  readonly type: StoryBlockType;
  readonly text: string;
}

const JUDGMENT_HEADER = 'GIUDIZIO FINALE';

/** Splits the story at blank lines; a block that is only "GIUDIZIO FINALE" (any case) is the heading. */
export function parseStoryBlocks(text: string): StoryBlock[] {
  return text
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .split(/\n[ \t]*\n+/)
    .map((piece) => piece.replace(/[ \t]+\n/g, '\n').trim())
    .filter((piece) => piece !== '')
    .map((piece) =>
      piece.toUpperCase() === JUDGMENT_HEADER
        ? { type: StoryBlockType.judgmentHeader, text: JUDGMENT_HEADER }
        : { type: StoryBlockType.paragraph, text: piece },
    );
}
