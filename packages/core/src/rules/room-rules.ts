import { SoldResult, withLiveBidPrepended, type RoomState, type RoomStateChanges } from '../models/index.ts';
import { AppRoles } from '../roles/app-roles.ts';
import {
  AppRole,
  CLASSIC_ROLE_CODES,
  CLASSIC_ROLE_SPELLINGS,
  isMantraRosterMode,
  roleCodeValue,
  rosterTotal,
  type RoleCodeMap,
} from '../roles/role-codes.ts';
import { RolePolicy } from '../roles/role-policy.ts';
import { isBlank, nameKey } from '../names/index.ts';
import { ErrorCode, LanMessages } from '../wire/wire.ts';

/** Stands for a missing name, team or role. */
export const PLAYER_FIELD_PLACEHOLDER = '—';

/** A parsed player's field as it is stored: null where the list left it out. */
export const knownPlayerField = (value: string): string | null => (value === PLAYER_FIELD_PLACEHOLDER ? null : value);

/** A parsed list line "Nome - Squadra - Ruolo - Quotazione". */
export interface PlayerInfo {
  readonly name: string;
  readonly team: string;
  readonly role: string;
  readonly quotation: number | null;
}

/** What one buyer holds: players per role code, players bought, credits spent. */
export interface RosterSummary {
  readonly countsByRole: ReadonlyMap<string, number>;
  readonly count: number;
  readonly spent: number;
}

/**
 * What the roster rules read of a result: the app's `SoldResult` and the backend's own record both
 * have these fields, so both sides run the same rules on their own values.
 */
export interface ResultFacts {
  readonly playerName: string;
  readonly playerRole?: string | null;
  readonly slotRole?: string | null;
  readonly soldTo: string | null;
  readonly soldPrice: number;
  readonly status: string;
}

/** What the credit rules read of a participant. */
export interface ParticipantFacts {
  readonly name: string;
  readonly initialCredit?: number | null;
}

type ResultList = readonly ResultFacts[];
type ParticipantList = readonly ParticipantFacts[];

/** The bid ladder, in screen order: the only increments a bid may carry. */
export const BID_LADDER = Object.freeze([1, 3, 5, 10, 20, 50] as const);
export type BidIncrement = (typeof BID_LADDER)[number];

/** Participants of a room, the Admin included. */
export const PARTICIPANTS_RANGE = Object.freeze({ min: 2, max: 16 });
/** The countdown per bid, in whole seconds. */
export const AUCTION_DURATION_RANGE = Object.freeze({ min: 1, max: 15 });
/** The credits a participant can start with (the Admin may set a participant's to none at all). */
export const INITIAL_CREDIT_RANGE = Object.freeze({ min: 0, max: 9999 });
/** The longest player list a room takes, in lines, and its longest line, in characters. */
export const MAX_LIST_LINES = 2500;
export const MAX_LIST_LINE_LENGTH = 128;

export const isBidIncrement = (increment: number): increment is BidIncrement =>
  (BID_LADDER as readonly number[]).includes(increment);

export const isAuctionDuration = (seconds: number): boolean =>
  Number.isInteger(seconds) && seconds >= AUCTION_DURATION_RANGE.min && seconds <= AUCTION_DURATION_RANGE.max;

/** Credits a participant may start with: whole, 0 to the cap, and never below what he has already spent. */
export const isInitialCredit = (credit: number, spent = 0): boolean =>
  Number.isInteger(credit) && credit >= Math.max(INITIAL_CREDIT_RANGE.min, spent) && credit <= INITIAL_CREDIT_RANGE.max;

/**
 * The most credits given back when a sale is cancelled: the larger of the quotation and the price
 * paid; a player without a quotation may get up to the credit cap.
 */
