/**
 * Bringing the hub's decisions to the room, in "seq" order and exactly once. The hub numbers
 * its events; the room remembers the highest number it has dealt with ("lan_last_seq_applied"),
 * so a batch sent again after a lost answer, or overlapping an earlier one, changes nothing twice.
 * An event that cannot be applied is reported and still counted as dealt with, so the hub's queue drains.
 */
import { ErrorCode, LanMessages, LanSkipReason, RoomRules, nameKey, type OperationAnswer, type StateAnswer } from '@velmora/core/protocol';
import { applyCommand, bidStands, isPaused, liveFactsOf, sellCurrent, type Transition } from '../auction/room-machine.ts';
import type { Room, RoomEvent } from '../auction/types.ts';

export interface LanEvent {
  readonly seq: number;
  readonly type: string;
  /** The hub's server-clock instant of the decision. */
  readonly serverTsMs: number;
  /** The room's event number the hub gave the decision; null from a hub that does not number them. */
  readonly eventId: number | null;
  readonly payload: Readonly<Record<string, unknown>>;
}

export interface LanSkip {
  readonly seq: number;
  readonly type: string;
  readonly reason: string;
}

export interface LanSyncResult {
  readonly room: Room;
  /** Socket events to emit after the room is stored, in order. */
  readonly events: readonly RoomEvent[];
  readonly skipped: readonly LanSkip[];
}

/**
 * How far the hub's instants may stand from the backend's clock. A hub queues its events while the
 * backend is out of reach, so an old instant is normal for a while; one ahead of the backend by more
 * than a clock's drift is not, and would set a deadline the backend waits on for days.
 */
export const LAN_CLOCK_AHEAD_MS = 60_000;
export const LAN_CLOCK_BEHIND_MS = 12 * 60 * 60_000;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The "events" member of a lan_sync body, or "invalid_request" when any entry is malformed. */
export function parseLanEvents(events: unknown): LanEvent[] | typeof ErrorCode.invalidRequest {
  if (!Array.isArray(events)) return ErrorCode.invalidRequest;
  const out: LanEvent[] = [];
  for (const e of events) {
    if (!isObject(e)) return ErrorCode.invalidRequest;
    const { seq, type, server_ts_ms: ts, latest_event_id: id, payload } = e;
    if (!isWhole(seq) || seq < 1 || typeof type !== 'string' || !isWhole(ts) || ts < 0) return ErrorCode.invalidRequest;
    if (id != null && (!isWhole(id) || id < 1)) return ErrorCode.invalidRequest;
    if (payload !== undefined && payload !== null && !isObject(payload)) return ErrorCode.invalidRequest;
    out.push({ seq, type, serverTsMs: ts, eventId: id ?? null, payload: payload ?? {} });
  }
  return out;
}

type Applied = Transition | ErrorCode | LanSkipReason;

function applyBid(room: Room, event: LanEvent): Applied {
  const { client_id: clientId, username, increment } = event.payload;
  if (typeof clientId !== 'string' || typeof username !== 'string' || !isWhole(increment)) return LanSkipReason.invalidPayload;
  // The hub vouches for the bidder; the room checks that this device really holds that name here.
  const seat = room.participants.find((p) => p.clientId === clientId);
  if (seat === undefined || nameKey(seat.name) !== nameKey(username)) return ErrorCode.notJoined;
  // The bid is judged at the hub's instant, like a bid that reached the backend then.
  return applyCommand(room, { type: 'bid', clientId, increment }, { now: event.serverTsMs, random: () => 0 });
}

function applyAutoSold(room: Room, event: LanEvent): Applied {
  const live = room.live;
  if (live.status === 'finished') return ErrorCode.auctionFinished;
  if (live.status === 'sold') return ErrorCode.auctionClosed;
  if (!bidStands(live)) return ErrorCode.auctionNotActive;
  if (isPaused(live)) return ErrorCode.bidPaused;
  // A bid the hub did not know of (one that reached the backend directly) moved the deadline on:
  // the sale waits for it, so that bid is not lost.
  if (!RoomRules.isSaleDue(liveFactsOf(live), event.serverTsMs)) return LanSkipReason.deadlineNotReached;
  return sellCurrent(room, event.serverTsMs) ?? ErrorCode.auctionNotActive;
}

