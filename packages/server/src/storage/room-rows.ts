/**
 * What both stores share about a room's rows: which rows a change touches (so a bid rewrites
 * neither the list nor the history, and a draw adds one row to the history) and how the rows read
 * back into a room.
 */
import { listPlayerOf } from '../auction/room-setup.ts';
import type { Bid, ListPlayer, LiveState, Participant, Room, RoomResult, RoomSettings } from '../auction/types.ts';
import { BidList } from '../auction/bid-list.ts';

export type RoomWrite =
  | { readonly kind: 'live'; readonly live: LiveState }
  | { readonly kind: 'settings'; readonly json: string }
  | { readonly kind: 'extracted'; readonly position: number; readonly line: string }
  | { readonly kind: 'drop_extracted' }
  | { readonly kind: 'admin'; readonly room: Room }
  | { readonly kind: 'participant'; readonly participant: Participant }
  | { readonly kind: 'drop_participant'; readonly id: number }
  | { readonly kind: 'result'; readonly result: RoomResult }
  | { readonly kind: 'drop_result'; readonly id: number }
  | { readonly kind: 'drop_bids' }
  | { readonly kind: 'bid'; readonly seq: number; readonly player: string; readonly bid: Bid };

function keyed<T extends { readonly id: number }>(
  next: readonly T[],
  prev: readonly T[],
  upsert: (item: T) => RoomWrite,
  drop: (id: number) => RoomWrite,
  out: RoomWrite[],
): void {
  const before = new Map(prev.map((item) => [item.id, item]));
  for (const item of next) {
    if (before.get(item.id) !== item) out.push(upsert(item));
    before.delete(item.id);
  }
  for (const id of before.keys()) out.push(drop(id));
}

/** The live round's bids: a new bid is one insert; any other change rewrites the round. */
function bidWrites(room: Room, prev: BidList, out: RoomWrite[]): void {
  const bids = room.bids;
  const extendsPrev = bids.length >= prev.length && (prev.length === 0 || bids.at(prev.length - 1) === prev.at(prev.length - 1));
  let from = prev.length;
  if (!extendsPrev) {
    out.push({ kind: 'drop_bids' });
    from = 0;
  }
  const player = room.live.currentPlayer ?? '';
  for (let i = from; i < bids.length; i++) out.push({ kind: 'bid', seq: i, player, bid: bids.at(i)! });
}

/** The history of the lines put up: a draw is one insert; a line taken out of it (an undone sale) rewrites it. */
function extractedWrites(next: readonly string[], prev: readonly string[], out: RoomWrite[]): void {
  let from = prev.length;
  if (next.length < prev.length || prev.some((line, i) => next[i] !== line)) {
    out.push({ kind: 'drop_extracted' });
    from = 0;
  }
  for (let i = from; i < next.length; i++) out.push({ kind: 'extracted', position: i, line: next[i] });
}

/**
 * The writes that take the stored `prev` to `next` (both immutable: an unchanged part is the
 * same object). Without `prev`, the rows of a new room beside its room and live rows.
 */
export function roomWrites(next: Room, prev: Room | null): RoomWrite[] {
  const out: RoomWrite[] = [];
  if (prev !== null) {
    if (next.live !== prev.live) out.push({ kind: 'live', live: next.live });
    if (next.settings !== prev.settings) out.push({ kind: 'settings', json: JSON.stringify(next.settings) });
    if (
      next.adminClientId !== prev.adminClientId ||
      next.masterTokenHash !== prev.masterTokenHash ||
      next.recoveryKeyHash !== prev.recoveryKeyHash
    ) {
      out.push({ kind: 'admin', room: next });
    }
  }
  const extracted = prev?.extracted ?? [];
  if (next.extracted !== extracted) extractedWrites(next.extracted, extracted, out);
  const participants = prev?.participants ?? [];
  if (next.participants !== participants) {
    keyed(next.participants, participants, (participant) => ({ kind: 'participant', participant }), (id) => ({ kind: 'drop_participant', id }), out);
  }
  const results = prev?.results ?? [];
  if (next.results !== results) {
    keyed(next.results, results, (result) => ({ kind: 'result', result }), (id) => ({ kind: 'drop_result', id }), out);
  }
  const bids = prev?.bids ?? BidList.empty;
  if (next.bids !== bids) bidWrites(next, bids, out);
  return out;
}

/**
 * The list as stored: its lines, one per player, the fields read back from them at load.
 * Keeping the parsed fields too would store every player twice.
 */
export const playersText = (players: readonly ListPlayer[]): string => players.map((p) => p.line).join('\n');

export function playersFromText(text: string, settings: RoomSettings): readonly ListPlayer[] {
  return text.split('\n').map((line) => listPlayerOf(line, settings.rosterMode));
}

/** A room's own row, as both stores keep it. */
export interface RoomRow {
  readonly code: string;
  readonly created_at_ms: number;
  readonly admin_client_id: string;
  readonly master_token_hash: string;
  readonly recovery_key_hash: string | null;
  readonly settings: string;
  readonly players: string;
  readonly extracted: string;
  readonly live: string;
}

export interface ParticipantRow {
  readonly id: number;
  readonly name: string;
  readonly client_id: string | null;
  readonly initial_credit: number | null;
}

export interface BidRow {
  readonly by_name: string;
  readonly client_id: string;
  readonly increment: number;
  readonly at_ms: number;
  readonly price: number;
}

export const participantsFromRows = (rows: readonly ParticipantRow[]): Participant[] =>
  rows.map((p): Participant => ({ id: p.id, name: p.name, clientId: p.client_id, initialCredit: p.initial_credit }));

export const bidsFromRows = (rows: readonly BidRow[]): BidList =>
  BidList.of(rows.map((b): Bid => ({ by: b.by_name, clientId: b.client_id, increment: b.increment, atMs: b.at_ms, price: b.price })));

export function roomFromRows(
  row: RoomRow,
  participants: readonly ParticipantRow[],
  results: readonly RoomResult[],
  bids: readonly BidRow[],
): Room {
  const settings = JSON.parse(row.settings) as RoomSettings;
  return {
    code: row.code,
    createdAtMs: row.created_at_ms,
    adminClientId: row.admin_client_id,
    masterTokenHash: row.master_token_hash,
    recoveryKeyHash: row.recovery_key_hash,
    settings,
    players: playersFromText(row.players, settings),
    participants: participantsFromRows(participants),
    extracted: JSON.parse(row.extracted),
    live: JSON.parse(row.live) as LiveState,
    bids: bidsFromRows(bids),
    results,
  };
}
