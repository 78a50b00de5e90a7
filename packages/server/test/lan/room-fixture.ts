/** Small rooms built from plain values for the tests of the backend's second half. */
import { initialLiveState, type ListPlayer, type Participant, type Room, type RoomResult } from '../../src/auction/types.ts';
import { BidList } from '../../src/auction/bid-list.ts';

export const ADMIN = 'admin-client-01';

export function player(line: string, playerId: number | null = null): ListPlayer {
  const [name, team, role, quotation] = line.split(' - ');
  return { line, name, team, role, quotation: quotation === undefined ? null : Number(quotation), playerId };
}

export const PLAYERS: readonly ListPlayer[] = [
  player('Maignan - Milan - POR - 20', 101),
  player('Bastoni - Inter - DIF - 25', 102),
  player('Barella - Inter - CEN - 30', 103),
  player('Lautaro - Inter - ATT - 45', 104),
  player('Dimarco - Inter - DIF - 22', 105),
  player('Pulisic - Milan - ATT - 35', 106),
];

export function seat(id: number, name: string, clientId: string | null, initialCredit: number | null = null): Participant {
  return { id, name, clientId, initialCredit };
}

export function sale(id: number, line: string, soldTo: string, soldPrice: number, extra: Partial<RoomResult> = {}): RoomResult {
  const [, team, role] = line.split(' - ');
  return {
    id,
    playerName: line,
    playerTeam: team ?? null,
    playerRole: role ?? null,
    slotRole: null,
    soldTo,
    soldPrice,
    status: 'sold',
    createdAtMs: 1_700_000_000_000 + id * 60_000,
    bids: [],
    playerId: null,
    ...extra,
  };
}

export function makeRoom(overrides: Partial<Omit<Room, 'live' | 'settings'>> & {
  live?: Partial<Room['live']>;
  settings?: Partial<Room['settings']>;
} = {}): Room {
  const { live, settings, ...rest } = overrides;
  return {
    code: 'ABC123',
    createdAtMs: 1_700_000_000_000,
    adminClientId: ADMIN,
    masterTokenHash: 'old-token-hash',
    recoveryKeyHash: null,
    players: PLAYERS,
    participants: [seat(1, 'Luca', ADMIN), seat(2, 'Marco', 'marco-client-02'), seat(3, 'Giulia', 'giulia-client-3')],
    extracted: [],
    bids: BidList.empty,
    results: [],
    ...rest,
    settings: {
      maxParticipants: 4,
      initialCredit: 500,
      auctionDurationSeconds: 3,
      roleLimits: { POR: 3, DIF: 8, CEN: 8, ATT: 6 },
      rosterMode: 'classic',
      auctionMode: 'call',
      registrationRequired: false,
      ...settings,
    },
    live: { ...initialLiveState(), ...live },
  };
}

/** A room with the given line on display and no bid yet. */
export function biddingRoom(line = PLAYERS[3].line, overrides: Parameters<typeof makeRoom>[0] = {}): Room {
  return makeRoom({ ...overrides, extracted: [line], live: { status: 'bidding', currentPlayer: line, ...overrides.live } });
}
