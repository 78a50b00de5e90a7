/** Checks of a room's creation request: the player list and the settings. */
import {
  AppRoles,
  ErrorCode,
  MAX_LIST_LINES,
  MAX_LIST_LINE_LENGTH,
  fitsMantraRosterTotal,
  PARTICIPANTS_RANGE,
  RoleLimitPresets,
  RoomRules,
  isAuctionDuration,
  isInitialCredit,
  plainApostrophes,
} from '@velmora/core/protocol';
import type { AuctionMode, ListPlayer, RoomSettings, RosterMode } from './types.ts';

export interface CreateRoomInput {
  readonly listText: string;
  readonly participants: number;
  readonly initialCredit: number;
  readonly auctionDurationSeconds: number;
  readonly rosterMode: string;
  readonly auctionMode: string;
  readonly roleLimits?: Readonly<Record<string, number>>;
}

export interface RoomSetup {
  readonly settings: RoomSettings;
  readonly players: readonly ListPlayer[];
}

const WHOLE = /^\d+$/;
const NUMBER = /^\d+([.,]\d+)?$/;

/**
 * The lines of "Nome - Squadra - Ruolo[ - Quotazione[ - Id]]" in order. A line repeated
 * word for word is kept once: the app tells players apart by their line. Typographic
 * apostrophes are stored plain, as the app writes them, so that one player has one line.
 */
export function parseListText(text: string, rosterMode: RosterMode): readonly ListPlayer[] | typeof ErrorCode.invalidList | typeof ErrorCode.invalidListRole {
  const lines = plainApostrophes(text).split(/\r\n|\r|\n/).map((l) => l.trim()).filter((l) => l !== '');
  if (lines.length === 0 || lines.length > MAX_LIST_LINES) return ErrorCode.invalidList;
  const seen = new Set<string>();
  const players: ListPlayer[] = [];
  for (const line of lines) {
    if (line.length > MAX_LIST_LINE_LENGTH) return ErrorCode.invalidList;
    const pieces = line.split(' - ').map((p) => p.trim());
    if (pieces.length < 3 || pieces.length > 5 || pieces.slice(0, 3).some((p) => p === '')) return ErrorCode.invalidList;
    const [, , role, quotationText, idText] = pieces;
    if (quotationText !== undefined && !NUMBER.test(quotationText)) return ErrorCode.invalidList;
    if (idText !== undefined && !WHOLE.test(idText)) return ErrorCode.invalidList;
    if (rosterMode === 'mantra' && AppRoles.normalize(role, 'mantra').length === 0) return ErrorCode.invalidListRole;
    if (seen.has(line)) continue;
    seen.add(line);
    players.push(listPlayerOf(line, rosterMode));
  }
  return players;
}

/** A checked line of the list with its fields: stores keep only the lines and read the fields back with this. */
export function listPlayerOf(line: string, rosterMode: RosterMode): ListPlayer {
  const info = RoomRules.parsePlayer(line, rosterMode);
  const idText = line.split(' - ')[4]?.trim();
  return {
    line,
    name: info.name,
    team: info.team,
    role: info.role,
    quotation: info.quotation,
    playerId: idText === undefined ? null : Number(idText),
  };
}

function roleLimitsFor(mode: RosterMode, given: Readonly<Record<string, number>> | undefined): Record<string, number> | null {
  const ranges = RoleLimitPresets.rangesFor(mode);
  const limits: Record<string, number> = Object.fromEntries(RoleLimitPresets.defaultsFor(mode));
  for (const [rawKey, value] of Object.entries(given ?? {})) {
    const key = rawKey.trim().toUpperCase();
    const range = ranges.get(key);
    if (range === undefined || !Number.isInteger(value) || value < range.min || value > range.max) return null;
    limits[key] = value;
  }
  if (mode === 'mantra') {
    if (!fitsMantraRosterTotal(limits)) return null;
  }
  return limits;
}

const inRange = (n: number, min: number, max: number) => Number.isInteger(n) && n >= min && n <= max;

/** The room's settings and list, or the code of the first thing wrong with the request. */
export function setupRoom(input: CreateRoomInput): RoomSetup | ErrorCode {
  if (!inRange(input.participants, PARTICIPANTS_RANGE.min, PARTICIPANTS_RANGE.max)) return ErrorCode.invalidParticipants;
  if (!isInitialCredit(input.initialCredit)) return ErrorCode.invalidInitialCredit;
  if (!isAuctionDuration(input.auctionDurationSeconds)) return ErrorCode.invalidAuctionDuration;
  const rosterMode = input.rosterMode.trim().toLowerCase();
  if (rosterMode !== 'classic' && rosterMode !== 'mantra') return ErrorCode.invalidRosterMode;
  const auctionMode = input.auctionMode.trim().toLowerCase();
  if (auctionMode !== 'random' && auctionMode !== 'call') return ErrorCode.invalidAuctionMode;
  const roleLimits = roleLimitsFor(rosterMode, input.roleLimits);
  if (roleLimits === null) return ErrorCode.invalidRoleLimits;
  const players = parseListText(input.listText, rosterMode);
  if (typeof players === 'string') return players;
  return {
    settings: {
      maxParticipants: input.participants,
      initialCredit: input.initialCredit,
      auctionDurationSeconds: input.auctionDurationSeconds,
      roleLimits,
      rosterMode,
      auctionMode: auctionMode as AuctionMode,
      registrationRequired: false,
    },
    players,
  };
}
