import { describe, expect, it } from 'vitest';
import { linesFromTextItems, type PositionedText } from './pdf-text.ts';

const run = (str: string, x: number, y: number, width = str.length * 5, size = 10): PositionedText => ({ str, x, y, width, size });

describe('linesFromTextItems', () => {
  it.each([
    ['words placed one by one keep single spaces', [run('Lautaro', 40, 700), run('Martinez', 78, 700)], ['Lautaro Martinez']],
    ['a table gutter becomes two spaces', [run('Rossi', 40, 700), run('Milan', 200, 700)], ['Rossi  Milan']],
    ['touching runs join', [run('Ros', 40, 700, 15), run('si', 55, 700)], ['Rossi']],
    [
      'a slightly shifted baseline stays on its line, lines top to bottom',
      [run('Verdi', 40, 686), run('12', 200, 700.8), run('Rossi', 40, 700), run(' ', 100, 700)],
      ['Rossi  12', 'Verdi'],
    ],
  ])('%s', (_name, items, lines) => {
    expect(linesFromTextItems(items)).toEqual(lines);
  });
});
