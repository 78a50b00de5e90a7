import type { AuctionDetail, SoldResult } from '../models/index.ts';
import { fileNameCode } from './file-names.ts';

/** What the roster CSV reads of one result. */
export type LegheCsvResult = Pick<SoldResult, 'soldTo' | 'status' | 'soldPrice' | 'playerId'>;

/** What the roster CSV reads of an auction. */
export type LegheCsvAuction = Pick<AuctionDetail, 'roomCode'> & {
  readonly participants: readonly { readonly name: string }[];
  readonly results: readonly LegheCsvResult[];
};

export interface LegheCsvFile {
  readonly fileName: string;
  readonly text: string;
  readonly bytes: Uint8Array;
}

function isSold(result: LegheCsvResult): boolean {
  return result.status === 'sold';
}

function buyerOf(result: LegheCsvResult): string {
  return (result.soldTo ?? '').trim();
}

/** The team field: commas and semicolons would split the row, so they become blanks. */
export function legheTeamName(name: string): string {
  return name.trim().replace(/[,;]/g, ' ').replace(/\s+/g, ' ').trim();
}

/** Distinct buyers with at least one sold player that has an official-list id. */
export function exportableBuyerCount(detail: Pick<LegheCsvAuction, 'results'>): number {
  const buyers = new Set<string>();
  for (const result of detail.results) {
    if (isSold(result) && result.playerId != null && buyerOf(result) !== '') buyers.add(buyerOf(result));
  }
  return buyers.size;
}

/** Sold players that cannot be exported for want of an official-list id. */
export function rowsWithoutId(detail: Pick<LegheCsvAuction, 'results'>): number {
  return detail.results.filter((result) => isSold(result) && result.playerId == null).length;
}

/** One participant's lines "squadra,player_id,costo", in results order. */
export function csvRowsFor(results: readonly LegheCsvResult[], participantName: string): string[] {
  const team = legheTeamName(participantName);
  if (team === '') return [];
  return results
    .filter((result) => result.playerId != null)
    .map((result) => `${team},${Math.trunc(result.playerId as number)},${Math.trunc(result.soldPrice)}`);
}

/** Every participant's lines, participants in the detail's order. */
export function allRows(detail: Pick<LegheCsvAuction, 'participants' | 'results'>): string[] {
  const lines: string[] = [];
  for (const participant of detail.participants) {
    const name = participant.name.trim();
    const bought = detail.results.filter((result) => isSold(result) && buyerOf(result) === name);
    lines.push(...csvRowsFor(bought, participant.name));
  }
  return lines;
}

export function legheCsvFileName(roomCode: string): string {
  return `rose_${fileNameCode(roomCode)}.csv`;
}

/** The roster CSV for the league site, or null when there is no line to write. */
export function buildCsv(detail: LegheCsvAuction): LegheCsvFile | null {
  const lines = allRows(detail);
  if (lines.length === 0) return null;
  const text = lines.map((line) => `${line}\n`).join('');
  return { fileName: legheCsvFileName(detail.roomCode), text, bytes: new TextEncoder().encode(text) };
}
