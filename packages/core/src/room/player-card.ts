/**
 * The player card's derived values and the correction dialogs' validation,
 * as pure functions: the view renders them, the controller runs the actions.
 */
import { ApiException } from '../api/index.ts';
import { describeError } from '../errors/index.ts';
import type { RoomParticipant, SoldResult } from '../models/index.ts';
import { AppRoles, RolePolicy, roleCodeValue, isMantraRosterMode, type RoleCodeMap } from '../roles/index.ts';
import { PLAYER_FIELD_PLACEHOLDER, RoomRules } from '../rules/index.ts';
import { sameName } from '../names/index.ts';
import { ErrorCode } from '../wire/wire.ts';
import { countOf } from '../text/counts.ts';
import { resultPlayerName, resultQuotation, resultRole, resultTeam } from '../results/results-table.ts';

/** How the player card opens: assign a waiting or skipped player, or correct a sale. */
export const PlayerActionsMode = {
  assign: 'assign',
  cancelUpdateCost: 'cancelUpdateCost',
} as const;
export type PlayerActionsMode = (typeof PlayerActionsMode)[keyof typeof PlayerActionsMode];

export interface HelperTextInput {
  readonly mode: PlayerActionsMode;
  /** Assign mode: the selected buyer (null when none); otherwise the sale's buyer. */
  readonly buyer: string | null;
  readonly maxPrice: number;
  /** Assign mode only: whether the selected buyer's roster is full for this player. */
  readonly buyerRoleFull?: boolean;
  readonly playerRole: string;
  readonly rosterMode: string;
  readonly roleLimits: RoleCodeMap;
  /** Assign mode only: players the buyer holds per role code. */
  readonly buyerCounts?: RoleCodeMap;
}

/** The hint under the price field; null when there is none. */
export function helperText(input: HelperTextInput): string | null {
  const { mode, maxPrice, playerRole, rosterMode, roleLimits } = input;
  if (mode === PlayerActionsMode.cancelUpdateCost) {
    return `Massimo per ${input.buyer ?? ''}: ${countOf(maxPrice, 'credito')}`;
  }
  const buyer = input.buyer;
  if (buyer == null) return 'Nessun partecipante ha posti liberi per il ruolo di questo giocatore.';
  if (input.buyerRoleFull) return null;
  const counts = input.buyerCounts ?? {};
  const policy = new RolePolicy(roleLimits, rosterMode);
  if (isMantraRosterMode(rosterMode)) {
    const parts: string[] = [];
    for (const code of AppRoles.normalize(playerRole, rosterMode)) {
      const limit = roleCodeValue(roleLimits, code);
      if (limit == null) continue;
      const free = limit - (roleCodeValue(counts, code) ?? 0);
      if (free > 0) parts.push(`${code}: ${free} ${free === 1 ? 'libero' : 'liberi'}`);
    }
    return parts.length > 0 ? `${parts.join(' · ')} a ${buyer}` : null;
  }
  // A result may carry the role as typed in the list ("D"); limits are keyed by code.
  const code = AppRoles.primaryOf(playerRole, rosterMode) || playerRole.trim().toUpperCase();
  const free = policy.freeSlotsFor(code, roleCodeValue(counts, code) ?? 0);
  if (free === 1) return `Manca 1 posto ${code} a ${buyer}`;
  if (free != null && free > 1) return `Mancano ${free} posti ${code} a ${buyer}`;
  return null;
}

const WHOLE = /^\d+$/;

