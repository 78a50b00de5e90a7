/** The user's role in a room: the Admin who created it, or a participant (on the wire "master" and "slave"). */
export const AppRole = {
  admin: 'master',
  participant: 'slave',
} as const;
export type AppRole = (typeof AppRole)[keyof typeof AppRole];

/** Classic role codes, in roster order. */
export const CLASSIC_ROLE_CODES = Object.freeze(['POR', 'DIF', 'CEN', 'ATT'] as const);
export type ClassicRoleCode = (typeof CLASSIC_ROLE_CODES)[number];

/** Mantra role codes ("sigle"), in roster order. */
export const MANTRA_ROLE_CODES = Object.freeze([
  'P', 'DD', 'DC', 'DS', 'B', 'E', 'M', 'C', 'W', 'T', 'A', 'PC',
] as const);
export type MantraRoleCode = (typeof MANTRA_ROLE_CODES)[number];

/** Spellings accepted for each classic code, compared trimmed and upper-cased. */
export const CLASSIC_ROLE_SPELLINGS: Readonly<Record<string, ClassicRoleCode>> = Object.freeze({
  P: 'POR',
  POR: 'POR',
  PORTIERE: 'POR',
  D: 'DIF',
  DIF: 'DIF',
  DIFENSORE: 'DIF',
  C: 'CEN',
  CEN: 'CEN',
  CENTROCAMPISTA: 'CEN',
  A: 'ATT',
  ATT: 'ATT',
  ATTACCANTE: 'ATT',
});

/** The classic group each Mantra code belongs to. */
export const MANTRA_GROUP_OF: Readonly<Record<MantraRoleCode, ClassicRoleCode>> = Object.freeze({
  P: 'POR',
  DD: 'DIF',
  DC: 'DIF',
  DS: 'DIF',
  B: 'DIF',
  E: 'CEN',
  M: 'CEN',
  C: 'CEN',
  W: 'ATT',
  T: 'ATT',
  A: 'ATT',
  PC: 'ATT',
});

/** Any roster mode other than "mantra" behaves as "classic". */
export function isMantraRosterMode(rosterMode: string | null | undefined): boolean {
  return rosterMode === 'mantra';
}

/** Role-code maps (limits, counts): a plain object or a Map, keyed by role code. */
export type RoleCodeMap = Readonly<Record<string, number>> | ReadonlyMap<string, number>;

/** Entries of a role-code map in insertion order. */
export function roleCodeEntries(map: RoleCodeMap | null | undefined): Array<[string, number]> {
  if (map == null) return [];
  if (map instanceof Map) return [...(map as ReadonlyMap<string, number>).entries()];
  return Object.entries(map as Readonly<Record<string, number>>);
}

/** The slots of a whole roster: the sum of its role limits. */
export function rosterTotal(limits: RoleCodeMap | null | undefined): number {
  return roleCodeEntries(limits).reduce((total, [, limit]) => total + limit, 0);
}

/** The count stored for a code, or undefined when the map has no entry for it. */
export function roleCodeValue(map: RoleCodeMap | null | undefined, code: string): number | undefined {
  if (map == null) return undefined;
  if (map instanceof Map) return (map as ReadonlyMap<string, number>).get(code);
  const record = map as Readonly<Record<string, number>>;
  return Object.prototype.hasOwnProperty.call(record, code) ? record[code] : undefined;
}
