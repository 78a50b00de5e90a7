import { MANTRA_ROLE_CODES, isMantraRosterMode, rosterTotal, type RoleCodeMap } from './role-codes.ts';

/** An inclusive range of roster slots for one role code. */
export interface RoleLimitRange {
  readonly min: number;
  readonly max: number;
}

const range = (min: number, max: number): RoleLimitRange => Object.freeze({ min, max });

// Maps keep the roster order of the codes, like the decoded "role_limits" of a room.
const CLASSIC_RANGES: ReadonlyMap<string, RoleLimitRange> = new Map([
  ['POR', range(2, 3)],
  ['DIF', range(4, 10)],
  ['CEN', range(4, 10)],
  ['ATT', range(3, 8)],
]);

const MANTRA_RANGES: ReadonlyMap<string, RoleLimitRange> = new Map(
  MANTRA_ROLE_CODES.map((code) => [code, code === 'P' ? range(2, 3) : range(0, 6)]),
);

const CLASSIC_DEFAULTS: ReadonlyArray<readonly [string, number]> = [
  ['POR', 3], ['DIF', 8], ['CEN', 8], ['ATT', 6],
];

const MANTRA_DEFAULTS: ReadonlyArray<readonly [string, number]> = [
  ['P', 2], ['DD', 2], ['DC', 3], ['DS', 2], ['B', 1], ['E', 2],
  ['M', 2], ['C', 3], ['W', 2], ['T', 2], ['A', 2], ['PC', 3],
];

/** Bounds on the total roster size of a Mantra room. */
export const MANTRA_ROSTER_TOTAL_MIN = 15;
export const MANTRA_ROSTER_TOTAL_MAX = 35;

/** Whether a Mantra room's limits add up to a roster size it may have. */
export function fitsMantraRosterTotal(limits: RoleCodeMap): boolean {
  const total = rosterTotal(limits);
  return total >= MANTRA_ROSTER_TOTAL_MIN && total <= MANTRA_ROSTER_TOTAL_MAX;
}

/** Allowed ranges and default limits per roster mode. */
export const RoleLimitPresets = Object.freeze({
  // Fresh maps on every call, so no caller can change the presets for the others.
  rangesFor(rosterMode: string): Map<string, RoleLimitRange> {
    return new Map(isMantraRosterMode(rosterMode) ? MANTRA_RANGES : CLASSIC_RANGES);
  },
  defaultsFor(rosterMode: string): Map<string, number> {
    return new Map(isMantraRosterMode(rosterMode) ? MANTRA_DEFAULTS : CLASSIC_DEFAULTS);
  },
});
