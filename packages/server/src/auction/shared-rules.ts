/**
 * The shared room rules of core, applied to the server's own records. Core's rules read
 * `SoldResult` values; the converted list is cached per results list, which changes only
 * on a sale or a correction, so a bid converts nothing.
 */
import { RecentBid, RoomRules, SoldResult } from '@velmora/core';
import type { Participant, RoomResult } from './types.ts';

const converted = new WeakMap<readonly RoomResult[], readonly SoldResult[]>();
const convertedOne = new WeakMap<RoomResult, SoldResult>();

export function soldResultOf(r: RoomResult): SoldResult {
  let result = convertedOne.get(r);
  if (result === undefined) {
    result = new SoldResult({
      playerName: r.playerName,
      playerTeam: r.playerTeam,
      playerRole: r.playerRole,
      slotRole: r.slotRole,
      soldTo: r.soldTo,
      soldPrice: r.soldPrice,
      status: r.status,
      createdAt: new Date(r.createdAtMs),
      bids: r.bids.map((b) => new RecentBid(b)),
      playerId: r.playerId,
    });
    convertedOne.set(r, result);
  }
  return result;
}

export function soldResultsOf(results: readonly RoomResult[]): readonly SoldResult[] {
  let list = converted.get(results);
  if (list === undefined) {
    list = results.map(soldResultOf);
    converted.set(results, list);
  }
  return list;
}

export const parsePlayer = RoomRules.parsePlayer;

export function rosterOf(results: readonly RoomResult[], buyer: string, rosterMode = 'classic') {
  return RoomRules.rosterOf(soldResultsOf(results), buyer, rosterMode);
}

export function effectiveCreditOf(roomInitialCredit: number, participants: readonly Participant[], name: string): number {
  return RoomRules.effectiveInitialCreditFor(roomInitialCredit, participants, name);
}

export const maxBidPriceFor = RoomRules.maxBidPriceFor;

export function maxUpdateCostFor(
  initialCredit: number,
  result: RoomResult,
  results: readonly RoomResult[],
  limits: Readonly<Record<string, number>>,
): number {
  return RoomRules.maxUpdateCostFor(initialCredit, soldResultOf(result), soldResultsOf(results), limits);
}
