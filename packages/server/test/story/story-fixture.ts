/*
 * Builds the concluded auction that the story tests read, by passing a finished room with fixed
 * players, seats and sales through buildConcludedRecord.
 */
import { buildConcludedRecord, type ConcludedAuctionRecord } from '../../src/history/index.ts';
import { ADMIN, makeRoom, player, sale, seat } from '../lan/room-fixture.ts';

/**
 * Sales refer to this list by position, one less than the player id: LIST[3] is Lautaro, id 4.
 * Reordering it would change who bought whom.
 */
const LIST = [
  player('Maignan - Milan - POR - 20', 1),
  player('Bastoni - Inter - DIF - 25', 2),
  player('Barella - Inter - CEN - 30', 3),
  player('Lautaro - Inter - ATT - 45', 4),
  player('Dimarco - Inter - DIF - 22', 5),
  player('Pulisic - Milan - ATT - 35', 6),
  player('Kvara - Napoli - ATT - 40', 7),
  player('Lobotka - Napoli - CEN - 18', 8),
];

/**
 * Date.UTC counts months from zero, so 8 is September.
 */
export const CONCLUDED_AT = Date.UTC(2024, 8, 1, 21, 15, 3);

/** Three teams: Luca pays dearly up front, Marco hunts bargains, Giulia barely spends. */
export function storyAuction(overrides: Partial<ConcludedAuctionRecord> = {}): ConcludedAuctionRecord {
  // Luca spends 195, Marco 78 and Giulia 9, together 282; the skipped Dimarco has no buyer.
  const room = makeRoom({
    players: LIST,
    participants: [seat(1, 'Luca', ADMIN), seat(2, 'Marco', 'marco-client-02'), seat(3, 'Giulia', 'giulia-client-3')],
    results: [
      sale(1, LIST[3].line, 'Luca', 120),
      sale(2, LIST[2].line, 'Marco', 14),
      sale(3, LIST[0].line, 'Luca', 20),
      sale(4, LIST[6].line, 'Marco', 61),
      sale(5, LIST[1].line, 'Giulia', 9),
      { ...sale(6, LIST[4].line, '', 0), soldTo: null, status: 'skipped' },
      sale(7, LIST[5].line, 'Luca', 55),
      sale(8, LIST[7].line, 'Marco', 3),
    ],
    live: { status: 'finished' },
  });
  // Overrides replace whole fields after the record is built, so nothing else is recomputed from
  // them.
  return { ...buildConcludedRecord(room, 41, CONCLUDED_AT), ...overrides };
}
