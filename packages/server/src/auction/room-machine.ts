/**
 * The room state machine: every command is a pure function (room, command, context) →
 * the new room and the events to emit, or the error code that refuses it. No I/O here:
 * the caller stores the new room and only then emits the events.
 */
import {
  BidRefusal,
  ErrorCode,
  LAST_BID_MS,
  RolePolicy,
  RoomRules,
  isAuctionDuration,
  isInitialCredit,
  knownPlayerField,
  nameKey,
  normalizeName,
  refundCapFor,
  type BidFacts,
  type BidRefusal as BidRefusalCode,
  type HistoryFacts,
  type LiveFacts,
  type RoomEventPayload,
  type StateAnswer,
} from '@velmora/core/protocol';
import {
  NO_BID,
  NO_SALE,
  type Bid,
  type ListPlayer,
  type LiveState,
  type Participant,
  type Room,
  type RoomEvent,
  type RoomEventName,
  type RoomResult,
} from './types.ts';
import { BidList } from './bid-list.ts';

export type RoomCommand =
  | { readonly type: 'join'; readonly clientId: string; readonly username?: string; readonly participantId?: number }
  | { readonly type: 'draw' }
  | { readonly type: 'draw_by_name'; readonly playerName: string }
  | { readonly type: 'skip' }
  | { readonly type: 'previous' }
  | { readonly type: 'reopen' }
  | { readonly type: 'stop' }
  | { readonly type: 'pause' }
  | { readonly type: 'resume' }
  | { readonly type: 'update_duration'; readonly seconds: number }
  | { readonly type: 'update_credits'; readonly participantId: number; readonly initialCredit: number }
  | { readonly type: 'assign'; readonly playerName: string; readonly buyer: string; readonly price: number }
  | { readonly type: 'update_cost'; readonly playerName: string; readonly price: number }
  | { readonly type: 'undo'; readonly playerName: string; readonly refund: number }
  | { readonly type: 'bid'; readonly clientId: string; readonly increment: number }
  | { readonly type: 'set_result_role'; readonly clientId: string; readonly playerName: string; readonly role: string };

export interface CommandContext {
  readonly now: number;
  /** Uniform in [0, 1): the random draw. */
  readonly random: () => number;
}

export interface Transition {
  readonly room: Room;
  readonly events: readonly RoomEvent[];
}

/** A refusal is the error code the client receives. */
export type Outcome = Transition | ErrorCode;

/** While the LAN hub announces itself, it decides the sale; the backend steps in only this long after the deadline. */
export const LAN_SALE_GRACE_MS = 5_000;

// Every bid writes its instant in ISO 8601, for its event and for the state answer. Up to the
// second it is the same text for all the bids of that second: only that part goes through Date.
let isoSecond = NaN;
let isoPrefix = '';
/** The instants whose year has four digits, where the text is "YYYY-MM-DDTHH:MM:SS.mmmZ". */
const FOUR_DIGIT_YEARS_MS = 253_402_300_800_000;

export function isoOf(ms: number | null): string | null {
  if (ms === null) return null;
  if (!Number.isInteger(ms) || ms < 0 || ms >= FOUR_DIGIT_YEARS_MS) return new Date(ms).toISOString();
  const second = Math.floor(ms / 1000);
  if (second !== isoSecond) {
    isoPrefix = new Date(second * 1000).toISOString().slice(0, 20);
    isoSecond = second;
  }
  const milli = ms - second * 1000;
  return `${isoPrefix}${milli < 10 ? '00' : milli < 100 ? '0' : ''}${milli}Z`;
}

// ---------------------------------------------------------------------------
// Reading the room

const policyOf = (room: Room): RolePolicy => RolePolicy.of(room.settings.roleLimits, room.settings.rosterMode);

export const bidStands = (live: LiveState): boolean => live.status === 'bidding' && live.lastBidBy !== null;

/** The live fields as the shared rules read them. */
export const liveFactsOf = (live: LiveState): LiveFacts => ({
  playerStatus: live.status,
  lastBidBy: live.lastBidBy,
  autoCloseMs: live.autoCloseMs,
});

export const isPaused = (live: LiveState): boolean => RoomRules.isBidPaused(liveFactsOf(live));

