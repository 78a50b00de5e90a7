/** The record kept of an auction once it is concluded: what the history, the detail and the story read. */
import { RoleLimitPresets, nameKey } from '@velmora/core/protocol';
import type { Room, RoomResult, RosterMode } from '../auction/types.ts';

export interface ConcludedParticipant {
  readonly name: string;
  readonly spent: number;
  /** The team's own starting credits. */
  readonly initialCredit: number;
}

/** A result with the quotation its player had in the room's list, for the story's bargains. */
export interface ConcludedResult extends RoomResult {
  readonly quotation: number | null;
}

export interface ConcludedAuctionRecord {
  readonly id: number;
  readonly roomCode: string;
  readonly createdAtMs: number;
  readonly concludedAtMs: number;
  readonly initialCredit: number;
  /** The device that held the Admin role at the conclusion: "saved" in its history. */
  readonly ownerClientId: string;
  /** Devices that held a seat: "participant" in their history. */
  readonly participantClientIds: readonly string[];
  readonly participants: readonly ConcludedParticipant[];
  readonly results: readonly ConcludedResult[];
  readonly rosterMode: RosterMode;
  /** Never empty: the app refuses a concluded auction without limits. */
  readonly roleLimits: Readonly<Record<string, number>>;
  /** So that the key's status can say "concluded" after the live room is gone. */
  readonly recoveryKeyHash: string | null;
}

function spentBy(results: readonly RoomResult[], name: string): number {
  const key = nameKey(name);
  return results.reduce((sum, r) => (r.status === 'sold' && nameKey(r.soldTo) === key ? sum + r.soldPrice : sum), 0);
}

function validLimits(room: Room): Record<string, number> {
  const limits: Record<string, number> = {};
  for (const [code, value] of Object.entries(room.settings.roleLimits)) {
    if (Number.isInteger(value) && value >= 0) limits[code.trim().toUpperCase()] = value;
  }
  return Object.keys(limits).length > 0 ? limits : Object.fromEntries(RoleLimitPresets.defaultsFor(room.settings.rosterMode));
}

/** `id` is the one storage gives the record; `concludedAtMs` the instant of the conclusion. */
export function buildConcludedRecord(room: Room, id: number, concludedAtMs: number): ConcludedAuctionRecord {
  const quotations = new Map(room.players.map((p) => [p.line, p.quotation]));
  const clients = new Set<string>();
  for (const p of room.participants) if (p.clientId !== null && p.clientId !== room.adminClientId) clients.add(p.clientId);
  return {
    id,
    roomCode: room.code,
    createdAtMs: room.createdAtMs,
    concludedAtMs,
    initialCredit: room.settings.initialCredit,
    ownerClientId: room.adminClientId,
    participantClientIds: [...clients],
    participants: room.participants.map((p) => ({
      name: p.name,
      spent: spentBy(room.results, p.name),
      initialCredit: p.initialCredit ?? room.settings.initialCredit,
    })),
    results: room.results.map((r) => ({ ...r, quotation: quotations.get(r.playerName) ?? null })),
    rosterMode: room.settings.rosterMode,
    roleLimits: validLimits(room),
    recoveryKeyHash: room.recoveryKeyHash,
  };
}

export type Relation = 'saved' | 'participant';

export function relationOf(record: ConcludedAuctionRecord, clientId: string): Relation | null {
  if (record.ownerClientId === clientId) return 'saved';
  return record.participantClientIds.includes(clientId) ? 'participant' : null;
}
