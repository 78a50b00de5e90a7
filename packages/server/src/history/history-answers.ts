/** The JSON of list_concluded and get_concluded. */
import { normalizeRoomCode } from '../auction/formats.ts';
import { isoOf } from '../auction/room-machine.ts';
import { resultJson } from '../auction/room-answers.ts';
import type { StoryState } from '../story/story-jobs.ts';
import { relationOf, type ConcludedAuctionRecord } from './concluded-record.ts';
import { ErrorCode, type OperationAnswer } from '@velmora/core/protocol';

const newestFirst = (a: ConcludedAuctionRecord, b: ConcludedAuctionRecord) => b.concludedAtMs - a.concludedAtMs || b.id - a.id;

/** "auctions": the ones this client created ("saved") or took part in ("participant"), newest first. */
export function listConcludedAnswer(records: readonly ConcludedAuctionRecord[], clientId: string): OperationAnswer<'listConcluded'> {
  const auctions = [];
  for (const record of [...records].sort(newestFirst)) {
    const relation = relationOf(record, clientId);
    if (relation === null) continue;
    auctions.push({
      id: record.id,
      room_code: record.roomCode,
      concluded_at: isoOf(record.concludedAtMs),
      initial_credit: record.initialCredit,
      relation,
    });
  }
  return { auctions };
}

export type ConcludedLookup = { readonly by: 'id'; readonly id: number } | { readonly by: 'code'; readonly code: string };

/** An id when one is given (0 included), otherwise the code. */
export function parseConcludedLookup(body: { readonly id?: unknown; readonly code?: unknown }): ConcludedLookup | ErrorCode {
  if (body.id !== undefined && body.id !== null) {
    return typeof body.id === 'number' && Number.isSafeInteger(body.id) ? { by: 'id', id: body.id } : ErrorCode.invalidRequest;
  }
  if (typeof body.code !== 'string') return ErrorCode.invalidRequest;
  const code = normalizeRoomCode(body.code);
  return code === null ? ErrorCode.invalidCode : { by: 'code', code };
}

/**
 * Of the records held under one code, the one a code lookup opens: the newest.
 * Codes are unique only among live rooms, so an old code may have ended more than one auction.
 */
export function newestOf(records: readonly ConcludedAuctionRecord[]): ConcludedAuctionRecord | null {
  return [...records].sort(newestFirst)[0] ?? null;
}

/**
 * "auction" of get_concluded. By id only a related client may read it; by code anyone who has the code.
 * A record this client may not read answers like a missing one, so ids cannot be probed.
 */
export function getConcludedAnswer(
  record: ConcludedAuctionRecord | null,
  story: StoryState,
  clientId: string,
  by: ConcludedLookup['by'],
): OperationAnswer<'getConcluded'> | typeof ErrorCode.storyNotFound {
  if (record === null) return ErrorCode.storyNotFound;
  if (by === 'id' && relationOf(record, clientId) === null) return ErrorCode.storyNotFound;
  return {
    auction: {
      id: record.id,
      room_code: record.roomCode,
      concluded_at: isoOf(record.concludedAtMs),
      initial_credit: record.initialCredit,
      // A team's own starting credits (records kept before they were stored have the auction's).
      participants: record.participants.map((p) => ({ name: p.name, spent: p.spent, initial_credit: p.initialCredit ?? record.initialCredit })),
      results: record.results.map(resultJson),
      story: story.status === 'ready' ? story.text : null,
      story_status: story.status,
      is_owner: record.ownerClientId === clientId,
      roster_mode: record.rosterMode,
      role_limits: record.roleLimits,
    },
  };
}
