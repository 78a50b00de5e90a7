/*
 * Follows a CSV of earlier purchases until it becomes a room setup whose teams already hold
 * players. checkStartingRosters turns rows of team, player id and cost into teams; the role limit
 * functions then use those teams as lower bounds; setupWithStartingRosters does both in that order
 * and produces seats and sold results. Bad input is answered with a code string instead of an
 * exception, hence the casts and typeof checks. The CSV constant serves all three groups, so
 * changing a row also changes the bounds, result ids and prices expected further down.
 */
import { describe, expect, it } from 'vitest';
import { setupRoom } from '../../src/auction/room-setup.ts';
import type { RoomSetup } from '../../src/auction/room-setup.ts';
import {
  checkStartingRosters,
  roleLimitBounds,
  roleLimitsWithRosters,
  setupWithStartingRosters,
  type StartingRosters,
} from '../../src/rosters/index.ts';
import { PLAYERS, player } from '../lan/room-fixture.ts';

// Ids 101 to 106: Maignan POR, Bastoni DIF, Barella CEN, Lautaro ATT, Dimarco DIF, Pulisic ATT.
const CSV = '\uFEFFRossi FC,101,10\r\nRossi FC,104,40\r\n\r\n  \nVerdi,102,5\r\nVerdi,105,0\r\nRossi FC,106,22\n';

describe('checkStartingRosters', () => {
  it('registers each team with its purchases, as first written, in order of appearance', () => {
    // The CSV starts with a byte order mark, mixes CRLF with LF, contains empty and blank lines,
    // and returns to Rossi FC after Verdi. None of that may create another team: player 106 from
    // the last row joins the Rossi FC list.
    const rosters = checkStartingRosters(CSV, PLAYERS, 2) as StartingRosters;
    expect(rosters.teams.map((t) => [t.name, t.purchases.map((p) => [p.player.playerId, p.cost])])).toEqual([
      ['Rossi FC', [[101, 10], [104, 40], [106, 22]]],
      ['Verdi', [[102, 5], [105, 0]]],
    ]);
  });

  // Each CSV is checked for two seats, so most rows name both A and B to keep the team count from
  // being the fault. Ids are compared as numbers, which makes 0101 a repeat of 101. A second
  // spelling of a team is refused, neither merged nor counted as a new team. Blank lines alone
  // give the row code, not the team count code.
  it.each([
    ['two fields', 'A,101,1\nB,102', 'rosters_invalid_row'],
    ['four fields', 'A,101,1,9\nB,102,1', 'rosters_invalid_row'],
    ['an empty team', 'A,101,1\n ,102,1', 'rosters_invalid_row'],
    ['one team written two ways', 'Rossi FC,101,10\nrossi fc,102,5', 'rosters_invalid_row'],
    ['an id of 11 digits', 'A,10100000000,1\nB,102,1', 'rosters_invalid_row'],
    ['an id that is not a number', 'A,1x1,1\nB,102,1', 'rosters_invalid_row'],
    ['the same player twice', 'A,101,1\nB,101,2', 'rosters_duplicate_player'],
    ['the same player with a leading zero', 'A,101,1\nB,0101,2', 'rosters_duplicate_player'],
    ['a negative cost', 'A,101,-1\nB,102,1', 'rosters_invalid_cost'],
    ['a fractional cost', 'A,101,1.5\nB,102,1', 'rosters_invalid_cost'],
    ['a cost past any safe number', 'A,101,99999999999999999999\nB,102,1', 'rosters_invalid_cost'],
    ['a player not in the list', 'A,101,1\nB,999,1', 'rosters_player_not_found'],
    ['nothing but blank lines', '\n \r\n', 'rosters_invalid_row'],
    ['fewer teams than seats', 'A,101,1\nA,102,1', 'rosters_participants_mismatch'],
  ])('answers the code for %s', (_name, csv, code) => {
    expect(checkStartingRosters(csv, PLAYERS, 2)).toBe(code);
  });

  it('reports the first fault, in the order the rows come', () => {
    // The first row has an unlisted player and the second a negative cost, so the player code
    // wins. In the next case the bad cost comes before the repeated player, and the answer changes
    // accordingly.
    expect(checkStartingRosters('A,999,1\nB,102,-4', PLAYERS, 2)).toBe('rosters_player_not_found');
    expect(checkStartingRosters('A,101,x\nB,101,1', PLAYERS, 2)).toBe('rosters_invalid_cost');
  });

  it('accepts 1600 rows and refuses the 1601st', () => {
    // The list has a player for the 1601st row too, so that row can only be refused for the row
    // count.
    const list = Array.from({ length: 1601 }, (_, i) => player(`P${i} - T - DIF - 1`, i + 1));
    // Teams alternate to fill exactly two seats, and ids never repeat. For n = 3 the rows are
    // A,1,0 then B,2,0 then A,3,0.
    const rows = (n: number) => Array.from({ length: n }, (_, i) => `${i % 2 === 0 ? 'A' : 'B'},${i + 1},0`).join('\n');
    expect(typeof checkStartingRosters(rows(1600), list, 2)).toBe('object');
    expect(checkStartingRosters(rows(1601), list, 2)).toBe('rosters_too_many_rows');
  });

  it('takes the cost 0', () => {
    // Zero is a real price, so a check that treats a falsy cost as missing would break this.
    const rosters = checkStartingRosters('A,101,0\nB,102,0', PLAYERS, 2) as StartingRosters;
    expect(rosters.teams[0].purchases[0].cost).toBe(0);
  });
});

