import { describe, expect, it } from 'vitest';
import { parseRostersCsv, type RostersCsvFault, type RostersCsvOptions } from './rosters-csv-parse.ts';

describe('parseRostersCsv', () => {
  it('gives the teams as first written, in order, with their ids as numbers and their costs', () => {
    const text = '\uFEFFRossi FC,012,10\r\n\r\n  \nVerdi,-0,0\r\nRossi FC , +7 , 5\n';
    expect(parseRostersCsv(text)).toEqual({
      ok: true,
      rosters: {
        rows: 3,
        teams: [
          { name: 'Rossi FC', purchases: [{ id: 12, cost: 10 }, { id: 7, cost: 5 }] },
          { name: 'Verdi', purchases: [{ id: 0, cost: 0 }] },
        ],
      },
    });
  });

  const onlyOdd: RostersCsvOptions = { isKnownPlayer: (id) => id % 2 === 1 };
  const huge = '99999999999999999999';

  it.each<[string, string, RostersCsvOptions, RostersCsvFault]>([
    ['blank lines only', '\n \r\n', {}, { kind: 'empty', row: 0 }],
    ['two fields', 'A,1,1\nB,3', {}, { kind: 'field_count', row: 2, fields: 2 }],
    ['an empty team', 'A,1,1\n ,3,1', {}, { kind: 'empty_team', row: 2 }],
    ['a team no participant could be named', 'A,1,1\nFC #1,3,1', {}, { kind: 'invalid_team', row: 2, team: 'FC #1' }],
    ['a team past 32 letters', `${'x'.repeat(33)},1,1`, {}, { kind: 'invalid_team', row: 1, team: 'x'.repeat(33) }],
    // Looks the same as the first: a Cyrillic "а" in "Mаrio".
    ['a team written with a lookalike letter', 'Mario,1,1\nM\u0430rio,3,1', {}, { kind: 'team_case_conflict', row: 2, team: 'M\u0430rio', known: 'Mario' }],
    ['a team in another case', 'Rossi,1,1\nROSSI,3,1', {}, { kind: 'team_case_conflict', row: 2, team: 'ROSSI', known: 'Rossi' }],
    // The team is read before the id: the conflict wins over the bad id on the same row.
    ['a conflict and a bad id on one row', 'Rossi,1,1\nrossi,x,1', {}, { kind: 'team_case_conflict', row: 2, team: 'rossi', known: 'Rossi' }],
    ['an id of 11 digits', 'A,12345678901,1', {}, { kind: 'invalid_id', row: 1, id: '12345678901' }],
    ['the same id with a leading zero', 'A,7,1\nB,007,1', {}, { kind: 'duplicate_id', row: 2, id: '007' }],
    ['a fractional cost', 'A,1,1.5', {}, { kind: 'invalid_cost', row: 1, cost: '1.5' }],
    ['a negative cost', 'A,1,-1', {}, { kind: 'invalid_cost', row: 1, cost: '-1' }],
    ['a cost past the safe integers, when refused', `A,1,${huge}`, { safeCostsOnly: true }, { kind: 'invalid_cost', row: 1, cost: huge }],
    ['an unknown player', 'A,1,1\nB,4,1', onlyOdd, { kind: 'unknown_player', row: 2, id: 4 }],
    // The player is looked up after the row's cost, and before any later row.
    ['a bad cost before the lookup', 'A,4,x', onlyOdd, { kind: 'invalid_cost', row: 1, cost: 'x' }],
    ['an unknown player before a later bad row', 'A,4,1\nB,x,1', onlyOdd, { kind: 'unknown_player', row: 1, id: 4 }],
  ])('faults on %s', (_name, text, options, fault) => {
    expect(parseRostersCsv(text, options)).toEqual({ ok: false, fault });
  });

  it('names a team as a participant is named: a phone\'s apostrophe is the plain one, spaces run together', () => {
    const parsed = parseRostersCsv('Dell\u2019Acqua  United,1,1\nDell\'Acqua United,2,1');
    expect(parsed.ok && parsed.rosters.teams).toEqual([{ name: "Dell'Acqua United", purchases: [{ id: 1, cost: 1 }, { id: 2, cost: 1 }] }]);
  });

  it('takes a cost past the safe integers unless told to refuse it', () => {
    expect(parseRostersCsv(`A,1,${huge}`).ok).toBe(true);
  });

  it('reads 1600 rows and faults on the 1601st, unless an earlier row faults first', () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => `T${i % 2},${i + 1},1`);
    expect(parseRostersCsv(rows(1600).join('\n')).ok).toBe(true);
    expect(parseRostersCsv(rows(1601).join('\n'))).toEqual({
      ok: false,
      fault: { kind: 'too_many_rows', row: 1601, max: 1600 },
    });
    expect(parseRostersCsv(['A,1', ...rows(1601)].join('\n'))).toEqual({
      ok: false,
      fault: { kind: 'field_count', row: 1, fields: 2 },
    });
  });
});
