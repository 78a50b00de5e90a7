/**
 * The room screen's texts and layout decisions that are not room rules:
 * plain values in, the sentence or the choice out, so the screen stays a
 * thin view and each wording has one home.
 */
import type { RecentBid } from '../models/index.ts';
import {
  CLASSIC_ROLE_CODES,
  MANTRA_GROUP_OF,
  MANTRA_ROLE_CODES,
  RolePolicy,
  SiglaLimitState,
  isMantraRosterMode,
  type RoleCodeMap,
  roleCodeValue,
} from '../roles/index.ts';
import { RoomRules, quoteBandColor, quoteBandGradientColors, quoteBandIndexOf } from '../rules/index.ts';

const MANTRA_NOUNS: Readonly<Record<string, string>> = {
  P: 'portieri',
  DD: 'terzini destri',
  DC: 'difensori centrali',
  DS: 'terzini sinistri',
  B: 'braccetti',
  E: 'esterni bassi',
  M: 'mediani',
  C: 'centrocampisti centrali',
  W: 'ale',
  T: 'trequartisti',
  A: 'attaccanti di raccordo',
  PC: 'punte centrali',
};

const CLASSIC_NOUNS: Readonly<Record<string, string>> = {
  POR: 'portieri',
  DIF: 'difensori',
  CEN: 'centrocampisti',
  ATT: 'attaccanti',
};

/** "terzini destri e difensori centrali": the plural nouns of role codes as one phrase. */
export function roleNounsListOf(codes: readonly string[], rosterMode: string): string {
  const table = isMantraRosterMode(rosterMode) ? MANTRA_NOUNS : CLASSIC_NOUNS;
  const nouns = codes.map((c) => table[c.trim().toUpperCase()] ?? 'giocatori');
  if (nouns.length === 0) return 'giocatori';
  if (nouns.length === 1) return nouns[0]!;
  return `${nouns.slice(0, -1).join(', ')} e ${nouns[nouns.length - 1]}`;
}

export interface BlockingLayerTexts {
  readonly kind: 'roleFull' | 'budgetReserved';
  readonly title: string;
  readonly message: string;
}

/** The layer over the bid buttons when a bid is impossible: a full role first, else the reserved budget. */
export function blockingLayerTexts(input: {
  readonly roleFull: boolean;
  readonly fullRoles: readonly string[];
  readonly rosterMode: string;
  /** The room's initial credit minus what the viewer has spent. */
  readonly creditsLeft: number;
  readonly freeSlots: number;
}): BlockingLayerTexts {
  if (input.roleFull) {
    return {
      kind: 'roleFull',
      title: 'REPARTO COMPLETO',
      message: `Hai già tutti i ${roleNounsListOf(input.fullRoles, input.rosterMode)} richiesti da quest'asta. Non puoi partecipare a questo rilancio.`,
    };
  }
  const slots = input.freeSlots === 1 ? 'posto' : 'posti';
  return {
    kind: 'budgetReserved',
    title: 'BUDGET RISERVATO',
    message: `Ti restano ${input.creditsLeft} crediti e ${input.freeSlots} ${slots} liberi in rosa: devi conservare 1 credito per ciascuno.`,
  };
}

export function creditsAvailableText(credits: number): string {
  return credits === 1 ? '1 credito disponibile' : `${credits} crediti disponibili`;
}

/** The three newest bids, "Anna +5 · Bruno +1 · ...", or null when there are none. */
export function recentBidsText(bids: readonly Pick<RecentBid, 'by' | 'increment'>[]): string | null {
  if (bids.length === 0) return null;
  return bids
    .slice(0, 3)
    .map((b) => `${b.by} +${b.increment}`)
    .join(' · ');
}

export function auctionDurationLabel(seconds: number): string {
  return `${seconds}s`;
}

/** Side by side only on a landscape screen at least 900 wide. */
export function isWideLayout(width: number, height: number): boolean {
  return width >= 900 && width > height;
}

/** The auction panel packs its content tighter below this height. */
export function isCompactPanel(availableHeight: number): boolean {
  return availableHeight < 290;
}