/** The room as the bid and purchase rules read it. */
function bidFactsOf(room: Room): BidFacts {
  const { live, settings } = room;
  return {
    playerStatus: live.status,
    currentPlayer: live.currentPlayer,
    price: live.price,
    lastBidBy: live.lastBidBy,
    autoCloseMs: live.autoCloseMs,
    rosterMode: settings.rosterMode,
    roleLimits: settings.roleLimits,
    initialCredit: settings.initialCredit,
    participants: room.participants,
    recentResults: room.results,
    currentRole: live.currentPlayer === null ? undefined : playerOf(room, live.currentPlayer)?.role,
  };
}

/** Over HTTP an increment off the ladder is a malformed request; every other refusal is answered as it is. */
const httpCodeOf = (refusal: BidRefusalCode): ErrorCode =>
  refusal === BidRefusal.invalidIncrement ? ErrorCode.invalidRequest : refusal;

export const isLanFresh = (live: LiveState, now: number): boolean =>
  live.lanEndpoint !== null && live.lanExpiresAtMs !== null && live.lanExpiresAtMs > now;

// The list's lines are parsed once, when the room is loaded; a bid finds the player on display by his line.
const playersByLine = new WeakMap<readonly ListPlayer[], Map<string, ListPlayer>>();

function playerOf(room: Room, line: string): ListPlayer | undefined {
  let byLine = playersByLine.get(room.players);
  if (byLine === undefined) {
    byLine = new Map();
    // The first of two equal lines, as a search from the top finds it.
    for (const player of room.players) if (!byLine.has(player.line)) byLine.set(player.line, player);
    playersByLine.set(room.players, byLine);
  }
  return byLine.get(line);
}

function resultOf(room: Room, line: string, status?: RoomResult['status']): RoomResult | undefined {
  return room.results.find((r) => r.playerName === line && (status === undefined || r.status === status));
}

/** Players never put up and without a result. */
export function remainingPlayers(room: Room): ListPlayer[] {
  const extracted = new Set(room.extracted);
  const decided = new Set(room.results.map((r) => r.playerName));
  return room.players.filter((p) => !extracted.has(p.line) && !decided.has(p.line));
}

function onDisplay(room: Room): string | null {
  const line = room.live.currentPlayer?.trim() ?? '';
  return room.live.status === 'idle' || line === '' ? null : room.live.currentPlayer;
}

const historyOf = (room: Room): HistoryFacts => ({ currentPlayer: onDisplay(room), extracted: room.extracted });

function participantByClient(room: Room, clientId: string): Participant | undefined {
  return room.participants.find((p) => p.clientId === clientId);
}

function participantByName(room: Room, name: string): Participant | undefined {
  const key = nameKey(name);
  return room.participants.find((p) => nameKey(p.name) === key);
}

function effectiveCredit(room: Room, name: string): number {
  return RoomRules.effectiveInitialCreditFor(room.settings.initialCredit, room.participants, name);
}

const recordedRole = (room: Room, player: ListPlayer): string | null =>
  RoomRules.recordedRoleOf(player.role, room.settings.rosterMode);

function saleOf(room: Room, player: ListPlayer, buyer: string, price: number, atMs: number, bids: BidList): RoomResult {
  const { roleLimits, rosterMode } = room.settings;
  const record = RoomRules.saleRecordOf(player.line, buyer, price, { recentResults: room.results, roleLimits, rosterMode });
  return {
    ...record,
    id: room.live.nextResultId,
    createdAtMs: atMs,
    bids: bids.map((b) => ({ by: b.by, increment: b.increment, at: b.atMs })),
    playerId: player.playerId,
  };
}

/** The results with the player's previous row (a skip) replaced by a new one. */
function withResult(results: readonly RoomResult[], result: RoomResult): RoomResult[] {
  return [...results.filter((r) => r.playerName !== result.playerName), result];
}

// ---------------------------------------------------------------------------
// Building the next room

function bump(room: Room, live: Partial<LiveState>, rest: Partial<Omit<Room, 'live'>> = {}): Room {
  const nextLive: LiveState = { ...room.live, ...live, latestEventId: room.live.latestEventId + 1 };
  return { ...room, ...rest, live: nextLive };
}