describe('role limits with starting rosters', () => {
  // Rossi FC: 1 POR, 2 ATT; Verdi: 2 DIF.
  const rosters = checkStartingRosters(CSV, PLAYERS, 2) as StartingRosters;

  it('lowers a range\'s minimum to the largest roster of that role, and never below it', () => {
    // The minimum is the largest holding of any single team, not the sum over teams: Verdi's two
    // DIF give 2, Rossi FC's two ATT give 2, and CEN stays at 0 because nobody holds one.
    expect(Object.fromEntries(roleLimitBounds(rosters, 'classic'))).toEqual({
      POR: { min: 1, max: 3 },
      DIF: { min: 2, max: 10 },
      CEN: { min: 0, max: 10 },
      ATT: { min: 2, max: 8 },
    });
  });

  // Roles left out take their defaults, so ' por ' set to 2 changes POR alone and leaves 8, 8 and
  // 6. DIF 1 fails because Verdi already holds two, and POR 4 fails because the range ends at 3.
  it.each([
    ['limits derived from the rosters', { POR: 1, DIF: 2, CEN: 0, ATT: 2 }, { POR: 1, DIF: 2, CEN: 0, ATT: 2 }],
    ['the usual defaults', undefined, { POR: 3, DIF: 8, CEN: 8, ATT: 6 }],
    ['a key in lower case', { ' por ': 2 }, { POR: 2, DIF: 8, CEN: 8, ATT: 6 }],
    ['a limit below a roster already held', { POR: 1, DIF: 1, CEN: 0, ATT: 2 }, 'invalid_role_limits'],
    ['a limit over the range', { POR: 4 }, 'invalid_role_limits'],
    ['an unknown code', { XYZ: 3 }, 'invalid_role_limits'],
    ['a fractional limit', { POR: 1.5 }, 'invalid_role_limits'],
  ])('classic: %s', (_name, given, expected) => {
    expect(roleLimitsWithRosters('classic', given, rosters)).toEqual(expected);
  });

  it('keeps the Mantra total between 15 and 35', () => {
    const mantraList = [player('Maignan - Milan - P - 20', 101), player('Bastoni - Inter - DC;DS - 25', 102)];
    const mantra = checkStartingRosters('A,101,1\nB,102,1', mantraList, 2) as StartingRosters;
    // These limits cover both purchased players but add up to only 2, so the refusal below comes
    // from the total.
    const small = { P: 1, DD: 0, DC: 1, DS: 0, B: 0, E: 0, M: 0, C: 0, W: 0, T: 0, A: 0, PC: 0 };
    expect(roleLimitsWithRosters('mantra', small, mantra)).toBe('invalid_role_limits');
    // Three roles raised to 6 bring the total to 2 + 18 = 20, inside the range. Bastoni is DC;DS
    // and DS stays 0, so he needs room only under his first code.
    expect(roleLimitsWithRosters('mantra', { ...small, DD: 6, E: 6, W: 6 }, mantra)).toMatchObject({ P: 1, DC: 1 });
    // The total is 19, still inside the range, so what fails here is the missing DC place for
    // Bastoni.
    expect(roleLimitsWithRosters('mantra', { ...small, DC: 0, DD: 6, E: 6, W: 6 }, mantra)).toBe('invalid_role_limits');
  });
});

