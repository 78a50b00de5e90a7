/*
 * Checks the team board and the lobby as figures computed from a RoomState alone. Each case builds
 * a state, and small helpers flatten the result into short strings, so one expected line pins a
 * team's credits, highest offer, slots and players together. classicRoom() is the common starting
 * point, and a correction is made by building a changed state, not by editing a board.
 */
import { describe, expect, it } from 'vitest';
import { RoomParticipant, RoomState, SoldResult } from '../models/index.ts';
import { boardOf, lobbyOf } from './board.ts';

/**
 * The "& object" removes any undefined from the constructor argument's type, so that its fields
 * can be made Partial. extra is spread last and can override the rest.
 */
const sold = (line: string, soldTo: string, soldPrice: number, extra: Partial<ConstructorParameters<typeof SoldResult>[0] & object> = {}) =>
  new SoldResult({ playerName: line, status: 'sold', soldTo, soldPrice, ...extra });
const seat = (id: number, name: string, extra: Partial<ConstructorParameters<typeof RoomParticipant>[0] & object> = {}) =>
  new RoomParticipant({ id, name, joined: true, ...extra });

/**
 * Both maps add up to six slots, the number behind most Max figures below: credits left minus one
 * for each slot still free after the next buy.
 */
const CLASSIC = new Map([['POR', 1], ['DIF', 2], ['CEN', 2], ['ATT', 1]]);
/**
 * DC stands before DD here, while the board shows DD first: the order comes from rosterGroupCodes,
 * not from the map.
 */
const MANTRA = new Map([['P', 1], ['DC', 2], ['DD', 1], ['M', 1], ['PC', 1]]);

/** One line a team: name, credits left, highest offer, slots, players. */
function lines(state: RoomState): string[] {
  return boardOf(state).teams.map(
    (t) => `${t.name} ${t.creditsLeft} ${t.maxBidText} | ${t.slots.map((s) => s.text).join(' ')} | ${t.players.map((p) => `${p.name} ${p.price}`).join(', ')}`,
  );
}

/**
 * The seats are not in name order and Vlahovic is sold before Buffon, so the expected lines show
 * the sorting. BRUNO finds the seat bruno because names are compared by nameKey.
 */
const classicRoom = (changes: Partial<ConstructorParameters<typeof RoomState>[0]> = {}) =>
  new RoomState({
    code: 'ABC123',
    initialCredit: 100,
    roleLimits: CLASSIC,
    participants: [seat(2, 'bruno'), seat(1, 'Anna'), seat(3, 'Carla', { initialCredit: 60 })],
    recentResults: [
      sold('Vlahovic - Juve - ATT - 30', 'Anna', 40),
      sold('Buffon - Juve - POR - 9', 'Anna', 12),
      sold('Rossi - Milan - D - 5', 'BRUNO', 7),
      new SoldResult({ playerName: 'Skip - X - CEN', status: 'skipped' }),
    ],
    ...changes,
  });