/** An event's payload as a change builds it: the clock and the event number are the same for all. */
type EventFields<N extends RoomEventName> = Omit<RoomEventPayload<N>, 'server_now_ms' | 'latest_event_id'>;

function eventOf<N extends RoomEventName>(room: Room, name: N, payload: EventFields<N>, now: number): RoomEvent {
  return { name, payload: { ...payload, server_now_ms: now, latest_event_id: room.live.latestEventId } };
}

export type BidFields = Pick<
  StateAnswer,
  'player_status' | 'current_player' | 'price' | 'last_bid_by' | 'last_bid_increment' | 'last_bid_at' | typeof LAST_BID_MS | 'auto_close_ms'
>;

/** The bid fields of the state, as the state events carry them. */
export function bidFieldsOf(live: LiveState): BidFields {
  return {
    player_status: live.status,
    current_player: live.currentPlayer,
    price: live.price,
    last_bid_by: live.lastBidBy,
    last_bid_increment: live.lastBidIncrement,
    last_bid_at: isoOf(live.lastBidMs),
    [LAST_BID_MS]: live.lastBidMs,
    auto_close_ms: live.autoCloseMs,
  };
}

/** The sale fields of the state. */
export function saleFieldsOf(live: LiveState): Pick<StateAnswer, 'sold_price' | 'sold_to' | 'sold_at'> {
  return { sold_price: live.soldPrice, sold_to: live.soldTo, sold_at: isoOf(live.soldAtMs) };
}

/** The player as he stands: a sold one with his sale, any other open for bids from 0. */
function showing(room: Room, line: string, now: number): Partial<LiveState> {
  const sale = resultOf(room, line, 'sold');
  if (sale !== undefined) {
    return {
      ...NO_BID,
      status: 'sold',
      currentPlayer: line,
      price: sale.soldPrice,
      lastBidBy: sale.soldTo,
      soldPrice: sale.soldPrice,
      soldTo: sale.soldTo,
      soldAtMs: sale.createdAtMs,
      onBlockSinceMs: now,
    };
  }
  return { ...NO_BID, status: 'bidding', currentPlayer: line, ...NO_SALE, onBlockSinceMs: now };
}

function putUp(room: Room, line: string, now: number): Room {
  return bump(room, showing(room, line, now), { extracted: [...room.extracted, line], bids: BidList.empty });
}

function goTo(room: Room, line: string, now: number): Room {
  return bump(room, showing(room, line, now), { bids: BidList.empty });
}

function drawRandom(room: Room, ctx: CommandContext): Room | null {
  const remaining = remainingPlayers(room);
  if (remaining.length === 0) return null;
  const index = Math.min(remaining.length - 1, Math.floor(ctx.random() * remaining.length));
  return putUp(room, remaining[index].line, ctx.now);
}

// ---------------------------------------------------------------------------
// The sale at the deadline

/** Sells the player on display when his deadline has passed; null when there is nothing to settle. */
export function settle(room: Room, now: number): Transition | null {
  const live = room.live;
  // The grace counts as if the clock were that much behind.
  const judgedAt = isLanFresh(live, now) ? now - LAN_SALE_GRACE_MS : now;
  return RoomRules.isSaleDue(liveFactsOf(live), judgedAt) ? sellCurrent(room, now) : null;
}

/** The last bidder buys the player on display, at the closing instant. */
export function sellCurrent(room: Room, now: number): Transition | null {
  const live = room.live;
  const player = live.currentPlayer === null ? undefined : playerOf(room, live.currentPlayer);
  if (!bidStands(live) || player === undefined || live.lastBidBy === null) return null;
  const soldAt = live.autoCloseMs !== null && live.autoCloseMs > 0 ? live.autoCloseMs : now;
  const sale = saleOf(room, player, live.lastBidBy, live.price, soldAt, room.bids);
  const next = bump(
    room,
    { status: 'sold', soldPrice: sale.soldPrice, soldTo: sale.soldTo, soldAtMs: soldAt, nextResultId: sale.id + 1 },
    { results: withResult(room.results, sale), bids: BidList.empty },
  );
  const payload = { ...bidFieldsOf(next.live), ...saleFieldsOf(next.live), slot_role: sale.slotRole };
  return { room: next, events: [eventOf(next, 'sold', payload, now)] };
}

