/*
 * Decides which role codes of a player's text a room's limits let in, which still have room and
 * which are displayed. Role text goes through `AppRoles.normalize` for the roster mode, and each
 * code is then checked against limits copied once in the constructor. A missing limit means
 * unlimited and a limit of 0 or less means excluded, a distinction the methods below depend on.
 * Held counts come from the caller with each call, so a policy keeps no roster state and can be
 * shared through `of`.
 */
import { AppRoles } from './app-roles.ts';
import { isMantraRosterMode, roleCodeEntries, roleCodeValue, type RoleCodeMap } from './role-codes.ts';

/** How a role code stands under a room's limits. */
export const SiglaLimitState = {
  unmapped: 'unmapped',
  excluded: 'excluded',
  configured: 'configured',
} as const;
export type SiglaLimitState = (typeof SiglaLimitState)[keyof typeof SiglaLimitState];

// Rooms keep one limits map for their whole life: one policy per map and mode, none per bid.
const cached = new WeakMap<object, Map<string, RolePolicy>>();

/** Answers role questions for one limits map and roster mode. */
export class RolePolicy {
  /** The policy of a limits map that is not changed in place (the rooms' maps never are). */
  static of(limits: RoleCodeMap, rosterMode: string): RolePolicy {
    // Looked up by object identity: an equal but separate map gets its own policy, and a map
    // edited in place would keep answering with its old limits.
    let byMode = cached.get(limits);
    if (byMode === undefined) {
      byMode = new Map();
      cached.set(limits, byMode);
    }
    let policy = byMode.get(rosterMode);
    if (policy === undefined) {
      policy = new RolePolicy(limits, rosterMode);
      byMode.set(rosterMode, policy);
    }
    return policy;
  }

  readonly limits: RoleCodeMap;
  readonly rosterMode: string;
  // Keys trimmed and upper-cased so a caller's hand-built map matches the codes of `normalize`.
  private readonly limitByCode: ReadonlyMap<string, number>;

  constructor(limits: RoleCodeMap, rosterMode: string) {
    this.limits = limits;
    this.rosterMode = rosterMode;
    const byCode = new Map<string, number>();
    // Keys that become equal after trimming and upper-casing collapse into one, and the last value
    // wins.
    for (const [key, value] of roleCodeEntries(limits)) byCode.set(key.trim().toUpperCase(), value);
    this.limitByCode = byCode;
  }

  private get isMantra(): boolean {
    return isMantraRosterMode(this.rosterMode);
  }

  private codesOf(roleText: string): string[] {
    return AppRoles.normalize(roleText, this.rosterMode);
  }

  private limitOf(code: string): number | undefined {
    return this.limitByCode.get(code.trim().toUpperCase());
  }

  stateOf(code: string): SiglaLimitState {
    const limit = this.limitOf(code);
    if (limit === undefined) return SiglaLimitState.unmapped;
    return limit <= 0 ? SiglaLimitState.excluded : SiglaLimitState.configured;
  }

  hasFreeSlot(code: string, held: number): boolean {
    const limit = this.limitOf(code);
    if (limit === undefined) return true;
    if (limit <= 0) return false;
    return held < limit;
  }

  /**
   * Null stands for both no limit and excluded, so a caller needs `hasFreeSlot` or `stateOf` to
   * tell them apart. Holding more than the limit gives 0, not a negative number.
   */
  freeSlotsFor(code: string, held: number): number | null {
    const limit = this.limitOf(code);
    if (limit === undefined || limit <= 0) return null;
    return Math.max(0, limit - held);
  }

  /**
   * The order of the text decides, not the space left: with DC full at 3, "DC;DS" resolves to DS.
   * '' means that no code was read or none has room.
   */
  resolveSlot(roleText: string, heldByCode: RoleCodeMap): string {
    for (const code of this.codesOf(roleText)) {
      if (this.hasFreeSlot(code, roleCodeValue(heldByCode, code) ?? 0)) return code;
    }
    return '';
  }

  /**
   * Codes without a limit are left out, so "DC;W" with DC full and W unmapped counts as full,
   * although `resolveSlot` would return W. Excluded codes count as full.
   */
  roleListIsFull(roleText: string, heldByCode: RoleCodeMap): boolean {
    const mapped = this.codesOf(roleText).filter((code) => this.limitOf(code) !== undefined);
    if (mapped.length === 0) return false;
    return !mapped.some((code) => {
      const limit = this.limitOf(code)!;
      return limit > 0 && (roleCodeValue(heldByCode, code) ?? 0) < limit;
    });
  }

  /**
   * One configured code is enough, and text without codes passes. Without a configured code, a
   * single excluded one refuses the player, even beside an unmapped code.
   */
  admits(roleText: string): boolean {
    const states = this.codesOf(roleText).map((code) => this.stateOf(code));
    if (states.length === 0) return true;
    if (states.includes(SiglaLimitState.configured)) return true;
    return !states.includes(SiglaLimitState.excluded);
  }

  /**
   * The raw text is a fallback for unreadable roles only; when every code read is excluded, the
   * list stays empty.
   */
  visibleSigles(roleText: string): string[] {
    const codes = this.codesOf(roleText);
    if (codes.length === 0) {
      const trimmed = roleText.trim();
      return trimmed === '' ? [] : [trimmed];
    }
    return codes.filter((code) => this.stateOf(code) !== SiglaLimitState.excluded);
  }

  displayRole(roleText: string): string {
    const visible = this.visibleSigles(roleText);
    return this.isMantra ? visible.join(';') : (visible[0] ?? '');
  }

  displayPrimaryRole(roleText: string): string {
    return this.visibleSigles(roleText)[0] ?? '';
  }
}
