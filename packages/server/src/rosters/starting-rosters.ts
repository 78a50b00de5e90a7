/**
 * Starting rosters at room creation: the league site's CSV "squadra,player_id,costo" (no header),
 * checked against the room's own list, whose lines carry the player ids. Core reads the rows as
 * the app's own check does; here each fault is answered with its error code rather than a sentence.
 */
import {
  AppRoles,
  CLASSIC_ROLE_CODES,
  MANTRA_ROLE_CODES,
  fitsMantraRosterTotal,
  knownPlayerField,
  RoleLimitPresets,
  RolePolicy,
  parseRostersCsv,
  type RostersCsvFault,
  ErrorCode,
} from '@velmora/core/protocol';
import type { RoomSetup } from '../auction/room-setup.ts';
import type { ListPlayer, Participant, RoomResult, RosterMode } from '../auction/types.ts';
import { BidList } from '../auction/bid-list.ts';

export type RostersCode =
  | typeof ErrorCode.rostersTooManyRows
  | typeof ErrorCode.rostersInvalidRow
  | typeof ErrorCode.rostersDuplicatePlayer
  | typeof ErrorCode.rostersInvalidCost
  | typeof ErrorCode.rostersPlayerNotFound
  | typeof ErrorCode.rostersParticipantsMismatch;

export interface StartingPurchase {
  readonly player: ListPlayer;
  readonly cost: number;
}

export interface StartingTeam {
  /** As first written in the CSV. */
  readonly name: string;
  readonly purchases: readonly StartingPurchase[];
}

export interface StartingRosters {
  /** In order of first appearance. */
  readonly teams: readonly StartingTeam[];
}

/** A later list line with the same id replaces an earlier one, as in the app's derivation. */
function playersById(players: readonly ListPlayer[]): Map<number, ListPlayer> {
  const byId = new Map<number, ListPlayer>();
  for (const p of players) if (p.playerId !== null) byId.set(p.playerId, p);
  return byId;
}

/** The code answered for a fault of the rosters CSV. */
export function rostersFaultCode(fault: RostersCsvFault): RostersCode {
  switch (fault.kind) {
    case 'too_many_rows':
      return ErrorCode.rostersTooManyRows;
    case 'duplicate_id':
      return ErrorCode.rostersDuplicatePlayer;
    case 'invalid_cost':
      return ErrorCode.rostersInvalidCost;
    case 'unknown_player':
      return ErrorCode.rostersPlayerNotFound;
    case 'empty':
    case 'field_count':
    case 'empty_team':
    case 'invalid_team':
    case 'team_case_conflict':
    case 'invalid_id':
      return ErrorCode.rostersInvalidRow;
  }
}

/** The teams and their purchases, or the code of the first fault; `participants` is the requested seat count. */
export function checkStartingRosters(
  csvText: string,
  players: readonly ListPlayer[],
  participants: number,
): StartingRosters | RostersCode {
  const byId = playersById(players);
  // Costs are stored exactly, so one past the safe integers is refused.
  const parsed = parseRostersCsv(csvText, { safeCostsOnly: true, isKnownPlayer: (id) => byId.has(id) });
  if (!parsed.ok) return rostersFaultCode(parsed.fault);
  const { teams } = parsed.rosters;
  if (teams.length !== participants) return ErrorCode.rostersParticipantsMismatch;
  return {
    teams: teams.map((team) => ({
      name: team.name,
      // Every id was found in the list while reading.
      purchases: team.purchases.map(({ id, cost }) => ({ player: byId.get(id) as ListPlayer, cost })),
    })),
  };
}

const codesOf = (mode: RosterMode): readonly string[] => (mode === 'mantra' ? MANTRA_ROLE_CODES : CLASSIC_ROLE_CODES);

/** Per role code, the most players of that role in one starting roster. */
export function largestRoleCounts(rosters: StartingRosters, rosterMode: RosterMode): Map<string, number> {
  const largest = new Map(codesOf(rosterMode).map((code) => [code, 0]));
  for (const team of rosters.teams) {
    const counts = new Map<string, number>();
    for (const { player } of team.purchases) {
      const code = AppRoles.primaryOf(player.role, rosterMode);
      if (code !== '') counts.set(code, (counts.get(code) ?? 0) + 1);
    }
    for (const [code, n] of counts) largest.set(code, Math.max(largest.get(code) ?? 0, n));
  }
  return largest;
}

export interface RoleLimitBound {
  readonly min: number;
  readonly max: number;
}

/**
 * The limits a room with these rosters accepts: the usual range, except that a limit may go
 * below the range's minimum down to the largest roster of that role; and never below that
 * roster, which would leave a team holding more players than its slots.
 */