// ---------------------------------------------------------------------------
// Commands

const done = (room: Room, event: RoomEvent | null): Transition => ({ room, events: event === null ? [] : [event] });
const unchanged = (room: Room): Transition => ({ room, events: [] });

export function applyCommand(room: Room, command: RoomCommand, ctx: CommandContext): Outcome {
  const { now } = ctx;
  if (room.live.status === 'finished' && command.type !== 'join') return ErrorCode.auctionFinished;
  switch (command.type) {
    case 'join':
      return join(room, command, now);
    case 'draw':
      return draw(room, ctx);
    case 'draw_by_name':
      return drawByName(room, command.playerName, now);
    case 'skip':
      return skip(room, ctx);
    case 'previous':
      return previous(room, now);
    case 'reopen':
      return reopen(room, now);
    case 'stop':
      return stop(room, now);
    case 'pause':
      return pause(room, now);
    case 'resume':
      return resume(room, now);
    case 'update_duration':
      return updateDuration(room, command.seconds, now);
    case 'update_credits':
      return updateCredits(room, command.participantId, command.initialCredit, now);
    case 'assign':
      return assign(room, command, now);
    case 'update_cost':
      return updateCost(room, command.playerName, command.price, now);
    case 'undo':
      return undo(room, command.playerName, command.refund, now);
    case 'bid':
      return bid(room, command.clientId, command.increment, now);
    case 'set_result_role':
      return setResultRole(room, command, now);
  }
}

function join(room: Room, cmd: Extract<RoomCommand, { type: 'join' }>, now: number): Outcome {
  const own = participantByClient(room, cmd.clientId);
  if (cmd.participantId !== undefined) {
    if (!room.settings.registrationRequired) return ErrorCode.joinModeMismatch;
    const seat = room.participants.find((p) => p.id === cmd.participantId);
    if (seat === undefined) return ErrorCode.rostersTeamNotFound;
    if (seat.clientId === cmd.clientId) return unchanged(room);
    if (own !== undefined) return ErrorCode.usernameLocked;
    if (seat.clientId !== null) return ErrorCode.participantAlreadyJoined;
    const participants = room.participants.map((p) => (p.id === seat.id ? { ...p, clientId: cmd.clientId } : p));
    const next = bump(room, {}, { participants });
    return done(next, eventOf(next, 'clients_updated', { participant_id: seat.id }, now));
  }
  if (room.settings.registrationRequired) return ErrorCode.joinModeMismatch;
  const name = normalizeName(cmd.username ?? '');
  if (name === null) return ErrorCode.invalidUsername;
  if (own !== undefined) return nameKey(own.name) === nameKey(name) ? unchanged(room) : ErrorCode.usernameLocked;
  if (participantByName(room, name) !== undefined) return ErrorCode.usernameTaken;
  if (room.participants.length >= room.settings.maxParticipants) return ErrorCode.roomFull;
  const id = room.participants.reduce((max, p) => Math.max(max, p.id), 0) + 1;
  const next = bump(room, {}, { participants: [...room.participants, { id, name, clientId: cmd.clientId, initialCredit: null }] });
  return done(next, eventOf(next, 'clients_updated', { participant_id: id }, now));
}

function historyEvent(next: Room, direction: 'next' | 'prev', now: number): RoomEvent {
  return eventOf(next, 'history_nav', { direction, ...bidFieldsOf(next.live), ...saleFieldsOf(next.live) }, now);
}

function draw(room: Room, ctx: CommandContext): Outcome {
  if (!RoomRules.canDrawNext(liveFactsOf(room.live))) return ErrorCode.auctionInProgress;
  const ahead = RoomRules.nextInHistory(historyOf(room));
  if (ahead !== null) {
    const next = goTo(room, ahead, ctx.now);
    return done(next, historyEvent(next, 'next', ctx.now));
  }
  if (room.settings.auctionMode === 'call') return ErrorCode.auctionModeMismatch;
  const next = drawRandom(room, ctx);
  if (next === null) return ErrorCode.listFinished;
  return done(next, eventOf(next, 'draw', bidFieldsOf(next.live), ctx.now));
}

