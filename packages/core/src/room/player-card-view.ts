/** The parts of the player card that are drawn from the room, not typed into it. */
import { AppDates } from '../clock/index.ts';
import type { RecentBid } from '../models/index.ts';
import { AppRoles, RolePolicy } from '../roles/index.ts';
import { RoomRules } from '../rules/index.ts';
import { sameName } from '../names/index.ts';
import { cardPlayerRole, type PlayerCardFacts } from './player-card.ts';

export interface CardRoleSection {
  /** The slot the sale fills now, or "—". */
  readonly currentSlot: string;
  readonly chips: readonly { readonly code: string; readonly current: boolean; readonly blocked: boolean }[];
}

/** The buyer's slot choice on the card; his counts leave this very sale out. */
export function cardRoleSection(f: PlayerCardFacts): CardRoleSection {
  const role = cardPlayerRole(f);
  const slot = (f.result.slotRole ?? '').trim().toUpperCase() || AppRoles.primaryOf(role, f.rosterMode);
  const buyer = f.result.soldTo ?? '';
  const others = f.results.filter(
    (r) => !(r.status === 'sold' && r.playerName === f.result.playerName && sameName(r.soldTo, buyer)),
  );
  const counts = RoomRules.rosterOf(others, buyer, f.rosterMode).countsByRole;
  const policy = new RolePolicy(f.roleLimits, f.rosterMode);
  return {
    currentSlot: slot === '' ? '—' : slot,
    chips: RoomRules.visibleSigles(role, f.roleLimits, f.rosterMode).map((code) => ({
      code,
      current: code === slot,
      blocked: !policy.hasFreeSlot(code, counts.get(code) ?? 0),
    })),
  };
}

/** One bid of the card's list: "Anna +5", and its clock time in Rome ("21:34:05") when known. */
export function cardBidLines(bid: Pick<RecentBid, 'by' | 'increment' | 'at'>): { readonly title: string; readonly time: string | null } {
  return { title: `${bid.by} +${bid.increment}`, time: bid.at == null ? null : AppDates.formatItalianTime(new Date(bid.at)) };
}