/** The recent-bids line needs room: a large screen, or a wide landscape one. */
export function showsRecentBidsLine(width: number, height: number): boolean {
  return Math.min(width, height) >= 600 || isWideLayout(width, height);
}

/** Whether a panel whose last measured height is `measured` must be scaled down to fit `available`. */
export function isScaledToFit(measured: number | null, available: number): boolean {
  return measured != null && measured > 0 && measured > available;
}

/**
 * The measured height after a new report: while scaled it only grows (by more
 * than half a point), so the wide and the normal layout cannot swing; otherwise
 * any real change counts.
 */
export function nextFitHeight(current: number | null, reported: number, available: number): number | null {
  if (current != null) {
    const ignored = isScaledToFit(current, available) ? reported <= current + 0.5 : Math.abs(reported - current) <= 0.5;
    if (ignored) return current;
  }
  return reported;
}

export interface AdminTitleLayout {
  readonly showName: boolean;
  readonly pillMaxWidth: number;
}

/** A narrow title keeps only the participants pill, which never takes the last 48 of the width. */
export function adminTitleLayout(titleWidth: number): AdminTitleLayout {
  return { showName: titleWidth >= 100, pillMaxWidth: Math.max(0, titleWidth - 48) };
}

export function joinedPillText(joined: number, max: number): string {
  return `${joined}/${max}`;
}

export function joinedPillTooltip(joined: number, max: number): string {
  return `Partecipanti collegati / previsti (${joined} di ${max})`;
}

/** The app bar's name: the trimmed username, "ADMIN" when there is none. */
export function appBarName(viewer: string): string {
  const v = viewer.trim();
  return v === '' ? 'ADMIN' : v;
}

export interface TransportPill {
  readonly kind: 'lan' | 'data';
  readonly text: string;
}

/** "LAN 12ms" over the hub, "DATI 80ms" over the backend, "--" before the first sample. */
export function transportPill(lan: {
  readonly active: boolean;
  readonly lanRttMs: number | null;
  readonly dataRttMs: number | null;
}): TransportPill {
  const rtt = lan.active && lan.lanRttMs != null ? lan.lanRttMs : lan.dataRttMs;
  const kind = lan.active ? 'lan' : 'data';
  return { kind, text: `${kind === 'lan' ? 'LAN' : 'DATI'} ${rtt == null ? '--' : Math.round(rtt)}ms` };
}

const HELP_CALL =
  "Come Admin controlli l'asta:\n\n" +
  '• CHIAMA GIOCATORE apre la lista dei giocatori liberi con ricerca: selezionane uno per metterlo all\'asta;\n' +
  '• PROSSIMO naviga la cronologia degli estratti; su un giocatore in vetrina senza offerte lo scarta (nessuna pesca automatica);\n' +
  '• PAUSA ferma il timer mantenendo le offerte;\n' +
  "• DA CAPO azzera le offerte senza vendere il giocatore (l'asta riparte da 0); mette prima in pausa il timer finché confermi.\n\n" +
  "Il giocatore viene assegnato all'offerta più alta solo allo scadere del timer. Assicurati che i partecipanti inseriscano il codice ";

const HELP_RANDOM =
  "Come Admin controlli l'asta:\n\n" +
  '• PROSSIMO estrae un nuovo giocatore; se il giocatore in vetrina non ha ancora ricevuto offerte, lo scarta e pesca il successivo;\n' +
  '• PAUSA ferma il timer mantenendo le offerte;\n' +
  "• DA CAPO azzera le offerte senza vendere il giocatore (l'asta riparte da 0); mette prima in pausa il timer finché confermi.\n\n" +
  "Il giocatore viene assegnato all'offerta più alta solo allo scadere del timer. Assicurati che i partecipanti inseriscano il codice ";

/** The text of "Aiuto Stanza". */
export function roomHelpText(auctionMode: string, roomCode: string): string {
  return `${auctionMode === 'call' ? HELP_CALL : HELP_RANDOM}${roomCode} per entrare.`;
}