function drawByName(room: Room, playerName: string, now: number): Outcome {
  if (room.settings.auctionMode !== 'call') return ErrorCode.auctionModeMismatch;
  if (!RoomRules.canDrawNext(liveFactsOf(room.live))) return ErrorCode.auctionInProgress;
  const line = playerName.trim();
  if (line === '') return ErrorCode.invalidPlayerName;
  if (!remainingPlayers(room).some((p) => p.line === line)) return ErrorCode.playerNotAvailable;
  const next = putUp(room, line, now);
  return done(next, eventOf(next, 'draw', bidFieldsOf(next.live), now));
}

function skip(room: Room, ctx: CommandContext): Outcome {
  const line = onDisplay(room);
  if (line === null) return ErrorCode.noCurrentPlayer;
  if (room.live.status === 'sold') return ErrorCode.auctionClosed;
  if (bidStands(room.live)) return ErrorCode.skipBidActive;
  let skipped = room;
  if (resultOf(room, line) === undefined) {
    const player = playerOf(room, line);
    const result: RoomResult = {
      id: room.live.nextResultId,
      playerName: line,
      playerTeam: player === undefined ? null : knownPlayerField(player.team),
      playerRole: player === undefined ? null : recordedRole(room, player),
      slotRole: null,
      soldTo: null,
      soldPrice: 0,
      status: 'skipped',
      createdAtMs: ctx.now,
      bids: [],
      playerId: player?.playerId ?? null,
    };
    skipped = { ...room, results: [...room.results, result], live: { ...room.live, nextResultId: result.id + 1 } };
  }
  let next: Room | null = null;
  const ahead = RoomRules.nextInHistory(historyOf(skipped));
  if (ahead !== null) next = goTo(skipped, ahead, ctx.now);
  else if (room.settings.auctionMode === 'random') next = drawRandom(skipped, ctx);
  next ??= bump(skipped, { ...NO_BID, status: 'idle', currentPlayer: null, ...NO_SALE, onBlockSinceMs: null }, { bids: BidList.empty });
  return done(next, eventOf(next, 'skip', { player_name: line, ...bidFieldsOf(next.live) }, ctx.now));
}

function previous(room: Room, now: number): Outcome {
  if (!RoomRules.canDrawNext(liveFactsOf(room.live))) return ErrorCode.auctionInProgress;
  const target = RoomRules.previousInHistory(historyOf(room));
  if (target === null) return ErrorCode.noPreviousPlayer;
  const next = goTo(room, target, now);
  return done(next, historyEvent(next, 'prev', now));
}

function reopen(room: Room, now: number): Outcome {
  const line = onDisplay(room);
  if (line === null || room.live.status !== 'sold' || resultOf(room, line, 'sold') === undefined) return ErrorCode.noPreviousPlayer;
  const next = bump(
    room,
    { ...NO_BID, status: 'bidding', ...NO_SALE, onBlockSinceMs: now },
    { results: room.results.filter((r) => r.playerName !== line), bids: BidList.empty },
  );
  return done(next, eventOf(next, 'reopened', bidFieldsOf(next.live), now));
}

function requireBidding(room: Room): ErrorCode | null {
  if (onDisplay(room) === null) return ErrorCode.noCurrentPlayer;
  if (room.live.status === 'sold') return ErrorCode.auctionClosed;
  return null;
}

function stop(room: Room, now: number): Outcome {
  const refusal = requireBidding(room);
  if (refusal !== null) return refusal;
  const next = bump(room, { ...NO_BID, onBlockSinceMs: now }, { bids: BidList.empty });
  return done(next, eventOf(next, 'stopped', bidFieldsOf(next.live), now));
}

function pause(room: Room, now: number): Outcome {
  const refusal = requireBidding(room);
  if (refusal !== null) return refusal;
  const live = room.live;
  if (!bidStands(live)) return ErrorCode.auctionNotActive;
  if (isPaused(live)) return unchanged(room);
  const autoClose = live.autoCloseMs ?? now;
  const next = bump(room, {
    autoCloseMs: 0,
    pausedRemainingMs: Math.max(0, autoClose - now),
    pausedWindowMs: autoClose - (live.lastBidMs ?? autoClose),
  });
  return done(next, eventOf(next, 'paused', bidFieldsOf(next.live), now));
}