describe('setupWithStartingRosters', () => {
  // The id is appended to each line so that the ids in the CSV find their players. It stays in the
  // text, which is why the expected playerName values end in 101, 104 and so on.
  const listText = PLAYERS.map((p) => `${p.line} - ${p.playerId}`).join('\n');
  const setup = (mode = 'classic') =>
    setupRoom({ listText, participants: 2, initialCredit: 500, auctionDurationSeconds: 3, rosterMode: mode, auctionMode: 'random' }) as RoomSetup;

  it('gives registered seats and the purchases as sales at their cost', () => {
    const out = setupWithStartingRosters(setup(), CSV, { POR: 2, DIF: 4, CEN: 4, ATT: 3 }, 5_000);
    // Narrows the union for the lines below and puts the returned code into the failure message.
    if (typeof out === 'string') throw new Error(out);
    expect(out.setup.settings).toMatchObject({ registrationRequired: true, roleLimits: { POR: 2, DIF: 4, CEN: 4, ATT: 3 } });
    // Seats follow the order of the teams in the CSV, with a null client because nobody has joined
    // under those names yet.
    expect(out.participants).toEqual([
      { id: 1, name: 'Rossi FC', clientId: null, initialCredit: null },
      { id: 2, name: 'Verdi', clientId: null, initialCredit: null },
    ]);
    // Ids are given team by team, not row by row: Pulisic is on the last CSV row but gets 3, ahead
    // of Verdi's purchases.
    expect(out.results.map((r) => [r.id, r.playerName, r.soldTo, r.soldPrice, r.status, r.playerRole, r.playerId])).toEqual([
      [1, 'Maignan - Milan - POR - 20 - 101', 'Rossi FC', 10, 'sold', 'POR', 101],
      [2, 'Lautaro - Inter - ATT - 45 - 104', 'Rossi FC', 40, 'sold', 'ATT', 104],
      [3, 'Pulisic - Milan - ATT - 35 - 106', 'Rossi FC', 22, 'sold', 'ATT', 106],
      [4, 'Bastoni - Inter - DIF - 25 - 102', 'Verdi', 5, 'sold', 'DIF', 102],
      [5, 'Dimarco - Inter - DIF - 22 - 105', 'Verdi', 0, 'sold', 'DIF', 105],
    ]);
    // Five sales are already recorded, so the next one must start at 6 to keep ids unique.
    expect(out.nextResultId).toBe(6);
  });

  it('checks the CSV before the limits', () => {
    // Both inputs are wrong, an unlisted player and a POR limit over 3, so the code shows which
    // check ran first.
    expect(setupWithStartingRosters(setup(), 'A,101,1\nB,999,1', { POR: 9 }, 0)).toBe('rosters_player_not_found');
    expect(setupWithStartingRosters(setup(), CSV, { POR: 9 }, 0)).toBe('invalid_role_limits');
  });

  it('records a Mantra purchase with its codes, in its role\'s slot', () => {
    const list = 'Maignan - Milan - P - 20 - 1\nBastoni - Inter - DC;DS - 25 - 2\nAcerbi - Inter - DC - 10 - 3\nSommer - Inter - P - 15 - 4';
    const mantraSetup = setupRoom({ listText: list, participants: 2, initialCredit: 500, auctionDurationSeconds: 3, rosterMode: 'mantra', auctionMode: 'random' }) as RoomSetup;
    // The limits total 24, within the Mantra range, and DC 2 is just enough for team A, which buys
    // two players filed under DC.
    const limits = { P: 1, DD: 2, DC: 2, DS: 2, B: 1, E: 2, M: 2, C: 3, W: 2, T: 2, A: 2, PC: 3 };
    const out = setupWithStartingRosters(mantraSetup, 'A,3,1\nA,2,1\nA,1,1\nB,4,1', limits, 0);
    if (typeof out === 'string') throw new Error(out);
    // playerRole keeps the full text 'DC;DS', while slotRole takes its first code.
    expect(out.results.map((r) => [r.playerRole, r.slotRole])).toEqual([['DC', 'DC'], ['DC;DS', 'DC'], ['P', 'P'], ['P', 'P']]);
  });
});
