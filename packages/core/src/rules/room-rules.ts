import { SoldResult, type RoomParticipant, type RoomState } from '../models/index.ts';
import { AppRoles } from '../roles/app-roles.ts';
import {
  AppRole,
  CLASSIC_ROLE_CODES,
  CLASSIC_ROLE_SPELLINGS,
  isMantraRosterMode,
  roleCodeEntries,
  type RoleCodeMap,
} from '../roles/role-codes.ts';
import { RolePolicy } from '../roles/role-policy.ts';
import {
  quoteAccentColor,
  quoteBandColor,
  quoteBandDarkColor,
  quoteBandIndexOf,
  relativeLuminanceOf,
} from './quote-palette.ts';
import { isBlank, nameKey } from './names.ts';

/** Stands for a missing name, team or role. */
export const PLAYER_FIELD_PLACEHOLDER = '—';

const WHITE = '#FFFFFF';
const BLACK = '#000000';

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

type ResultList = readonly SoldResult[];
type ParticipantList = readonly Pick<RoomParticipant, 'name' | 'initialCredit'>[];

const WHOLE_NUMBER = /^[+-]?\d+$/;

function sumOf(limits: RoleCodeMap): number {
  return roleCodeEntries(limits).reduce((total, [, limit]) => total + limit, 0);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

// ---------------------------------------------------------------------------
// Reading lines and roles

function normalizeRole(text: string): string {
  const upper = text.trim().toUpperCase();
  return CLASSIC_ROLE_SPELLINGS[upper] ?? (upper === '' ? PLAYER_FIELD_PLACEHOLDER : upper);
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
  return new RolePolicy(limits, rosterMode).displayRole(roleText);
}

function displayPrimaryRole(roleText: string, limits: RoleCodeMap, rosterMode: string): string {
  return new RolePolicy(limits, rosterMode).displayPrimaryRole(roleText);
}

function visibleSigles(roleText: string, limits: RoleCodeMap, rosterMode: string): string[] {
  return new RolePolicy(limits, rosterMode).visibleSigles(roleText);
}

function rosterGroupOf(
  result: Pick<SoldResult, 'slotRole' | 'playerRole' | 'playerName'>,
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

function rosterPlayersOf(results: ResultList, buyer: string): SoldResult[] {
  const key = nameKey(buyer);
  if (key === '') return [];
  return results.filter((result) => result.status === 'sold' && nameKey(result.soldTo) === key);
}

/** The code a bought player occupies in its buyer's roster, or null when it counts nowhere. */
function rosterCodeOf(result: SoldResult, rosterMode: string): string | null {
  const own = (result.playerRole ?? '').trim().toUpperCase();
  const roleText = own !== '' ? own : parsePlayer(result.playerName, rosterMode).role.toUpperCase();
  if (isMantraRosterMode(rosterMode)) {
    const slot = (result.slotRole ?? '').trim().toUpperCase();
    if (slot !== '') return slot;
    return AppRoles.normalize(roleText, 'mantra')[0] ?? null;
  }
  // A list imported as the file spells it may store "D" or "Difensore": count it under its code.
  const code = normalizeRole(roleText);
  return code === PLAYER_FIELD_PLACEHOLDER ? null : code;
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
  const total = sumOf(limits);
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
  result: SoldResult,
  results: ResultList,
  limits: RoleCodeMap,
): number {
  const roster = rosterOf(results, result.soldTo ?? '');
  return maxBidPriceFor(initialCredit, roster.count - 1, limits, roster.spent - result.soldPrice);
}

function budgetFillWarning(initialCredit: number, held: number, limits: RoleCodeMap, spent: number): string | null {
  const total = sumOf(limits);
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
  return new RolePolicy(limits, rosterMode).roleListIsFull(roleText, countsByRole);
}

function resolveSlotOf(countsByRole: RoleCodeMap, limits: RoleCodeMap, roleText: string): string {
  return new RolePolicy(limits, 'mantra').resolveSlot(roleText, countsByRole);
}

// ---------------------------------------------------------------------------
// Auction flow

type FlowState = Pick<RoomState, 'playerStatus' | 'lastBidBy' | 'autoCloseMs' | 'currentPlayer' | 'extracted'>;

function isBidPaused(state: Pick<RoomState, 'playerStatus' | 'lastBidBy' | 'autoCloseMs'>): boolean {
  return (
    state.playerStatus === 'bidding' && !isBlank(state.lastBidBy) && state.autoCloseMs !== null && state.autoCloseMs <= 0
  );
}

function canDrawNext(state: Pick<RoomState, 'playerStatus' | 'lastBidBy'>): boolean {
  const status = state.playerStatus;
  return status === 'idle' || status === 'sold' || (status === 'bidding' && isBlank(state.lastBidBy));
}

/** Position of the player on display in the history, or -1 when none is shown or it is not there. */
function currentPosition(state: Pick<RoomState, 'currentPlayer' | 'extracted'>): number {
  const current = (state.currentPlayer ?? '').trim();
  if (current === '') return -1;
  return state.extracted.findIndex((line) => line.trim() === current);
}

function hasNextExtracted(state: Pick<RoomState, 'currentPlayer' | 'extracted'>): boolean {
  if (state.extracted.length < 2) return false;
  const position = currentPosition(state);
  return position !== -1 && position < state.extracted.length - 1;
}

function canCallNextPlayer(state: FlowState & Pick<RoomState, 'auctionMode'>): boolean {
  return state.auctionMode === 'call' && canDrawNext(state) && !hasNextExtracted(state);
}

function canGoPrevious(state: FlowState): boolean {
  if (!canDrawNext(state) || state.extracted.length === 0) return false;
  return isBlank(state.currentPlayer) || currentPosition(state) >= 1;
}

function shouldShowWaitingForAdminOverlay(
  role: AppRole,
  state: Pick<RoomState, 'playerStatus' | 'lastBidBy' | 'autoCloseMs' | 'isAdminActive'>,
): boolean {
  if (role !== AppRole.slave) return false;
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
// LAN decisions

type LanBidState = Pick<
  RoomState,
  | 'currentPlayer'
  | 'playerStatus'
  | 'lastBidBy'
  | 'autoCloseMs'
  | 'recentResults'
  | 'rosterMode'
  | 'roleLimits'
  | 'initialCredit'
  | 'participants'
  | 'price'
>;

/** The code with which the hub refuses a bid, or null to accept it. */
function lanBidRejectionFor(increment: number, state: LanBidState, bidder: string): string | null {
  if (isBlank(state.currentPlayer)) return 'auction_not_active';
  if (isBidPaused(state)) return 'bid_paused';
  const mode = state.rosterMode;
  const roster = rosterOf(state.recentResults, bidder, mode);
  const role = parsePlayer(state.currentPlayer!, mode).role;
  if (roleListIsFull(roster.countsByRole, state.roleLimits, role, mode)) return 'role_full';
  const credit = effectiveInitialCreditFor(state.initialCredit, state.participants, bidder);
  if (maxBidPriceFor(credit, roster.count, state.roleLimits, roster.spent) < state.price + increment) {
    return 'insufficient_credit';
  }
  return null;
}

const CLASSIC_CODE_SET: ReadonlySet<string> = new Set(CLASSIC_ROLE_CODES);

/** The results with the hub's own sale appended; unchanged without a player or a buyer. */
function withLocalSold(
  playerLine: string | null | undefined,
  soldAt: Date,
  results: ResultList,
  limits: RoleCodeMap,
  rosterMode: string,
  price: number,
  buyer: string | null | undefined,
): ResultList {
  if (playerLine == null || isBlank(playerLine) || buyer == null || isBlank(buyer)) return results;
  const parsed = parsePlayer(playerLine, rosterMode);
  let playerRole: string | null;
  let slotRole: string | null = null;
  if (isMantraRosterMode(rosterMode)) {
    playerRole = AppRoles.normalize(parsed.role, 'mantra').join(';') || null;
    const counts = rosterOf(results, buyer, 'mantra').countsByRole;
    slotRole = resolveSlotOf(counts, limits, playerRole ?? '') || null;
  } else {
    playerRole = CLASSIC_CODE_SET.has(parsed.role) ? parsed.role : null;
  }
  const sale = new SoldResult({
    playerName: playerLine,
    playerTeam: parsed.team === PLAYER_FIELD_PLACEHOLDER ? null : parsed.team,
    playerRole,
    slotRole,
    soldTo: buyer,
    soldPrice: price,
    status: 'sold',
    createdAt: soldAt,
    bids: [],
  });
  return Object.freeze([...results, sale]);
}

// ---------------------------------------------------------------------------
// Quotation colours

function valuationGroupKey(roleText: string, rosterMode: string): string {
  return isMantraRosterMode(rosterMode) ? AppRoles.groupOf(roleText.trim()) : normalizeRole(roleText);
}

function valuationBand(roleText: string, rosterMode: string, quotation: number | null | undefined): number {
  return quoteBandIndexOf(valuationGroupKey(roleText, rosterMode), quotation ?? 1);
}

function valuationAccentColor(roleText: string, rosterMode: string, quotation: number | null | undefined): string | null {
  return quoteAccentColor(valuationGroupKey(roleText, rosterMode), quotation ?? 1);
}

/** White or black, whichever reads better across the band's gradient. */
function valuationTextColor(roleText: string, rosterMode: string, quotation: number | null | undefined): string {
  const group = valuationGroupKey(roleText, rosterMode);
  const band = quoteBandIndexOf(group, quotation ?? 1);
  const a = relativeLuminanceOf(quoteBandDarkColor(group, band));
  const b = relativeLuminanceOf(quoteBandColor(group, band));
  const lMin = Math.min(a, b);
  const lMax = Math.max(a, b);
  return 1.05 / (lMin + 0.05) >= (lMax + 0.05) / 0.05 ? WHITE : BLACK;
}

function bestTextColor(colour: string): string {
  return relativeLuminanceOf(colour) > 0.45 ? BLACK : WHITE;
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
  canDrawNext,
  hasNextExtracted,
  canCallNextPlayer,
  canGoPrevious,
  shouldShowWaitingForAdminOverlay,
  isBidCooldownActive,
  shouldCancelBidCooldownFor,
  lanBidRejectionFor,
  withLocalSold,
  valuationGroupKey,
  valuationBand,
  valuationAccentColor,
  valuationTextColor,
  bestTextColor,
});
