import { describe, expect, it } from 'vitest';
import { parseStoryBlocks } from './story-blocks.ts';

const p = (text: string) => ({ type: 'paragraph', text });
const judgment = { type: 'judgmentHeader', text: 'GIUDIZIO FINALE' };

describe('parseStoryBlocks', () => {
  const clean = 'Primo paragrafo,\nsu due righe.\n\nSecondo.\n\nGIUDIZIO FINALE\n\nVerdetto.';

  it('splits a Windows story with trailing blanks into the same blocks as a clean one', () => {
    const windows = 'Primo paragrafo,  \r\nsu due righe.\t\r\n \t\r\n\r\nSecondo.\r\rGIUDIZIO FINALE\r\n\r\nVerdetto.\r\n';
    expect(parseStoryBlocks(windows)).toEqual(parseStoryBlocks(clean));
    expect(parseStoryBlocks(clean)).toEqual([p('Primo paragrafo,\nsu due righe.'), p('Secondo.'), judgment, p('Verdetto.')]);
  });

  it.each([
    ['mixed case heading', 'Giudizio Finale', [judgment]],
    ['heading with blanks around it', '  giudizio FINALE \n', [judgment]],
    ['heading followed by a colon', 'GIUDIZIO FINALE:', [p('GIUDIZIO FINALE:')]],
    ['a block of blanks and tabs dropped', 'A\n\n \t \n\nB', [p('A'), p('B')]],
    ['empty story', '', []],
  ])('%s', (_name, text, blocks) => {
    expect(parseStoryBlocks(text)).toEqual(blocks);
  });
});
