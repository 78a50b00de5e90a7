import { describeError } from '../errors/index.ts';
import { compareCodeUnits } from '../models/code-unit-order.ts';
import type { RoomParticipant, SoldResult } from '../models/index.ts';
import { CLASSIC_ROLE_CODES, MANTRA_ROLE_CODES, isMantraRosterMode, roleCodeValue, type RoleCodeMap } from '../roles/index.ts';
import { sameName } from '../names/index.ts';
import { RoomRules } from '../rules/room-rules.ts';
import { resultPlayerName, resultTeam } from './results-table.ts';
import { ViewModel } from './view-model.ts';

type Participants = readonly RoomParticipant[];

const SAVE_FAILED = 'Crediti non salvati: riprova.';

/** The viewer first, then every other buyer of a sale, sorted. */
export function selectableParticipants(viewer: string, results: readonly SoldResult[]): string[] {
  const me = viewer.trim();
  const others = new Set<string>();
  for (const result of results) {
    if (result.status !== 'sold') continue;
    const buyer = (result.soldTo ?? '').trim();
    if (buyer !== '' && buyer !== me) others.add(buyer);
  }
  return [me, ...[...others].sort(compareCodeUnits)];
}

export interface RosterSlot {
  /** From 1. */
  readonly number: number;
  /** The player in this slot, or null for a slot still free. */
  readonly result: SoldResult | null;
  /** "1) Rossi · Milan · 12", or "2) —" for a free slot. */
  readonly text: string;
}

export interface RosterGroup {
  readonly code: string;
  /** "POR (1)". */
  readonly title: string;
  /** No slot at all: the block shows a single "—". */
  readonly slots: readonly RosterSlot[];
}

/** One role block: the players in that roster group, then the free slots up to the code's limit. */
export function buildGroup(
  code: string,
  rosterPlayers: readonly SoldResult[],
  roleLimits: RoleCodeMap,
  rosterMode: string,
): RosterGroup {
  const players = rosterPlayers.filter((r) => RoomRules.rosterGroupOf(r, roleLimits, rosterMode) === code);
  const slotCount = Math.max(roleCodeValue(roleLimits, code) ?? players.length, players.length);
  const slots: RosterSlot[] = [];
  for (let i = 0; i < slotCount; i++) {
    const result = players[i] ?? null;
    const number = i + 1;
    slots.push({
      number,
      result,
      text: result === null ? `${number}) —` : `${number}) ${resultPlayerName(result)} · ${resultTeam(result)} · ${result.soldPrice}`,
    });
  }
  return { code, title: `${code} (${players.length})`, slots };
}

/** The role codes shown as blocks: Mantra codes with a limit above 0, or the four Classic ones. */
export function rosterGroupCodes(roleLimits: RoleCodeMap, rosterMode: string): string[] {
  if (!isMantraRosterMode(rosterMode)) return [...CLASSIC_ROLE_CODES];
  return MANTRA_ROLE_CODES.filter((code) => (roleCodeValue(roleLimits, code) ?? 0) > 0);
}

export interface TeamOverviewOptions {
  readonly viewer: string;
  /** The team shown first (opened from the board); the viewer's own when absent. */
  readonly selected?: string;
  readonly initialCredit: number;
  readonly results: readonly SoldResult[];
  readonly roleLimits: RoleCodeMap;
  readonly rosterMode: string;
  readonly participants: Participants;
  /**
   * Only for the Admin: saves a participant's new initial credit and installs the room's new
   * state; false when it failed, with the reason in `saveFailure`.
   */
  readonly saveCredits: ((participantId: number, initialCredit: number) => Promise<boolean>) | null;
  /** The sentence of the last failed save. */
  saveFailure(): string | null;
  /** The credit edit dialog: the new total, or null when the Admin steps back. */
  askCredits(request: { participant: RoomParticipant; defaultTotal: number; spent: number }): Promise<number | null>;
  /** Opens the player card of a bought player; true when something changed. */
  openPlayer(result: SoldResult): Promise<boolean>;
  currentResults(): readonly SoldResult[];
  currentParticipants(): Participants;
}

export interface TeamOption {
  readonly name: string;
  /** "Rossi (120)": the name and the credits left. */
  readonly label: string;
}