export function refundCapFor(quotation: number | null | undefined, soldPrice: number): number {
  const q = quotation ?? 0;
  return q < 1 ? INITIAL_CREDIT_RANGE.max : Math.max(q, soldPrice);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

// ---------------------------------------------------------------------------
// Reading lines and roles

function normalizeRole(text: string): string {
  const upper = text.trim().toUpperCase();
  return CLASSIC_ROLE_SPELLINGS[upper] ?? (upper === '' ? PLAYER_FIELD_PLACEHOLDER : upper);
}

// Word processors, PDFs and phone keyboards write these for a typed apostrophe.
const TYPOGRAPHIC_APOSTROPHES = /[\u2019\u2018\u02bc]/g;

/** The text with typographic apostrophes (’ ‘ ʼ) written as the plain one ('), as list lines hold it. */
export function plainApostrophes(text: string): string {
  return text.replace(TYPOGRAPHIC_APOSTROPHES, "'");
}

/** The trimmed, non-empty " - " pieces of a list line ("Nome - Squadra - Ruolo - Quotazione - Id"). */
export function listLinePieces(line: string): string[] {
  return line
    .split(' - ')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

function parsePlayer(line: string, rosterMode: string = 'classic'): PlayerInfo {
  const pieces = listLinePieces(line);
  if (pieces.length < 3) {
    const name = line.trim();
    return { name: name === '' ? PLAYER_FIELD_PLACEHOLDER : name, team: PLAYER_FIELD_PLACEHOLDER, role: PLAYER_FIELD_PLACEHOLDER, quotation: null };
  }
  const [name, team, role, quotationText] = pieces;
  const quotation = quotationText !== undefined && WHOLE_NUMBER.test(quotationText) ? Number(quotationText) : null;
  return {
    name,
    team,
    role: isMantraRosterMode(rosterMode) ? role : normalizeRole(role),
    quotation: quotation !== null && Number.isSafeInteger(quotation) ? quotation : null,
  };
}

function displayRole(roleText: string, limits: RoleCodeMap, rosterMode: string): string {
  return RolePolicy.of(limits, rosterMode).displayRole(roleText);
}

function displayPrimaryRole(roleText: string, limits: RoleCodeMap, rosterMode: string): string {
  return RolePolicy.of(limits, rosterMode).displayPrimaryRole(roleText);
}

function visibleSigles(roleText: string, limits: RoleCodeMap, rosterMode: string): string[] {
  return RolePolicy.of(limits, rosterMode).visibleSigles(roleText);
}

function rosterGroupOf(
  result: Pick<ResultFacts, 'slotRole' | 'playerRole' | 'playerName'>,
  limits: RoleCodeMap,
  rosterMode: string,
): string {
  const slot = (result.slotRole ?? '').trim().toUpperCase();
  if (slot !== '') return slot;
  const roleText = isBlank(result.playerRole) ? parsePlayer(result.playerName, rosterMode).role : result.playerRole!;
  return displayPrimaryRole(roleText, limits, rosterMode);
}

// ---------------------------------------------------------------------------
// Rosters and credits

function rosterPlayersOf<R extends ResultFacts>(results: readonly R[], buyer: string): R[] {
  const key = nameKey(buyer);
  if (key === '') return [];
  return results.filter((result) => result.status === 'sold' && nameKey(result.soldTo) === key);
}

/** The code a bought player occupies in its buyer's roster, or null when it counts nowhere. */
function rosterCodeOf(result: ResultFacts, rosterMode: string): string | null {
  const own = (result.playerRole ?? '').trim().toUpperCase();
  const roleText = own !== '' ? own : parsePlayer(result.playerName, rosterMode).role.toUpperCase();
  if (isMantraRosterMode(rosterMode)) {
    const slot = (result.slotRole ?? '').trim().toUpperCase();
    if (slot !== '') return slot;
    return AppRoles.normalize(roleText, 'mantra')[0] ?? null;
  }
  // A list imported as the file spells it may store "D" or "Difensore": count it under its code.
  const code = normalizeRole(roleText);
  return knownPlayerField(code);
}

function rosterOf(results: ResultList, buyer: string, rosterMode: string = 'classic'): RosterSummary {
  const players = rosterPlayersOf(results, buyer);
  const countsByRole = new Map<string, number>();
  let spent = 0;
  for (const result of players) {
    spent += result.soldPrice;
    const code = rosterCodeOf(result, rosterMode);
    if (code !== null) countsByRole.set(code, (countsByRole.get(code) ?? 0) + 1);
  }
  return { countsByRole, count: players.length, spent };
}

function effectiveInitialCreditFor(roomInitialCredit: number, participants: ParticipantList, name: string): number {
  const key = nameKey(name);
  if (key === '') return roomInitialCredit;
  const participant = participants.find((p) => nameKey(p.name) === key);
  return participant?.initialCredit ?? roomInitialCredit;
}

/** The highest total price a buyer may reach: one credit stays reserved for every other free slot. */
function maxBidPriceFor(initialCredit: number, held: number, limits: RoleCodeMap, spent: number): number {
  const total = rosterTotal(limits);
  const free = clamp(total - held - 1, 0, total);
  return initialCredit - spent - free;
}

function remainingCreditsFor(
  reserved: number,
  initialCredit: number,
  results: ResultList,
  buyer: string,
  participants: ParticipantList,
): number {
  return effectiveInitialCreditFor(initialCredit, participants, buyer) - rosterOf(results, buyer).spent - reserved;
}

function maxUpdateCostFor(
  initialCredit: number,
  result: ResultFacts,
  results: ResultList,
  limits: RoleCodeMap,
): number {
  const roster = rosterOf(results, result.soldTo ?? '');
  return maxBidPriceFor(initialCredit, roster.count - 1, limits, roster.spent - result.soldPrice);
}

function budgetFillWarning(initialCredit: number, held: number, limits: RoleCodeMap, spent: number): string | null {
  const total = rosterTotal(limits);
  const free = clamp(total - held, 0, total);
  const remaining = initialCredit - spent;
  if (free === 0 || free < remaining) return null;
  if (remaining < free) {
    const word = remaining === 1 ? 'credito' : 'crediti';
    return `Crediti residui insufficienti: con ${remaining} ${word} non riempi più i ${free} slot rimasti`;
  }
  return `Non puoi più spendere più di 1 credito per i restanti ${free} slot`;
}

function roleListIsFull(
  countsByRole: RoleCodeMap,
  limits: RoleCodeMap,
  roleText: string,
  rosterMode: string,
): boolean {
  return RolePolicy.of(limits, rosterMode).roleListIsFull(roleText, countsByRole);
}

function resolveSlotOf(countsByRole: RoleCodeMap, limits: RoleCodeMap, roleText: string): string {
  return RolePolicy.of(limits, 'mantra').resolveSlot(roleText, countsByRole);
}

// ---------------------------------------------------------------------------
// Auction flow

/** The live fields of a room that the flow rules read. */
export interface LiveFacts {
  readonly playerStatus: string;
  readonly lastBidBy: string | null;
  readonly autoCloseMs: number | null;
}

/** The history of drawn players and the Admin's position in it. */
export interface HistoryFacts {
  readonly currentPlayer: string | null;
  readonly extracted: readonly string[];
}

type FlowState = LiveFacts & HistoryFacts;

function isBidPaused(state: LiveFacts): boolean {
  return (
    state.playerStatus === 'bidding' && !isBlank(state.lastBidBy) && state.autoCloseMs !== null && state.autoCloseMs <= 0
  );
}

/** The countdown of a standing bid has run out at `nowMs` (server clock); a paused one (close 0) never has. */
function isCountdownOver(autoCloseMs: number | null | undefined, nowMs: number): boolean {
  return autoCloseMs != null && autoCloseMs > 0 && nowMs >= autoCloseMs;
}

/** A bid stands on the player on display and its countdown has run out: the last bidder buys him now. */
function isSaleDue(state: LiveFacts, nowMs: number): boolean {
  return state.playerStatus === 'bidding' && !isBlank(state.lastBidBy) && isCountdownOver(state.autoCloseMs, nowMs);
}

function canDrawNext(state: Pick<LiveFacts, 'playerStatus' | 'lastBidBy'>): boolean {
  const status = state.playerStatus;
  return status === 'idle' || status === 'sold' || (status === 'bidding' && isBlank(state.lastBidBy));
}

/** Position of the player on display in the history, or -1 when none is shown or it is not there. */
function historyPosition(state: HistoryFacts): number {
  const current = (state.currentPlayer ?? '').trim();
  if (current === '') return -1;
  return state.extracted.findIndex((line) => line.trim() === current);
}

/** The player after the one on display, when the Admin has gone back in the history; else null. */
function nextInHistory(state: HistoryFacts): string | null {
  const position = historyPosition(state);
  return position === -1 || position >= state.extracted.length - 1 ? null : state.extracted[position + 1]!;
}

/** The player before the one on display; the last drawn one when none is shown; else null. */
function previousInHistory(state: HistoryFacts): string | null {
  if (state.extracted.length === 0) return null;
  if (isBlank(state.currentPlayer)) return state.extracted[state.extracted.length - 1]!;
  const position = historyPosition(state);
  return position >= 1 ? state.extracted[position - 1]! : null;
}

function hasNextExtracted(state: HistoryFacts): boolean {
  return nextInHistory(state) !== null;
}

function canCallNextPlayer(state: FlowState & { readonly auctionMode: string }): boolean {
  return state.auctionMode === 'call' && canDrawNext(state) && !hasNextExtracted(state);
}

function canGoPrevious(state: FlowState): boolean {
  return canDrawNext(state) && previousInHistory(state) !== null;
}

function shouldShowWaitingForAdminOverlay(
  role: AppRole,
  state: Pick<RoomState, 'playerStatus' | 'lastBidBy' | 'autoCloseMs' | 'isAdminActive'>,
): boolean {
  if (role !== AppRole.participant) return false;
  if (state.playerStatus === 'finished' || state.isAdminActive) return false;
  const countdownRunning =
    state.playerStatus === 'bidding' &&
    !isBlank(state.lastBidBy) &&
    !isBidPaused(state) &&
    state.autoCloseMs !== null &&
    state.autoCloseMs >= 1;
  return !countdownRunning;
}

function isBidCooldownActive(
  cooldownPlayer: string | null | undefined,
  currentPlayer: string | null | undefined,
  nowMs: number,
  untilMs: number,
): boolean {
  return cooldownPlayer != null && cooldownPlayer === currentPlayer && nowMs < untilMs;
}

function shouldCancelBidCooldownFor(bidder: string | null | undefined, viewer: string | null | undefined): boolean {
  const viewerKey = nameKey(viewer);
  return viewerKey !== '' && viewerKey !== nameKey(bidder);
}

// ---------------------------------------------------------------------------
// Bids and sales

/** What a bid is judged on: the room as it stands. `RoomState` is one; the backend builds one from its room. */
export interface BidFacts extends LiveFacts {
  readonly currentPlayer: string | null;
  readonly price: number;
  readonly rosterMode: string;
  readonly roleLimits: RoleCodeMap;
  readonly initialCredit: number;
  readonly participants: ParticipantList;
  readonly recentResults: ResultList;
  /** The role of the player on display, where the caller keeps his line parsed; read from the line otherwise. */
  readonly currentRole?: string;
}

export interface BidAttempt {
  readonly bidder: string;
  readonly increment: number;
  /** The instant the bid is judged at, on the server clock. */
  readonly atMs: number;
}

/** Why a bid is refused; each protocol answers with its own code for it. */
export const BidRefusal = Object.freeze({
  invalidIncrement: LanMessages.invalidIncrement,
  auctionNotActive: ErrorCode.auctionNotActive,
  bidTooLate: ErrorCode.bidTooLate,
  bidPaused: ErrorCode.bidPaused,
  roleFull: ErrorCode.roleFull,
  insufficientCredit: ErrorCode.insufficientCredit,
} as const);
export type BidRefusal = (typeof BidRefusal)[keyof typeof BidRefusal];

/** The refusal of a bid, or null to accept it; the first failing check, in this order. */
function judgeBid(state: BidFacts, bid: BidAttempt): BidRefusal | null {
  if (!isBidIncrement(bid.increment)) return BidRefusal.invalidIncrement;
  // The player went to the last bidder a moment ago: the bid came too late, not out of turn.
  if (state.playerStatus === 'sold') return BidRefusal.bidTooLate;
  if (state.playerStatus !== 'bidding' || isBlank(state.currentPlayer)) return BidRefusal.auctionNotActive;
  if (isBidPaused(state)) return BidRefusal.bidPaused;
  if (isCountdownOver(state.autoCloseMs, bid.atMs)) return BidRefusal.bidTooLate;
  const role = state.currentRole ?? roleOnDisplay(state.currentPlayer!, state.rosterMode);
  return purchaseRefusalFor(state, bid.bidder, role, state.price + bid.increment);
}

// Every bid on a player reads his role again: keep the last line's.
let lastRoleLine = '';
let lastRoleMode = '';
let lastRole = '';

function roleOnDisplay(line: string, rosterMode: string): string {
  if (line !== lastRoleLine || rosterMode !== lastRoleMode) {
    lastRole = parsePlayer(line, rosterMode).role;
    lastRoleLine = line;
    lastRoleMode = rosterMode;
  }
  return lastRole;
}

/** Whether the buyer may take a player of this role at this price: his slots for the role, then his budget. */
function purchaseRefusalFor(
  state: Pick<BidFacts, 'rosterMode' | 'roleLimits' | 'initialCredit' | 'participants' | 'recentResults'>,
  buyer: string,
  roleText: string,
  price: number,
): typeof BidRefusal.roleFull | typeof BidRefusal.insufficientCredit | null {
  const mode = state.rosterMode;
  const roster = rosterOf(state.recentResults, buyer, mode);
  if (roleListIsFull(roster.countsByRole, state.roleLimits, roleText, mode)) return BidRefusal.roleFull;
  const credit = effectiveInitialCreditFor(state.initialCredit, state.participants, buyer);
  if (maxBidPriceFor(credit, roster.count, state.roleLimits, roster.spent) < price) return BidRefusal.insufficientCredit;
  return null;
}

/** The bid fields of the room once an accepted bid is applied. */
export interface AcceptedBid {
  readonly price: number;
  readonly lastBidBy: string;
  readonly lastBidIncrement: number;
  readonly lastBidMs: number;
  readonly autoCloseMs: number;
}

/** An accepted bid: the price grows by the increment and the countdown starts again from the bid's instant. */
function acceptedBid(price: number, bid: BidAttempt, durationSeconds: number): AcceptedBid {
  return {
    price: price + bid.increment,
    lastBidBy: bid.bidder,
    lastBidIncrement: bid.increment,
    lastBidMs: bid.atMs,
    autoCloseMs: bid.atMs + durationSeconds * 1000,
  };
}

/** A bid as the room's events report it; the price is the event's own when it gives one. */
export interface ReportedBid {
  readonly bidder: string;
  readonly increment: number;
  readonly price: number;
  readonly lastBidMs: number | null;
  readonly lastBidAt: Date;
  readonly autoCloseMs: number | null;
}

/** The room with a bid applied: its fields, the bidding status and the bid at the head of the recent bids. */
function withBidApplied(state: RoomState, bid: ReportedBid, changes: RoomStateChanges = {}): RoomState {
  return state.copyWith({
    ...changes,
    playerStatus: 'bidding',
    price: bid.price,
    lastBidBy: bid.bidder,
    lastBidIncrement: bid.increment,
    lastBidAt: bid.lastBidAt,
    lastBidMs: bid.lastBidMs,
    autoCloseMs: bid.autoCloseMs,
    recentBids: withLiveBidPrepended(state.recentBids, bid.lastBidMs, bid.bidder, bid.increment),
  });
}

const CLASSIC_CODE_SET: ReadonlySet<string> = new Set(CLASSIC_ROLE_CODES);

/** The role codes a result records for a player of this (parsed) role: the Mantra codes, or the classic code. */
function recordedRoleOf(roleText: string, rosterMode: string): string | null {
  if (isMantraRosterMode(rosterMode)) return AppRoles.normalize(roleText, 'mantra').join(';') || null;
  return CLASSIC_CODE_SET.has(roleText) ? roleText : null;
}

/** The fields of a sale's result; the Mantra slot is the first code of the player that still has room. */
export interface SaleRecord {
  readonly playerName: string;
  readonly playerTeam: string | null;
  readonly playerRole: string | null;
  readonly slotRole: string | null;
  readonly soldTo: string;
  readonly soldPrice: number;
  readonly status: 'sold';
}

function saleRecordOf(
  playerLine: string,
  buyer: string,
  price: number,
  room: { readonly recentResults: ResultList; readonly roleLimits: RoleCodeMap; readonly rosterMode: string },
): SaleRecord {
  const parsed = parsePlayer(playerLine, room.rosterMode);
  const playerRole = recordedRoleOf(parsed.role, room.rosterMode);
  let slotRole: string | null = null;
  if (isMantraRosterMode(room.rosterMode) && playerRole !== null) {
    const counts = rosterOf(room.recentResults, buyer, 'mantra').countsByRole;
    slotRole = resolveSlotOf(counts, room.roleLimits, playerRole) || null;
  }
  return {
    playerName: playerLine,
    playerTeam: knownPlayerField(parsed.team),
    playerRole,
    slotRole,
    soldTo: buyer,
    soldPrice: price,
    status: 'sold',
  };
}

/** The results with the hub's own sale appended; unchanged without a player or a buyer. */
function withLocalSold(
  playerLine: string | null | undefined,
  soldAt: Date,
  results: readonly SoldResult[],
  limits: RoleCodeMap,
  rosterMode: string,
  price: number,
  buyer: string | null | undefined,
): readonly SoldResult[] {
  if (playerLine == null || isBlank(playerLine) || buyer == null || isBlank(buyer)) return results;
  const record = saleRecordOf(playerLine, buyer, price, { recentResults: results, roleLimits: limits, rosterMode });
  return Object.freeze([...results, new SoldResult({ ...record, createdAt: soldAt, bids: [] })]);
}

/** A sale the room learns of: the buyer, the price, the sale's instant (server clock) and when it is recorded here. */
export interface ReportedSale {
  readonly soldTo: string | null;
  readonly soldPrice: number | null;
  readonly soldAt: Date;
  readonly recordedAt: Date;
}

/** The room once the player on display is sold: the status, the sale fields and the sale appended to the results. */
function withSaleApplied(state: RoomState, sale: ReportedSale, changes: RoomStateChanges = {}): RoomState {
  const { soldTo, soldPrice, soldAt } = sale;
  const { currentPlayer, recentResults, roleLimits, rosterMode } = state;
  return state.copyWith({
    // The hub's own sale is its next change; a sale it reports carries the hub's number in `changes`.
    latestEventId: state.latestEventId + 1,
    ...changes,
    playerStatus: 'sold',
    soldTo,
    soldPrice,
    soldAt,
    recentResults: withLocalSold(currentPlayer, sale.recordedAt, recentResults, roleLimits, rosterMode, soldPrice ?? 0, soldTo),
  });
}

/**
 * The Mantra slots the buyer of a sale may move it to: the player's codes that still have room,
 * counting the buyer's other players (`heldByCode` leaves this sale out).
 */
function slotOptionsFor(roleText: string, limits: RoleCodeMap, heldByCode: RoleCodeMap): string[] {
  const policy = RolePolicy.of(limits, 'mantra');
  return AppRoles.normalize(roleText, 'mantra').filter((code) => policy.hasFreeSlot(code, roleCodeValue(heldByCode, code) ?? 0));
}

/** The auction's rules as pure functions, shared by the app, the LAN hub and the backend. */
export const RoomRules = Object.freeze({
  parsePlayer,
  normalizeRole,
  displayRole,
  displayPrimaryRole,
  visibleSigles,
  rosterGroupOf,
  rosterPlayersOf,
  rosterOf,
  effectiveInitialCreditFor,
  maxBidPriceFor,
  remainingCreditsFor,
  maxUpdateCostFor,
  budgetFillWarning,
  roleListIsFull,
  resolveSlotOf,
  isBidPaused,
  isCountdownOver,
  isSaleDue,
  canDrawNext,
  historyPosition,
  nextInHistory,
  previousInHistory,
  hasNextExtracted,
  canCallNextPlayer,
  canGoPrevious,
  shouldShowWaitingForAdminOverlay,
  isBidCooldownActive,
  shouldCancelBidCooldownFor,
  judgeBid,
  purchaseRefusalFor,
  acceptedBid,
  withBidApplied,
  recordedRoleOf,
  saleRecordOf,
  withLocalSold,
  withSaleApplied,
  slotOptionsFor,
});