function resume(room: Room, now: number): Outcome {
  const refusal = requireBidding(room);
  if (refusal !== null) return refusal;
  const live = room.live;
  if (!isPaused(live)) return unchanged(room);
  const autoCloseMs = now + (live.pausedRemainingMs ?? room.settings.auctionDurationSeconds * 1000);
  // The last bid moves by the pause's length, so the countdown continues where it stopped.
  const lastBidMs = autoCloseMs - (live.pausedWindowMs ?? room.settings.auctionDurationSeconds * 1000);
  const next = bump(room, { autoCloseMs, lastBidMs, pausedRemainingMs: null, pausedWindowMs: null });
  return done(next, eventOf(next, 'resumed', bidFieldsOf(next.live), now));
}

function updateDuration(room: Room, seconds: number, now: number): Outcome {
  if (!isAuctionDuration(seconds)) return ErrorCode.invalidAuctionDuration;
  if (seconds === room.settings.auctionDurationSeconds) return unchanged(room);
  const next = bump(room, {}, { settings: { ...room.settings, auctionDurationSeconds: seconds } });
  return done(next, eventOf(next, 'auction_duration_updated', { auction_duration_seconds: seconds }, now));
}

function updateCredits(room: Room, participantId: number, credit: number, now: number): Outcome {
  const participant = room.participants.find((p) => p.id === participantId);
  if (participant === undefined) return ErrorCode.notJoined;
  const spent = RoomRules.rosterOf(room.results, participant.name).spent;
  if (!isInitialCredit(credit, spent)) return ErrorCode.invalidCredits;
  const participants = room.participants.map((p) => (p.id === participantId ? { ...p, initialCredit: credit } : p));
  const next = bump(room, {}, { participants });
  return done(next, eventOf(next, 'result_updated', { participant_id: participantId, initial_credit: credit }, now));
}

function assign(room: Room, cmd: Extract<RoomCommand, { type: 'assign' }>, now: number): Outcome {
  const player = playerOf(room, cmd.playerName.trim());
  if (player === undefined) return ErrorCode.playerNotAvailable;
  if (player.line === onDisplay(room) || resultOf(room, player.line, 'sold') !== undefined) return ErrorCode.resultNotAssignable;
  const buyer = participantByName(room, cmd.buyer);
  if (buyer === undefined || buyer.clientId === null) return ErrorCode.notJoined;
  const refusal = RoomRules.purchaseRefusalFor(bidFactsOf(room), buyer.name, player.role, cmd.price);
  if (refusal !== null) return refusal;
  const sale = saleOf(room, player, buyer.name, cmd.price, now, BidList.empty);
  const next = bump(room, { nextResultId: sale.id + 1 }, { results: withResult(room.results, sale) });
  return done(next, eventOf(next, 'result_assigned', { player_name: player.line, buyer: buyer.name, price: cmd.price }, now));
}

function updateCost(room: Room, playerName: string, price: number, now: number): Outcome {
  const line = playerName.trim();
  const sale = resultOf(room, line, 'sold');
  if (sale === undefined) return ErrorCode.resultNotFound;
  if (line === onDisplay(room)) return ErrorCode.resultNotEditable;
  const credit = effectiveCredit(room, sale.soldTo ?? '');
  if (price > RoomRules.maxUpdateCostFor(credit, sale, room.results, room.settings.roleLimits)) return ErrorCode.insufficientCredit;
  const results = room.results.map((r) => (r === sale ? { ...r, soldPrice: price } : r));
  const next = bump(room, {}, { results });
  return done(next, eventOf(next, 'result_updated', { player_name: line, buyer: sale.soldTo, price }, now));
}