function readWhole(text: string): number | null {
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The price typed in the card, when it is a whole number from 1 to the maximum. */
export function parsePrice(text: string, maxPrice: number): number | null {
  const n = readWhole(text);
  return n != null && n >= 1 && n <= maxPrice ? n : null;
}

/** The price field's error: only for a non-empty text that is not a valid price. */
export function priceError(text: string, maxPrice: number): string | null {
  if (text.trim() === '' || parsePrice(text, maxPrice) != null) return null;
  return `Costo non valido (1-${maxPrice})`;
}

/** Whether the card's main button may run. */
export function canSubmitCard(input: {
  mode: PlayerActionsMode;
  busy: boolean;
  priceText: string;
  maxPrice: number;
  selectedBuyer: string | null;
  buyerRoleFull: boolean;
}): boolean {
  if (input.busy || parsePrice(input.priceText, input.maxPrice) == null) return false;
  if (input.mode === PlayerActionsMode.assign) return input.selectedBuyer != null && !input.buyerRoleFull;
  return true;
}

/** The buyer preselected for an assignment: the first one whose role still has room. */
export function firstBuyerWithRoom(names: readonly string[], isRoleFull: (name: string) => boolean): string | null {
  for (const name of names) if (!isRoleFull(name)) return name;
  return null;
}

/** The drop-down's label for one participant. */
export function buyerOptionLabel(name: string, remainingCredits: number, roleFull: boolean): string {
  return roleFull ? `${name} (${remainingCredits}) · reparto pieno` : `${name} (${remainingCredits})`;
}


export function parseRefund(text: string, cap: number): number | null {
  const n = readWhole(text);
  return n != null && n >= 0 && n <= cap ? n : null;
}

export function unassignHint(quotation: number | null, cap: number): string {
  const q = quotation ?? 0;
  return q < 1
    ? `Nessuna quotazione nel listone: riaccredito libero (0-${cap})`
    : `Costo attuale nel listone: ${q} · massimo: ${cap}`;
}

export function refundError(text: string, cap: number): string | null {
  if (text.trim() === '' || parseRefund(text, cap) != null) return null;
  return `Importo non valido (0-${cap})`;
}

export function unassignMessage(playerName: string): string {
  return `${playerName} torna nel listone e la vendita viene annullata.`;
}

export type CreditsEditDirection = 'add' | 'remove';

export interface CreditsEditView {
  readonly currentTotal: number;
  readonly fieldLabel: string;
  readonly newTotal: number | null;
  readonly newTotalLine: string;
  readonly warning: string | null;
  readonly canSave: boolean;
}

/** The credit edit dialog as a function of its inputs and fields. */
export function creditsEditView(input: {
  participantInitialCredit: number | null | undefined;
  defaultTotal: number;
  spent: number;
  direction: CreditsEditDirection;
  amountText: string;
}): CreditsEditView {
  const currentTotal = input.participantInitialCredit ?? input.defaultTotal;
  const amount = readWhole(input.amountText);
  const newTotal = amount == null ? null : input.direction === 'add' ? currentTotal + amount : currentTotal - amount;
  let warning: string | null = null;
  if (newTotal != null && newTotal < 0) warning = 'Crediti insufficienti: il totale non può essere negativo';
  else if (newTotal != null && newTotal < input.spent) warning = `Non può scendere sotto quanto già speso (${input.spent})`;
  return {
    currentTotal,
    fieldLabel: input.direction === 'add' ? 'Crediti da aggiungere' : 'Crediti da togliere',
    newTotal,
    newTotalLine: `Nuovo totale: ${newTotal ?? '—'}`,
    warning,
    canSave: amount != null && amount >= 1 && newTotal != null && newTotal >= 0 && newTotal >= input.spent,
  };
}

/** What the card's derived values read: the result and the room around it. */
export interface PlayerCardFacts {
  readonly mode: PlayerActionsMode;
  readonly result: SoldResult;
  readonly initialCredit: number;
  readonly roleLimits: ReadonlyMap<string, number>;
  readonly rosterMode: string;
  readonly results: readonly SoldResult[];
  readonly participants: readonly RoomParticipant[];
  readonly viewer?: string;
  readonly isAdmin?: boolean;
}

/** The player's role: the result's own, else the one read from the list line. */
export function cardPlayerRole(f: Pick<PlayerCardFacts, 'result' | 'rosterMode'>): string {
  return f.result.playerRole ?? RoomRules.parsePlayer(f.result.playerName, f.rosterMode).role;
}

export function cardBuyerRoleFull(f: PlayerCardFacts, name: string): boolean {
  const counts = RoomRules.rosterOf(f.results, name, f.rosterMode).countsByRole;
  return RoomRules.roleListIsFull(counts, f.roleLimits, cardPlayerRole(f), f.rosterMode);
}

/** A participant's credits: what the room reports for him, else computed from the results. */
export function cardRemainingCredits(f: PlayerCardFacts, name: string): number {
  const p = f.participants.find((x) => sameName(x.name, name));
  if (p?.remaining != null) return p.remaining;
  return RoomRules.remainingCreditsFor(0, f.initialCredit, f.results, name, f.participants);
}

/**
 * The highest price the card accepts: the sale's buyer as if this sale did not exist, or the chosen
 * buyer's maximum bid; each from the buyer's own starting credits, as the backend checks them.
 */
export function cardMaxPrice(f: PlayerCardFacts, selectedBuyer: string | null): number {
  if (f.mode === PlayerActionsMode.cancelUpdateCost) {
    const credit = RoomRules.effectiveInitialCreditFor(f.initialCredit, f.participants, f.result.soldTo ?? '');
    return RoomRules.maxUpdateCostFor(credit, f.result, f.results, f.roleLimits);
  }
  const buyer = selectedBuyer ?? '';
  const roster = RoomRules.rosterOf(f.results, buyer, f.rosterMode);
  const credit = RoomRules.effectiveInitialCreditFor(f.initialCredit, f.participants, buyer);
  return RoomRules.maxBidPriceFor(credit, roster.count, f.roleLimits, roster.spent);
}

/** The card's heading: the player's name, and beside it his real team, role and quotation. */
export function cardHeading(f: Pick<PlayerCardFacts, 'result'>): { readonly name: string; readonly details: string } {
  const quotation = resultQuotation(f.result);
  const details = [resultTeam(f.result), resultRole(f.result), quotation > 0 ? `Q ${quotation}` : PLAYER_FIELD_PLACEHOLDER];
  return { name: resultPlayerName(f.result), details: details.filter((d) => d !== PLAYER_FIELD_PLACEHOLDER).join(' · ') };
}

/** The card's subtitle. */
export function cardSubtitle(f: PlayerCardFacts): string | null {
  if (f.mode === PlayerActionsMode.assign) {
    return f.result.status === 'skipped'
      ? 'Ignorato: assegnalo a un partecipante'
      : 'In attesa: assegnalo a un partecipante';
  }
  if (f.isAdmin) return null;
  return `Venduto a ${f.result.soldTo ?? '—'} per ${countOf(f.result.soldPrice, 'credito')}`;
}

/** The buyer of a Mantra player with several codes may move him to another slot. */
export function roleSectionApplies(f: PlayerCardFacts): boolean {
  const buyer = f.result.soldTo;
  return (
    isMantraRosterMode(f.rosterMode) &&
    f.result.status === 'sold' &&
    buyer != null &&
    buyer.trim() !== '' &&
    sameName(buyer, f.viewer) &&
    AppRoles.normalize(cardPlayerRole(f), f.rosterMode).length >= 2
  );
}

/** The not_joined refusal of an assignment gets its own sentence. */
export function describeActionError(error: unknown, mode: PlayerActionsMode): string {
  if (mode === PlayerActionsMode.assign && error instanceof ApiException && error.code === ErrorCode.notJoined) {
    return 'Il partecipante selezionato non è più in stanza: aggiorna e riprova.';
  }
  return describeError(error);
}
