import { describe, expect, it } from 'vitest';
import type { Room } from '../auction/types.ts';
import { makeRoom, PLAYERS } from '../../test/lan/room-fixture.ts';
import { roomWrites } from './room-rows.ts';

const [A, B, C] = PLAYERS.map((p) => p.line);
const room = (extracted: string[]): Room => makeRoom({ extracted });
const historyWrites = (next: Room, prev: Room | null) => roomWrites(next, prev).filter((w) => w.kind.endsWith('extracted'));

describe('the writes of the history of the lines put up', () => {
  const before = room([A, B]);
  it.each([
    { name: 'a draw adds its line, and only it', next: { ...before, extracted: [A, B, C] }, prev: before, writes: [{ kind: 'extracted', position: 2, line: C }] },
    { name: 'a bid touches none of it', next: { ...before, live: { ...before.live, price: 5 } }, prev: before, writes: [] },
    {
      name: 'an undone sale takes its line out: the history is written again',
      next: { ...before, extracted: [B] },
      prev: before,
      writes: [{ kind: 'drop_extracted' }, { kind: 'extracted', position: 0, line: B }],
    },
    {
      name: 'a new room writes every line',
      next: before,
      prev: null,
      writes: [
        { kind: 'extracted', position: 0, line: A },
        { kind: 'extracted', position: 1, line: B },
      ],
    },
  ])('$name', ({ next, prev, writes }) => {
    expect(historyWrites(next, prev)).toEqual(writes);
  });
});