function undo(room: Room, playerName: string, refund: number, now: number): Outcome {
  const line = playerName.trim();
  if (line === onDisplay(room)) return ErrorCode.undoCurrentPlayer;
  const sale = resultOf(room, line, 'sold');
  if (sale === undefined) return ErrorCode.undoFailed;
  const cap = refundCapFor(playerOf(room, line)?.quotation, sale.soldPrice);
  if (!Number.isInteger(refund) || refund < 0 || refund > cap) return ErrorCode.invalidRefund;
  const buyer = participantByName(room, sale.soldTo ?? '');
  // The buyer gets `refund` back instead of the price paid.
  const participants =
    buyer === undefined
      ? room.participants
      : room.participants.map((p) =>
          p === buyer ? { ...p, initialCredit: effectiveCredit(room, p.name) + refund - sale.soldPrice } : p,
        );
  const next = bump(room, {}, {
    participants,
    results: room.results.filter((r) => r !== sale),
    extracted: room.extracted.filter((l) => l !== line),
  });
  return done(next, eventOf(next, 'undo', { player_name: line, refund }, now));
}

function bid(room: Room, clientId: string, increment: number, now: number): Outcome {
  const bidder = participantByClient(room, clientId);
  if (bidder === undefined) return ErrorCode.notJoined;
  const live = room.live;
  const attempt = { bidder: bidder.name, increment, atMs: now };
  const refusal = RoomRules.judgeBid(bidFactsOf(room), attempt);
  if (refusal !== null) return httpCodeOf(refusal);
  const { price, autoCloseMs } = RoomRules.acceptedBid(live.price, attempt, room.settings.auctionDurationSeconds);
  // What `bump` and `eventOf` build, written out field by field: this runs for every bid, and a
  // literal of known shape costs a fraction of the spreads.
  const latestEventId = live.latestEventId + 1;
  const nextLive: LiveState = {
    status: live.status,
    currentPlayer: live.currentPlayer,
    price,
    lastBidBy: bidder.name,
    lastBidIncrement: increment,
    lastBidMs: now,
    autoCloseMs,
    pausedRemainingMs: null,
    pausedWindowMs: null,
    soldPrice: live.soldPrice,
    soldTo: live.soldTo,
    soldAtMs: live.soldAtMs,
    latestEventId,
    nextResultId: live.nextResultId,
    lanEndpoint: live.lanEndpoint,
    lanExpiresAtMs: live.lanExpiresAtMs,
    lanLastSeqApplied: live.lanLastSeqApplied,
    finishedAtMs: live.finishedAtMs,
    onBlockSinceMs: live.onBlockSinceMs ?? null,
  };
  const bids = room.bids.with({ by: bidder.name, clientId, increment, atMs: now, price });
  const next: Room = { ...room, bids, live: nextLive };
  const payload = {
    price,
    price_increment: increment,
    last_bid_by: bidder.name,
    last_bid_increment: increment,
    [LAST_BID_MS]: now,
    auto_close_ms: autoCloseMs,
    last_bid_at: isoOf(now),
    server_now_ms: now,
    latest_event_id: latestEventId,
  };
  return { room: next, events: [{ name: 'bid', payload }] };
}

function setResultRole(room: Room, cmd: Extract<RoomCommand, { type: 'set_result_role' }>, now: number): Outcome {
  const viewer = participantByClient(room, cmd.clientId);
  if (viewer === undefined) return ErrorCode.notJoined;
  const line = cmd.playerName.trim();
  const sale = resultOf(room, line, 'sold');
  if (sale === undefined) return ErrorCode.resultNotFound;
  if (nameKey(sale.soldTo) !== nameKey(viewer.name)) return ErrorCode.notAllowed;
  const code = cmd.role.trim().toUpperCase();
  const roleText = sale.playerRole ?? playerOf(room, line)?.role ?? '';
  if (room.settings.rosterMode !== 'mantra' || !policyOf(room).visibleSigles(roleText).includes(code)) return ErrorCode.invalidRole;
  if ((sale.slotRole ?? '') === code) return unchanged(room);
  const others = room.results.filter((r) => r !== sale);
  const held = RoomRules.rosterOf(others, viewer.name, 'mantra').countsByRole;
  if (!RoomRules.slotOptionsFor(roleText, room.settings.roleLimits, held).includes(code)) return ErrorCode.roleFull;
  const results = room.results.map((r) => (r === sale ? { ...r, slotRole: code } : r));
  const next = bump(room, {}, { results });
  return done(next, eventOf(next, 'result_updated', { player_name: line, slot_role: code }, now));
}