export function roleLimitBounds(rosters: StartingRosters, rosterMode: RosterMode): Map<string, RoleLimitBound> {
  const largest = largestRoleCounts(rosters, rosterMode);
  const bounds = new Map<string, RoleLimitBound>();
  for (const [code, range] of RoleLimitPresets.rangesFor(rosterMode)) {
    bounds.set(code, { min: largest.get(code) ?? 0, max: range.max });
  }
  return bounds;
}

/** The room's limits from the requested ones (the mode's defaults fill the rest), or "invalid_role_limits". */
export function roleLimitsWithRosters(
  rosterMode: RosterMode,
  given: Readonly<Record<string, number>> | undefined,
  rosters: StartingRosters,
): Record<string, number> | typeof ErrorCode.invalidRoleLimits {
  const bounds = roleLimitBounds(rosters, rosterMode);
  const limits: Record<string, number> = Object.fromEntries(RoleLimitPresets.defaultsFor(rosterMode));
  for (const [rawKey, value] of Object.entries(given ?? {})) {
    const key = rawKey.trim().toUpperCase();
    if (!bounds.has(key) || !Number.isInteger(value)) return ErrorCode.invalidRoleLimits;
    limits[key] = value;
  }
  for (const [code, bound] of bounds) {
    const value = limits[code] ?? 0;
    if (value < bound.min || value > bound.max) return ErrorCode.invalidRoleLimits;
  }
  if (rosterMode === 'mantra') {
    if (!fitsMantraRosterTotal(limits)) return ErrorCode.invalidRoleLimits;
  }
  return limits;
}

const CLASSIC_CODES: ReadonlySet<string> = new Set(CLASSIC_ROLE_CODES);

export interface StartingSeats {
  /** One registered seat per team, nobody's yet. */
  readonly participants: readonly Participant[];
  /** Each team's players as sales at their cost. */
  readonly results: readonly RoomResult[];
  readonly nextResultId: number;
}

/** The seats and sales the rosters give a new room whose limits are already settled. */
export function startingSeats(
  rosters: StartingRosters,
  rosterMode: RosterMode,
  roleLimits: Readonly<Record<string, number>>,
  nowMs: number,
): StartingSeats {
  const policy = new RolePolicy(roleLimits, rosterMode);
  const participants: Participant[] = [];
  const results: RoomResult[] = [];
  for (const [index, team] of rosters.teams.entries()) {
    participants.push({ id: index + 1, name: team.name, clientId: null, initialCredit: null });
    const held: Record<string, number> = {};
    for (const { player, cost } of team.purchases) {
      let playerRole: string | null;
      let slotRole: string | null = null;
      if (rosterMode === 'mantra') {
        const codes = AppRoles.normalize(player.role, 'mantra');
        playerRole = codes.length === 0 ? null : codes.join(';');
        if (playerRole !== null) slotRole = policy.resolveSlot(playerRole, held) || null;
        if (slotRole !== null) held[slotRole] = (held[slotRole] ?? 0) + 1;
      } else {
        playerRole = CLASSIC_CODES.has(player.role) ? player.role : null;
      }
      results.push({
        id: results.length + 1,
        playerName: player.line,
        playerTeam: knownPlayerField(player.team),
        playerRole,
        slotRole,
        soldTo: team.name,
        soldPrice: cost,
        status: 'sold',
        createdAtMs: nowMs,
        bids: [],
        playerId: player.playerId,
      });
    }
  }
  return { participants, results, nextResultId: results.length + 1 };
}

export interface RostersRoomSetup extends StartingSeats {
  readonly setup: RoomSetup;
}

/**
 * Creation with starting rosters, after `setupRoom` has checked the rest of the request with
 * the default limits: the CSV first, then the requested limits against the rosters.
 */
export function setupWithStartingRosters(
  setup: RoomSetup,
  csvText: string,
  givenRoleLimits: Readonly<Record<string, number>> | undefined,
  nowMs: number,
): RostersRoomSetup | RostersCode | typeof ErrorCode.invalidRoleLimits {
  const { settings } = setup;
  const rosters = checkStartingRosters(csvText, setup.players, settings.maxParticipants);
  if (typeof rosters === 'string') return rosters;
  const roleLimits = roleLimitsWithRosters(settings.rosterMode, givenRoleLimits, rosters);
  if (typeof roleLimits === 'string') return roleLimits;
  return {
    setup: { ...setup, settings: { ...settings, roleLimits, registrationRequired: true } },
    ...startingSeats(rosters, settings.rosterMode, roleLimits, nowMs),
  };
}
