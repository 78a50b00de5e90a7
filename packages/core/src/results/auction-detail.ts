import type { ExcelAuction } from '../export/excel-export.ts';
import type { AuctionDetail, SoldResult } from '../models/index.ts';
import { RoomRules } from '../rules/room-rules.ts';
import { PlayerActionsMode } from '../room/player-card.ts';
import type { PlayerActionsContext } from '../room/ports.ts';
import { matchesPlayerQuery } from './results-table.ts';
import { countOf } from '../text/counts.ts';

/** Matching results; 0 while the query is empty, so that nothing shows a badge then. */
export function matchCount(results: readonly SoldResult[], query: string): number {
  if (query.trim() === '') return 0;
  return results.filter((result) => matchesPlayerQuery(result, query)).length;
}

/** Sales grouped by their buyer's trimmed name (case kept), in order of appearance. */
export function buyerGroups(results: readonly SoldResult[]): Map<string, SoldResult[]> {
  const groups = new Map<string, SoldResult[]>();
  for (const result of results) {
    const buyer = (result.soldTo ?? '').trim();
    if (result.status !== 'sold' || buyer === '') continue;
    const group = groups.get(buyer);
    if (group) group.push(result);
    else groups.set(buyer, [result]);
  }
  return groups;
}

export interface ParticipantCardFacts {
  readonly name: string;
  readonly players: readonly SoldResult[];
  readonly spent: number;
  readonly remaining: number;
  /** "3 giocatori • Spesi 40 • Rimanenti 460". */
  readonly subtitle: string;
  readonly matches: number;
  /** Cards open by themselves only while a search finds something in them. */
  readonly startsExpanded: boolean;
}

export interface SkippedCardFacts {
  readonly players: readonly SoldResult[];
  readonly subtitle: string;
  readonly matches: number;
  readonly startsExpanded: boolean;
}

export interface AuctionDetailCards {
  readonly participants: readonly ParticipantCardFacts[];
  readonly skipped: SkippedCardFacts | null;
  /** The first participant card with a match, scrolled to when a search is committed. */
  readonly firstMatchName: string | null;
}

/** One card per participant (then per buyer missing from the list), and the card of the players nobody bought. */
export function auctionDetailCards(
  detail: Pick<AuctionDetail, 'participants' | 'results' | 'initialCredit'>,
  query: string,
): AuctionDetailCards {
  const groups = buyerGroups(detail.results);
  const listed = new Set(detail.participants.map((p) => p.name));
  const names = [...detail.participants.map((p) => p.name), ...[...groups.keys()].filter((name) => !listed.has(name))];
  const participants = names.map((name): ParticipantCardFacts => {
    const players = groups.get(name) ?? [];
    const own = detail.participants.find((p) => p.name === name);
    const spent = own ? own.spent : players.reduce((sum, r) => sum + r.soldPrice, 0);
    const remaining = RoomRules.effectiveInitialCreditFor(detail.initialCredit, detail.participants, name) - spent;
    const matches = matchCount(players, query);
    return {
      name,
      players,
      spent,
      remaining,
      subtitle: `${countOf(players.length, 'giocatore')} • Spesi ${spent} • Rimanenti ${remaining}`,
      matches,
      startsExpanded: matches > 0,
    };
  });
  const skippedPlayers = detail.results.filter((r) => r.status === 'skipped');
  const skippedMatches = matchCount(skippedPlayers, query);
  return {
    participants,
    skipped:
      skippedPlayers.length === 0
        ? null
        : {
            players: skippedPlayers,
            subtitle: countOf(skippedPlayers.length, 'giocatore', ['ignorato', 'ignorati']),
            matches: skippedMatches,
            startsExpanded: skippedMatches > 0,
          },
    firstMatchName: participants.find((card) => card.matches > 0)?.name ?? null,
  };
}

/** What the workbook is made of; an auction not yet concluded is dated now. */
export function excelAuctionOf(
  detail: Pick<AuctionDetail, 'roomCode' | 'concludedAt' | 'initialCredit' | 'participants' | 'results'>,
  now: Date,
): ExcelAuction {
  return {
    roomCode: detail.roomCode,
    concludedAt: detail.concludedAt ?? now,
    initialCredit: detail.initialCredit,
    participants: detail.participants,
    results: detail.results,
  };
}

const NO_CHANGE = async (): Promise<boolean> => false;

/** A bought player's card from a concluded auction: its bids to read, no action that does anything. */
export function readOnlyBidHistoryContext(
  result: SoldResult,
  detail: Pick<AuctionDetail, 'initialCredit' | 'results'>,
  rosterMode: string,
  roleLimits: ReadonlyMap<string, number>,
): PlayerActionsContext {
  return {
    mode: PlayerActionsMode.cancelUpdateCost,
    result,
    isAdmin: false,
    viewer: '',
    initialCredit: detail.initialCredit,
    roleLimits,
    rosterMode,
    results: detail.results,
    participants: [],
    participantNames: [],
    bids: result.bids,
    onUpdateCost: NO_CHANGE,
    onAssign: NO_CHANGE,
    onUnassign: NO_CHANGE,
    onRoleChange: NO_CHANGE,
    loadBids: null,
  };
}