describe('boardOf', () => {
  // bruno has 5 free slots, so 93 − 4 = 89; Carla starts from her own 60 with 6 free, 60 − 5 = 55.
  // With a goalkeeper up, Anna's full POR block turns her 45 into a dash while her credits stay
  // 48. Zed, unseated, gets the room's 10, and with one slot left he may offer all 9. Lobotka has
  // no slotRole and counts under M, the only one of his codes with a limit.
  it.each([
    [
      'Classic: sorted by name ignoring case, a seat with its own credits, players by role block',
      classicRoom(),
      [
        // 100 − 52 spent; 4 slots still free after the next player: 48 − 3.
        'Anna 48 Max 45 | POR 1/1 DIF 0/2 CEN 0/2 ATT 1/1 | Buffon 12, Vlahovic 40',
        'bruno 93 Max 89 | POR 0/1 DIF 1/2 CEN 0/2 ATT 0/1 | Rossi 7',
        'Carla 60 Max 55 | POR 0/1 DIF 0/2 CEN 0/2 ATT 0/1 | ',
      ],
    ],
    [
      'a goalkeeper on display: a team whose POR slots are full cannot offer',
      classicRoom({ playerStatus: 'bidding', currentPlayer: 'Maignan - Milan - P - 20' }),
      [
        'Anna 48 Max — | POR 1/1 DIF 0/2 CEN 0/2 ATT 1/1 | Buffon 12, Vlahovic 40',
        'bruno 93 Max 89 | POR 0/1 DIF 1/2 CEN 0/2 ATT 0/1 | Rossi 7',
        'Carla 60 Max 55 | POR 0/1 DIF 0/2 CEN 0/2 ATT 0/1 | ',
      ],
    ],
    [
      'a full roster offers nothing, and a buyer no seat lists is still a team',
      new RoomState({
        code: 'ABC123',
        initialCredit: 10,
        roleLimits: new Map([['POR', 1], ['ATT', 1]]),
        participants: [seat(1, 'Anna')],
        recentResults: [sold('A - X - POR', 'Anna', 2), sold('B - X - ATT', 'Anna', 3), sold('C - X - ATT', 'Zed', 1)],
      }),
      ['Anna 5 Max — | POR 1/1 DIF 0/0 CEN 0/0 ATT 1/1 | A 2, B 3', 'Zed 9 Max 9 | POR 0/1 DIF 0/0 CEN 0/0 ATT 1/1 | C 1'],
    ],
    [
      'Mantra: the limited codes in order, a player counted under the slot it was given',
      new RoomState({
        code: 'ABC123',
        rosterMode: 'mantra',
        initialCredit: 50,
        roleLimits: MANTRA,
        participants: [seat(1, 'Anna')],
        recentResults: [sold('Bastoni - Inter - DC;DS - 20', 'Anna', 20, { playerRole: 'DC;DS', slotRole: 'DC' }), sold('Lobotka - Napoli - M;C - 8', 'anna', 8, { playerRole: 'M;C' })],
      }),
      // 6 slots, 2 held: 4 free after the next player, 22 − 3.
      ['Anna 22 Max 19 | P 0/1 DD 0/1 DC 1/2 M 1/1 PC 0/1 | Bastoni 20, Lobotka 8'],
    ],
  ])('%s', (_name, state, expected) => {
    expect(lines(state)).toEqual(expected);
  });

  // Each change starts from the same room, where Anna spent 52 and has 4 free slots. Undoing
  // Vlahovic gives 88 with 5 free, 88 − 4 = 84; adding Barella gives 39 with 3 free, 39 − 2 = 37.
  // Barella is bought last but listed second, since CEN comes before ATT.
  it.each([
    ['an undone sale: the player leaves the team, his price comes back', (s: RoomState) => new RoomState({ ...s, recentResults: s.recentResults.filter((r) => !r.playerName.startsWith('Vlahovic')) }),
      'Anna 88 Max 84 | POR 1/1 DIF 0/2 CEN 0/2 ATT 0/1 | Buffon 12'],
    ['an assigned player: a new buy at its price', (s: RoomState) => new RoomState({ ...s, recentResults: [...s.recentResults, sold('Barella - Inter - C - 15', 'anna', 9)] }),
      'Anna 39 Max 37 | POR 1/1 DIF 0/2 CEN 1/2 ATT 1/1 | Buffon 12, Barella 9, Vlahovic 40'],
    ['a changed cost', (s: RoomState) => new RoomState({ ...s, recentResults: s.recentResults.map((r) => (r.playerName.startsWith('Buffon') ? new SoldResult({ ...r, soldPrice: 2 }) : r)) }),
      'Anna 58 Max 55 | POR 1/1 DIF 0/2 CEN 0/2 ATT 1/1 | Buffon 2, Vlahovic 40'],
    ['credits edited by the Admin: the team counts from its own total', (s: RoomState) => new RoomState({ ...s, participants: s.participants.map((p) => (p.name === 'Anna' ? new RoomParticipant({ ...p, initialCredit: 200 }) : p)) }),
      'Anna 148 Max 145 | POR 1/1 DIF 0/2 CEN 0/2 ATT 1/1 | Buffon 12, Vlahovic 40'],
  ])('after a correction, %s', (_name, change, anna) => {
    expect(lines(change(classicRoom()))[0]).toBe(anna);
  });

  it('gives each team its seat id for the credits edit, and its players a line per role block', () => {
    // Meret takes Anna one over her POR limit of 1 and still counts: 53 spent, 3 slots free, 47 −
    // 2 = 45.
    const teams = boardOf(classicRoom({ recentResults: [...classicRoom().recentResults, sold('Meret - Napoli - POR - 3', 'anna', 1)] })).teams;
    expect(teams.map((t) => t.participantId)).toEqual([1, 2, 3]);
    expect(teams.map((t) => t.summaryLine)).toEqual(['Max 45 · 3 giocatori · spesi 53', 'Max 89 · 1 giocatore · spesi 7', 'Max 55 · 0 giocatori · spesi 0']);
    // DIF and CEN hold no players and so get no line.
    expect(teams[0]!.rosterLines).toEqual([
      { code: 'POR', text: 'Buffon 12 · Meret 1' },
      { code: 'ATT', text: 'Vlahovic 40' },
    ]);
  });
});