export const RECOVERY_KEY_LABEL =
  'Chiave di recupero (serve per rientrare come Admin se perdi l\'accesso a questa asta):';
export const RECOVERY_KEY_MISSING =
  'Chiave di recupero non disponibile su questo dispositivo: è mostrata per intero solo alla creazione dell\'asta.';

/** One cell of the buyer's roster under the award: "DC 1/2". */
export function awardRoleCells(
  counts: RoleCodeMap,
  limits: RoleCodeMap,
  rosterMode: string,
): { readonly code: string; readonly text: string }[] {
  const codes: readonly string[] = isMantraRosterMode(rosterMode)
    ? MANTRA_ROLE_CODES.filter((c) => (roleCodeValue(limits, c) ?? 0) > 0)
    : CLASSIC_ROLE_CODES;
  return codes.map((code) => ({
    code,
    text: `${code} ${roleCodeValue(counts, code) ?? 0}/${roleCodeValue(limits, code) ?? 0}`,
  }));
}

/** The small line under "Asta conclusa": the code, and the conclusion time when known. */
export function finishedHeaderLine(roomCode: string, concludedAtText: string | null): string {
  return concludedAtText == null || concludedAtText === '' ? roomCode : `${roomCode} • ${concludedAtText}`;
}

/** Colours that carry meaning on the live panel. */
export const LiveColors = Object.freeze({
  viewerLeads: '#5DFFB0',
  otherLeads: '#FFB26B',
  noBid: '#FFC107',
  amber: '#FFC107',
  blockedText: '#FFB4AB',
  blockedBackground: '#2F0D0D',
});

/** The price is green for the viewer's own bid, orange for another's, amber with no bid yet. */
export function bidPriceColor(hasBid: boolean, viewerLeads: boolean): string {
  if (!hasBid) return LiveColors.noBid;
  return viewerLeads ? LiveColors.viewerLeads : LiveColors.otherLeads;
}

export interface PanelColors {
  readonly gradient: readonly [string, string];
  /** Only the top two bands carry one. */
  readonly accent: string | null;
  /** The top band glows in its accent. */
  readonly glow: boolean;
  readonly text: string;
}

/** The auction panel in the colours of the player's role group and quotation band. */
export function panelColorsFor(role: string, rosterMode: string, quotation: number | null): PanelColors {
  const group = RoomRules.valuationGroupKey(role, rosterMode);
  const band = quoteBandIndexOf(group, quotation ?? 1);
  const accent = RoomRules.valuationAccentColor(role, rosterMode, quotation);
  return {
    gradient: quoteBandGradientColors(group, band),
    accent,
    glow: band === 4 && accent != null,
    text: RoomRules.valuationTextColor(role, rosterMode, quotation),
  };
}

export interface RolePillCode {
  readonly code: string;
  /** The viewer already holds as many of this code as the room allows. */
  readonly blocked: boolean;
}

/** The role pill of the panel header: every visible code in Mantra, the first one in Classic. */
export function rolePillCodes(role: string, limits: RoleCodeMap, rosterMode: string, viewerCounts: RoleCodeMap): RolePillCode[] {
  const visible = RoomRules.visibleSigles(role, limits, rosterMode);
  if (!isMantraRosterMode(rosterMode)) return visible.slice(0, 1).map((code) => ({ code, blocked: false }));
  const policy = new RolePolicy(limits, rosterMode);
  return visible.map((code) => ({
    code,
    blocked:
      policy.stateOf(code) === SiglaLimitState.configured &&
      (roleCodeValue(viewerCounts, code) ?? 0) >= (roleCodeValue(limits, code) ?? 0),
  }));
}

/** A role chip of the slot choice: the band 3 colour of the code's group, with the text that reads best on it. */
export function roleChipColors(code: string): { readonly background: string; readonly text: string } {
  const c = code.trim().toUpperCase();
  const group = (MANTRA_GROUP_OF as Readonly<Record<string, string>>)[c] ?? c;
  const background = quoteBandColor(group, 3);
  return { background, text: RoomRules.bestTextColor(background) };
}
