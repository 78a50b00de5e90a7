import { describe, expect, it } from 'vitest';
import { allRows, buildCsv, csvRowsFor, exportableBuyerCount, legheTeamName, rowsWithoutId, type LegheCsvAuction } from './leghe-csv.ts';

const r = (soldTo: string | null, playerId: number | null, soldPrice: number, status = 'sold') => ({
  soldTo,
  playerId,
  soldPrice,
  status,
});

const auction: LegheCsvAuction = {
  roomCode: 'ab-12/..',
  participants: [{ name: ' Rossi; Bianchi ' }, { name: 'Verdi' }, { name: ',;' }, { name: 'Neri' }],
  results: [
    r('Rossi; Bianchi', 123, 15),
    r('Verdi', 7, 1),
    r(' Rossi; Bianchi ', null, 9),
    r('verdi', 8, 4),
    r('Gialli', 9, 3),
    r(',;', 10, 2),
    r('Verdi', 11, 0, 'skipped'),
    r('Rossi; Bianchi', 124, 30),
  ],
};

describe('league roster CSV', () => {
  it.each([
    ['semicolon and double blank', 'Rossi; Bianchi', 'Rossi Bianchi'],
    ['commas, tabs and outer blanks', '  A,B\tC  ', 'A B C'],
    ['only separators', ',;', ''],
  ])('cleans team names: %s', (_name, input, expected) => {
    expect(legheTeamName(input)).toBe(expected);
  });

  it('writes the rows of the listed participants only, exact names, sold players with an id', () => {
    expect(allRows(auction)).toEqual(['Rossi Bianchi,123,15', 'Rossi Bianchi,124,30', 'Verdi,7,1']);
    expect(csvRowsFor([r('x', 5, 2), r('x', null, 3)], 'Neri')).toEqual(['Neri,5,2']);
  });

  it('counts the buyers it can export and the sold players it cannot', () => {
    // Rossi; Bianchi, Verdi, verdi, Gialli and ",;" each bought an official player.
    expect(exportableBuyerCount(auction)).toBe(5);
    expect(rowsWithoutId(auction)).toBe(1);
  });

  it('ends every line, the last one included, with a line feed', () => {
    const file = buildCsv(auction);
    expect(file?.fileName).toBe('rose_ab12.csv');
    expect(file?.text).toBe('Rossi Bianchi,123,15\nRossi Bianchi,124,30\nVerdi,7,1\n');
    expect(new TextDecoder().decode(file?.bytes)).toBe(file?.text);
  });

  it('writes no file when no sold player has an id', () => {
    expect(buildCsv({ ...auction, results: [r('Verdi', null, 3), r('Verdi', 4, 1, 'skipped')] })).toBeNull();
  });
});