describe('lobbyOf', () => {
  const room = (participants: RoomParticipant[], changes: Partial<ConstructorParameters<typeof RoomState>[0]> = {}) =>
    new RoomState({ code: 'ABC123', maxParticipants: 3, participants, ...changes });
  const seats = (state: RoomState, admin = true) => {
    const lobby = lobbyOf(state, admin)!;
    return [...lobby.seats.map((s) => `${s.name ?? '·'} ${s.status}`), lobby.countLine, lobby.headline];
  };

  // The headline counts seats not connected, not seats not taken: in the first case anna is
  // disconnected and one seat is free, so 3 − 1 = 2. In the last, the seats carry no connection
  // state; their texts then say collegato, and the count is the smaller of joinedClients 2 and the
  // 3 joined seats.
  it.each([
    ['free names, one seat still free', room([seat(1, 'Zoe', { connected: true }), seat(2, 'anna', { connected: false })]),
      ['anna non collegato', 'Zoe collegato', '· in attesa', '1 di 3 collegati', 'In attesa di 2 partecipanti']],
    ['registered teams: a seat not taken yet is awaited by name', room([seat(1, 'Anna', { connected: true }), seat(2, 'Bruno', { joined: false }), seat(3, 'Carla', { connected: true })]),
      ['Anna collegato', 'Bruno in attesa', 'Carla collegato', '2 di 3 collegati', 'In attesa di 1 partecipante']],
    ['everyone in', room([seat(1, 'A', { connected: true }), seat(2, 'B', { connected: true }), seat(3, 'C', { connected: true })]),
      ['A collegato', 'B collegato', 'C collegato', '3 di 3 collegati', "Tutti presenti: puoi iniziare l'asta."]],
    ['a backend that does not tell each seat: the count of connected phones', room([seat(1, 'A'), seat(2, 'B'), seat(3, 'C')], { joinedClients: 2 }),
      ['A collegato', 'B collegato', 'C collegato', '2 di 3 collegati', 'In attesa di 1 partecipante']],
  ])('%s', (_name, state, expected) => {
    expect(seats(state)).toEqual(expected);
  });

  it('tells a participant the auction is about to start, and is gone once a player has been drawn', () => {
    const all = room([seat(1, 'A', { connected: true }), seat(2, 'B', { connected: true }), seat(3, 'C', { connected: true })]);
    expect(lobbyOf(all, false)!.headline).toBe("Tutti presenti: l'asta sta per iniziare.");
    expect(lobbyOf(new RoomState({ ...all, playerStatus: 'bidding', currentPlayer: 'X - Y - POR', extracted: ['X - Y - POR'] }), true)).toBeNull();
    // No player is on display here; the extracted list alone ends the lobby.
    expect(lobbyOf(new RoomState({ ...all, extracted: ['X - Y - POR'] }), true)).toBeNull();
  });
});