export interface TeamOverviewSnapshot {
  readonly selected: string;
  readonly title: string;
  readonly options: readonly TeamOption[];
  readonly creditsLine: string;
  readonly spentLine: string;
  readonly canEditCredits: boolean;
  readonly saving: boolean;
  readonly creditsError: string | null;
  readonly notice: string | null;
  /** Mantra blocks flow and wrap; Classic blocks sit in four columns on a wide screen. */
  readonly layout: 'flow' | 'columns';
  readonly groups: readonly RosterGroup[];
}

/** One team's roster slot by slot, the credits left, and the Admin's credit edit. */
export class TeamOverviewModel extends ViewModel<TeamOverviewSnapshot> {
  private selected: string;
  private results: readonly SoldResult[];
  private participants: Participants;
  private saving = false;
  private creditsError: string | null = null;
  private notice: string | null = null;

  constructor(private readonly o: TeamOverviewOptions) {
    super();
    this.selected = (o.selected ?? o.viewer).trim();
    this.results = o.results;
    this.participants = o.participants;
  }

  select(name: string): void {
    this.selected = name;
    this.creditsError = null;
    this.notice = null;
    this.publish();
  }

  async handlePlayerTap(result: SoldResult): Promise<void> {
    const changed = await this.o.openPlayer(result);
    if (!changed || !this.shown) return;
    this.results = this.o.currentResults();
    this.participants = this.o.currentParticipants();
    const viewer = this.o.viewer.trim();
    if (!selectableParticipants(viewer, this.results).includes(this.selected)) {
      this.notice = `La rosa di ${this.selected} non è più consultabile: sei tornato alla tua squadra.`;
      this.selected = viewer;
    } else {
      this.notice = null;
    }
    this.creditsError = null;
    this.publish();
  }

  async editCredits(): Promise<void> {
    const participant = this.selectedParticipant();
    if (participant?.id == null || this.o.saveCredits === null) return;
    const spent = RoomRules.rosterOf(this.results, participant.name, this.o.rosterMode).spent;
    const total = await this.o.askCredits({ participant, defaultTotal: this.o.initialCredit, spent });
    if (total == null || !this.shown) return;
    await this.saveCredits(participant.id, total);
  }

  async saveCredits(participantId: number, initialCredit: number): Promise<void> {
    if (this.o.saveCredits === null) return;
    this.saving = true;
    this.creditsError = null;
    this.publish();
    let saved = false;
    try {
      saved = await this.o.saveCredits(participantId, initialCredit);
      if (!saved && this.shown) this.creditsError = this.o.saveFailure() ?? SAVE_FAILED;
    } catch (error) {
      if (this.shown) this.creditsError = describeError(error);
    }
    if (saved && this.shown) {
      this.participants = this.o.currentParticipants();
      this.results = this.o.currentResults();
    }
    this.saving = false;
    this.publish();
  }

  private selectedParticipant(): RoomParticipant | null {
    return this.participants.find((p) => sameName(p.name, this.selected)) ?? null;
  }

  private creditsLeftOf(name: string): number {
    return RoomRules.remainingCreditsFor(0, this.o.initialCredit, this.results, name, this.participants);
  }

  protected build(): TeamOverviewSnapshot {
    const { roleLimits, rosterMode } = this.o;
    const name = this.selected;
    const summary = RoomRules.rosterOf(this.results, name, rosterMode);
    const effective = RoomRules.effectiveInitialCreditFor(this.o.initialCredit, this.participants, name);
    const players = RoomRules.rosterPlayersOf(this.results, name);
    const participant = this.selectedParticipant();
    return {
      selected: name,
      title: `Squadra di ${name}`,
      options: selectableParticipants(this.o.viewer, this.results).map((option) => ({
        name: option,
        label: `${option} (${this.creditsLeftOf(option)})`,
      })),
      creditsLine: `CREDITI RIMANENTI: ${effective - summary.spent} (su ${effective})`,
      spentLine: `Spesi ${summary.spent} · Giocatori ${summary.count}`,
      canEditCredits: this.o.saveCredits !== null && this.participants.length > 0 && participant?.id != null,
      saving: this.saving,
      creditsError: this.creditsError,
      notice: this.notice,
      layout: isMantraRosterMode(rosterMode) ? 'flow' : 'columns',
      groups: rosterGroupCodes(roleLimits, rosterMode).map((code) => buildGroup(code, players, roleLimits, rosterMode)),
    };
  }
}