function applyOne(room: Room, event: LanEvent): Applied {
  switch (event.type) {
    case LanMessages.syncEvent.bid:
      return applyBid(room, event);
    case LanMessages.syncEvent.autoSold:
      return applyAutoSold(room, event);
    default:
      return LanSkipReason.unknownType;
  }
}

/**
 * The room takes the number the hub gave its decision, so that the phones, which showed the decision
 * under that number, know this event for the one they have; its own next number when that is higher
 * (a change the hub had not seen came in between, and the phones must apply this one). A number
 * beyond what the hub's unconfirmed decisions can reach is not taken.
 */
function numbered(outcome: Transition, event: LanEvent, highestId: number): Transition {
  const own = outcome.room.live.latestEventId;
  if (event.eventId === null || event.eventId <= own || event.eventId > highestId) return outcome;
  const id = event.eventId;
  return {
    room: { ...outcome.room, live: { ...outcome.room.live, latestEventId: id } },
    events: outcome.events.map((e) => ({ ...e, payload: { ...e.payload, latest_event_id: id } })),
  };
}

/** Events carry the instant they are emitted at, not the hub's instant of the decision. */
const stamped = (event: RoomEvent, now: number): RoomEvent => ({ ...event, payload: { ...event.payload, server_now_ms: now } });

/** How far before the draw the hub's clock may put a decision on the player: the offsets of two clocks read over the network. */
export const LAN_DRAW_MARGIN_MS = 1_000;

/**
 * A decision of the hub belongs to the player's own time on the block: not before he was put up (or
 * reopened, or started over), not ahead of the backend's clock beyond its drift, and never older than
 * a queue can be kept waiting.
 */
function outsideClockWindow(event: LanEvent, room: Room, now: number): boolean {
  const since = room.live.onBlockSinceMs ?? null;
  if (since !== null && event.serverTsMs < since - LAN_DRAW_MARGIN_MS) return true;
  return event.serverTsMs > now + LAN_CLOCK_AHEAD_MS || event.serverTsMs < now - LAN_CLOCK_BEHIND_MS;
}

/** Applies a batch to the room. `now` is the backend's clock when the batch arrived. */
export function applyLanBatch(room: Room, batch: readonly LanEvent[], now: number): LanSyncResult {
  // A stable sort: of two events with one number, the first sent counts and the other is passed over.
  const ordered = [...batch].sort((a, b) => a.seq - b.seq);
  // The hub numbers its queue one by one after what the room has applied: a batch can reach no further
  // than its own length. A number beyond that would make the room pass over every later event unheard.
  const highestSeq = room.live.lanLastSeqApplied + batch.length;
  const highestId = room.live.latestEventId + batch.length;
  let current = room;
  const events: RoomEvent[] = [];
  const skipped: LanSkip[] = [];
  for (const event of ordered) {
    if (event.seq <= current.live.lanLastSeqApplied) continue;
    if (event.seq > highestSeq) {
      skipped.push({ seq: event.seq, type: event.type, reason: LanSkipReason.seqOutOfRange });
      continue;
    }
    const outcome = outsideClockWindow(event, current, now) ? LanSkipReason.timestampOutOfRange : applyOne(current, event);
    if (typeof outcome === 'string') {
      skipped.push({ seq: event.seq, type: event.type, reason: outcome });
    } else {
      const applied = numbered(outcome, event, highestId);
      current = applied.room;
      events.push(...applied.events.map((e) => stamped(e, now)));
    }
    current = { ...current, live: { ...current.live, lanLastSeqApplied: event.seq } };
  }
  return { room: current, events, skipped };
}

/** The answer of lan_sync, around the room state JSON the caller builds from the stored room. */
export function lanSyncAnswer(result: LanSyncResult, state: StateAnswer): OperationAnswer<'lanSync'> {
  return {
    state,
    lan_last_seq_applied: result.room.live.lanLastSeqApplied,
    lan_skipped: result.skipped.map((s) => ({ seq: s.seq, type: s.type, reason: s.reason })),
  };
}
