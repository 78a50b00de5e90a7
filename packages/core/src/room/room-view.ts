/**
 * Everything the room screen shows that is worked out from the room, as pure
 * functions of plain values: the screen only lays these out, and the
 * controller's command guards read the same `allowedCommands`.
 */
import { AppDates } from '../clock/index.ts';
import type { AuctionDetail, RoomState } from '../models/index.ts';
import {
  AppRole,
  AppRoles,
  CLASSIC_ROLE_CODES,
  MANTRA_ROLE_CODES,
  RolePolicy,
  SiglaLimitState,
  isMantraRosterMode,
  rosterTotal,
} from '../roles/index.ts';
import { BID_LADDER, RoomRules, type PlayerInfo, type RosterSummary } from '../rules/index.ts';
import { isBlank, nameKey, sameName } from '../names/index.ts';
import { boardOf, lobbyOf, type Board, type Lobby } from '../results/board.ts';
import { hasActiveBid, isBidInputLocked, lastBidSubLine } from './countdown.ts';
import type { ConfirmRequest } from './ports.ts';
import { countOf } from '../text/counts.ts';

/** What the viewer may spend on the player on display. */
interface ViewerBudget {
  readonly roster: RosterSummary;
  readonly effectiveInitialCredit: number;
  readonly maxBid: number;
  readonly freeSlots: number;
  readonly roleFull: boolean;
}

function viewerBudget(s: RoomState, viewer: string): ViewerBudget {
  const roster = RoomRules.rosterOf(s.recentResults, viewer, s.rosterMode);
  const effectiveInitialCredit = RoomRules.effectiveInitialCreditFor(s.initialCredit, s.participants, viewer);
  const total = rosterTotal(s.roleLimits);
  const role = RoomRules.parsePlayer(s.currentPlayer ?? '', s.rosterMode).role;
  return {
    roster,
    effectiveInitialCredit,
    maxBid: RoomRules.maxBidPriceFor(effectiveInitialCredit, roster.count, s.roleLimits, roster.spent),
    freeSlots: Math.min(total, Math.max(0, total - roster.count)),
    roleFull: RoomRules.roleListIsFull(roster.countsByRole, s.roleLimits, role, s.rosterMode),
  };
}

const affordable = (s: RoomState, budget: ViewerBudget): number[] =>
  BID_LADDER.filter((increment) => budget.maxBid >= s.price + increment);

/** Why the ladder is covered, or null when it is not. */
function blockReason(s: RoomState, budget: ViewerBudget): 'roleFull' | 'budget' | null {
  if (s.playerStatus !== 'bidding' || isBlank(s.currentPlayer)) return null;
  if (budget.roleFull) return 'roleFull';
  return affordable(s, budget).length === 0 ? 'budget' : null;
}

// ---------------------------------------------------------------------------
// Commands allowed now

/** The facts the command guards read besides the room. */
export interface CommandFacts {
  readonly state: RoomState;
  readonly role: AppRole;
  /** The trimmed username. */
  readonly viewer: string;
  readonly elapsedSinceBid: number;
  readonly bidCooldownActive: boolean;
  readonly concluding: boolean;
  readonly finishedDetailLoading: boolean;
}

/** Which of the room's commands would act right now; every control's enabled state. */
export interface RoomCommands {
  /** The ladder's increments a tap sends now; empty while the ladder is closed or covered. */
  readonly bid: readonly number[];
  readonly draw: boolean;
  readonly skip: boolean;
  readonly previous: boolean;
  readonly callPlayer: boolean;
  readonly reopen: boolean;
  /** "DA CAPO!" */
  readonly startOver: boolean;
  readonly pause: boolean;
  readonly resume: boolean;
  readonly conclude: boolean;
  readonly changeDuration: boolean;
  /** The credits editor of the team overview. */
  readonly editCredits: boolean;
  readonly teamOverview: boolean;
  /** "RIPROVA" on the concluded auction's detail. */
  readonly reloadFinishedDetail: boolean;
  /** "TORNA ALLA HOME" of the concluded view. */
  readonly leaveFinished: boolean;
}

export function allowedCommands(f: CommandFacts): RoomCommands {
  const s = f.state;
  const admin = f.role === AppRole.admin;
  const finished = s.playerStatus === 'finished';
  const bidding = s.playerStatus === 'bidding';
  const hasBidder = bidding && !isBlank(s.lastBidBy);
  const budget = viewerBudget(s, f.viewer);
  const ladderOpen = !isBidInputLocked(s, f.elapsedSinceBid) && !f.bidCooldownActive && blockReason(s, budget) == null;
  const drawable = admin && RoomRules.canDrawNext(s);
  return Object.freeze({
    bid: Object.freeze(ladderOpen ? affordable(s, budget) : []),
    draw: drawable,
    skip: drawable,
    previous: admin && RoomRules.canGoPrevious(s),
    callPlayer: admin && showsCallButton(s) && s.remainingCount >= 1,
    reopen: admin && s.playerStatus === 'sold',
    startOver: admin && hasBidder,
    pause: admin && hasBidder,
    resume: admin && bidding,
    conclude: admin && !finished && !bidding && !f.concluding,
    changeDuration: admin && !finished,
    editCredits: admin && !finished && s.participants.length > 0,
    teamOverview: !finished,
    reloadFinishedDetail: finished && !f.finishedDetailLoading,
    leaveFinished: finished,
  });
}

function showsCallButton(s: RoomState): boolean {
  return (
    s.auctionMode === 'call' &&
    RoomRules.canCallNextPlayer(s) &&
    !(s.playerStatus === 'bidding' && s.remainingCount === 0)
  );
}

// ---------------------------------------------------------------------------
// Texts

/**
 * The question before leaving a room by its back arrow (or the phone's back button) while the
 * auction runs; none once it is concluded. The room stays among the device's active rooms either way.
 */
export function leaveRoomQuestion(status: string, isAdmin: boolean): ConfirmRequest | null {
  if (status === 'finished') return null;
  return {
    title: "Uscire dall'asta?",
    message: isAdmin
      ? "Finché sei fuori i partecipanti ti aspettano. Per riprendere, rientra da «Aste attive» nella home."
      : "L'asta continua anche senza di te. Puoi rientrare da «Aste attive» nella home.",
    cancelLabel: 'RESTA',
    confirmLabel: 'ESCI',
    tone: 'warning',
  };
}

/** The status pill of the panel header (null: none) and the title over the price (null: not shown). */
export function statusTexts(s: RoomState): { readonly pill: string | null; readonly title: string | null } {
  if (s.playerStatus === 'bidding') {
    if (RoomRules.isBidPaused(s)) return { pill: null, title: 'ASTA IN PAUSA' };
    if (hasActiveBid(s)) return { pill: 'Asta in corso', title: 'OFFERTA ATTUALE' };
    return { pill: 'In attesa offerta', title: 'IN ATTESA DI OFFERTA' };
  }
  if (s.playerStatus === 'sold') return { pill: 'Asta chiusa', title: null };
  const pill = s.auctionMode === 'call' ? "In attesa che l'admin chiami il giocatore" : 'In attesa prossimo giocatore';
  return { pill, title: 'ASTA FERMA' };
}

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

/** "terzini destri e difensori centrali"; "giocatori" for no code. */
export function roleNounsListOf(codes: readonly string[], rosterMode: string): string {
  const nouns = isMantraRosterMode(rosterMode) ? MANTRA_NOUNS : CLASSIC_NOUNS;
  const words = codes.map((code) => nouns[code.trim().toUpperCase()] ?? 'giocatori');
  if (words.length === 0) return 'giocatori';
  if (words.length === 1) return words[0]!;
  return `${words.slice(0, -1).join(', ')} e ${words[words.length - 1]}`;
}

export interface RolePillCode {
  readonly code: string;
  /** The viewer already holds as many players of this code as the room allows. */
  readonly blocked: boolean;
}

/** The role pill of the panel header; Mantra codes are shown separated by a dimmed ";". */
export interface RolePillView {
  readonly codes: readonly RolePillCode[];
  readonly mantra: boolean;
}

export function liveRolePillContent(
  roleText: string,
  countsByRole: ReadonlyMap<string, number>,
  roleLimits: ReadonlyMap<string, number>,
  rosterMode: string,
): RolePillView {
  const visible = RoomRules.visibleSigles(roleText, roleLimits, rosterMode);
  if (!isMantraRosterMode(rosterMode)) {
    return { codes: visible.slice(0, 1).map((code) => ({ code, blocked: false })), mantra: false };
  }
  const policy = new RolePolicy(roleLimits, rosterMode);
  return {
    codes: visible.map((code) => ({
      code,
      blocked:
        policy.stateOf(code) === SiglaLimitState.configured &&
        (countsByRole.get(code) ?? 0) >= (roleLimits.get(code.toUpperCase()) ?? 0),
    })),
    mantra: true,
  };
}

/** "5s" */
export function auctionDurationLabel(seconds: number): string {
  return `${seconds}s`;
}

/** The "Aiuto Stanza" text for the Admin. */
export function roomHelpText(auctionMode: string, roomCode: string): string {
  const common =
    '• PAUSA ferma il timer mantenendo le offerte;\n' +
    "• DA CAPO azzera le offerte senza vendere il giocatore (l'asta riparte da 0); mette prima in pausa il timer finché confermi.\n\n" +
    "Il giocatore viene assegnato all'offerta più alta solo allo scadere del timer. Assicurati che i partecipanti inseriscano il codice ";
  const head =
    auctionMode === 'call'
      ? "Come Admin controlli l'asta:\n\n" +
        '• CHIAMA GIOCATORE apre la lista dei giocatori liberi con ricerca: selezionane uno per metterlo all\'asta;\n' +
        '• PROSSIMO naviga la cronologia degli estratti; su un giocatore in vetrina senza offerte lo scarta (nessuna pesca automatica);\n'
      : "Come Admin controlli l'asta:\n\n" +
        '• PROSSIMO estrae un nuovo giocatore; se il giocatore in vetrina non ha ancora ricevuto offerte, lo scarta e pesca il successivo;\n';
  return `${head}${common}${roomCode} per entrare.`;
}

/** The "Info stanza" text; the recovery key is null when this device does not hold it. */
export function roomInfoText(roomCode: string, recoveryKey: string | null): {
  readonly codeLine: string;
  readonly keyIntro: string;
  readonly key: string | null;
} {
  return {
    codeLine: `Codice stanza: ${roomCode}`,
    keyIntro:
      recoveryKey == null
        ? "Chiave di recupero non disponibile su questo dispositivo: è mostrata per intero solo alla creazione dell'asta."
        : "Chiave di recupero (serve per rientrare come Admin se perdi l'accesso a questa asta):",
    key: recoveryKey,
  };
}

// ---------------------------------------------------------------------------
// Layout thresholds

/** Side by side: a wide screen held in landscape. */
export function isWideLayout(width: number, height: number): boolean {
  return width >= 900 && width > height;
}

/**
 * A phone held upright that is too short for the full-height buttons (a 360 x 640 Android): the bid
 * ladder and the Admin's controls take less height, so that the panel above keeps a readable size.
 */
export function isShortScreen(width: number, height: number): boolean {
  return height < 720 && !isWideLayout(width, height);
}

/** Too narrow for the Admin's title beside four app bar actions: "Info stanza" moves into "Altre azioni". */
export function isNarrowAppBar(width: number): boolean {
  return width < 400;
}

/** Where the board ("Tabellone") stands: a column of its own, the lower part of the side column, or a sheet from the app bar. */
export type BoardPlacement = 'column' | 'side' | 'sheet';

export const BOARD_COLUMN_WIDTH = 320;

/**
 * A screen 900 wide or more shows the board beside the live panel: in a column of its own when the
 * panel keeps its room (a portrait tablet, or a landscape screen of 1180 or more), else under the
 * buttons of the side column. A phone opens it as a sheet.
 */
export function boardPlacementFor(width: number, height: number): BoardPlacement {
  if (width < 900) return 'sheet';
  if (!isWideLayout(width, height) || width >= 1180) return 'column';
  return 'side';
}

/** Wide enough for "Stanza CODE" under the app bar's title; a phone's bar shows the code alone. */
export function showsRoomCodeWord(width: number): boolean {
  return width >= 600;
}

/** The auction panel squeezes its content below this height. */
export function isCompactPanel(panelHeight: number): boolean {
  return panelHeight < 290;
}

/** The recent bids fit on tablets and wide screens only. */
export function showsRecentBidsLine(width: number, height: number): boolean {
  return Math.min(width, height) >= 600 || isWideLayout(width, height);
}

// ---------------------------------------------------------------------------
// The view model

export interface LanView {
  readonly active: boolean;
  readonly lanRttMs: number | null;
  readonly dataRttMs: number | null;
}

/** The participant's transport pill: "LAN 12ms" (teal) or "DATI --ms" (blue-grey). */
export interface TransportPill {
  readonly kind: 'lan' | 'data';
  readonly text: string;
}

export function transportPill(lan: LanView): TransportPill {
  const ms = lan.active && lan.lanRttMs != null ? lan.lanRttMs : lan.dataRttMs;
  const time = ms == null ? '--' : String(Math.round(ms));
  return lan.active ? { kind: 'lan', text: `LAN ${time}ms` } : { kind: 'data', text: `DATI ${time}ms` };
}

/** Covers the ladder when the viewer cannot take part in this bid. */
export interface BidBlock {
  readonly reason: 'roleFull' | 'budget';
  readonly title: string;
  readonly message: string;
}

export interface AwardRoleCount {
  readonly code: string;
  readonly held: number;
  readonly limit: number;
  /** "DC 1/2" */
  readonly text: string;
}

export type AwardView =
  | {
      readonly kind: 'sold';
      readonly toViewer: boolean;
      /** "AGGIUDICATO A TE" or "AGGIUDICATO" */
      readonly heading: string;
      readonly buyer: string;
      readonly paidLine: string;
      readonly residualLine: string;
      /** Mantra: the limited codes, wrapping; Classic: four equal cells. */
      readonly layout: 'mantra' | 'classic';
      readonly roleCounts: readonly AwardRoleCount[];
      /** Changes with every sale so that each award plays its beat once. */
      readonly key: string;
    }
  | { readonly kind: 'unsold'; readonly text: string };

export type FinishedBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'detail'; readonly detail: AuctionDetail };

export interface FinishedView {
  /** "ABC123 • 05/03/2025 09:07" once the detail is loaded, else the room code. */
  readonly subtitle: string;
  readonly body: FinishedBody;
}

export interface RoomViewInput {
  readonly state: RoomState;
  readonly role: AppRole;
  /** The trimmed username. */
  readonly viewer: string;
  readonly concluding: boolean;
  readonly lan: LanView;
  readonly finishedDetail: AuctionDetail | null;
  readonly finishedDetailError: string | null;
}

/** Every value of the room screen that is derived from the room. */
export interface RoomView {
  readonly isAdmin: boolean;
  readonly finished: boolean;
  /** The title of the app bar: the viewer's name, or "ADMIN". */
  readonly title: string;
  /** Admin, live room: joined over expected participants. */
  readonly joinedPill: { readonly text: string; readonly tooltip: string } | null;
  /** Participants only. */
  readonly transport: TransportPill | null;
  readonly durationLabel: string;
  readonly showWaitOverlay: boolean;

  readonly player: PlayerInfo;
  readonly hasPlayer: boolean;
  readonly rolePill: RolePillView;
  readonly statusPill: string | null;
  readonly priceTitle: string | null;
  readonly activeBid: boolean;
  readonly paused: boolean;
  readonly viewerLeads: boolean;
  readonly lastBidderLabel: string;
  readonly price: number;
  /** The line under the leader's name, e.g. "37 crediti · 1 DC mancante". */
  readonly lastBidSubLine: string | null;

  readonly effectiveInitialCredit: number;
  readonly maxBid: number;
  /** "Offerta massima: N crediti" while a player is on the block that the viewer may still buy: why a raise is greyed. */
  readonly maxOffer: { readonly text: string; readonly limitsLadder: boolean } | null;
  readonly creditsAvailable: number;
  readonly budgetWarning: string | null;
  readonly fullRoles: readonly string[];
  readonly limitedMantraRoles: readonly string[];
  readonly roleFull: boolean;
  readonly freeSlots: number;
  readonly bidBlock: BidBlock | null;
  readonly ladder: readonly { readonly increment: number; readonly label: string }[];

  readonly soldToViewer: boolean;
  /** Only while "sold". */
  readonly award: AwardView | null;

  /** Admin: the DA CAPO!/PAUSA row under the countdown. */
  readonly showBidControls: boolean;
  /** Admin: CHIAMA GIOCATORE in place of PROSSIMO. */
  readonly showCallButton: boolean;
  readonly callButtonLabel: string;
  readonly pauseButtonLabel: string;
  readonly concludeLabel: string;

  /** Only once the room is finished. */
  readonly finishedView: FinishedView | null;

  /** Every team at a glance ("Tabellone"). */
  readonly board: Board;
  /** Before the first player is drawn: who is in and who is awaited. */
  readonly lobby: Lobby | null;
}

/** The board changes with the sales, the seats and the player on display, not with every bid. */
let lastBoard: { state: RoomState; board: Board } | null = null;

// A new state copies its lists but keeps their records: compared item by item.
const sameItems = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);
const sameLimits = (a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>) =>
  a.size === b.size && [...a].every(([code, limit]) => b.get(code) === limit);

function memoBoard(s: RoomState): Board {
  const last = lastBoard;
  if (
    last !== null &&
    sameItems(last.state.recentResults, s.recentResults) &&
    sameItems(last.state.participants, s.participants) &&
    sameLimits(last.state.roleLimits, s.roleLimits) &&
    last.state.rosterMode === s.rosterMode &&
    last.state.initialCredit === s.initialCredit &&
    last.state.playerStatus === s.playerStatus &&
    last.state.currentPlayer === s.currentPlayer
  ) {
    return last.board;
  }
  const board = boardOf(s);
  lastBoard = { state: s, board };
  return board;
}

const LADDER = Object.freeze(BID_LADDER.map((increment) => Object.freeze({ increment, label: `+${increment}` })));

function awardOf(s: RoomState, viewer: string): AwardView | null {
  if (s.playerStatus !== 'sold') return null;
  if (isBlank(s.soldTo)) return { kind: 'unsold', text: 'Giocatore non aggiudicato' };
  const buyer = s.soldTo!;
  const toViewer = viewer !== '' && sameName(buyer, viewer);
  const roster = RoomRules.rosterOf(s.recentResults, buyer, s.rosterMode);
  const mantra = isMantraRosterMode(s.rosterMode);
  const codes: readonly string[] = mantra ? limitedMantraRolesOf(s.roleLimits) : CLASSIC_ROLE_CODES;
  return {
    kind: 'sold',
    toViewer,
    heading: toViewer ? 'AGGIUDICATO A TE' : 'AGGIUDICATO',
    buyer,
    paidLine: countOf(s.soldPrice ?? 0, 'credito', ['pagato', 'pagati']),
    // A participant whose credits the Admin changed has his own total: the residual counts from it.
    residualLine: countOf(RoomRules.effectiveInitialCreditFor(s.initialCredit, s.participants, buyer) - roster.spent, 'credito', ['residuo', 'residui']),
    layout: mantra ? 'mantra' : 'classic',
    roleCounts: codes.map((code) => {
      const held = roster.countsByRole.get(code) ?? 0;
      const limit = s.roleLimits.get(code) ?? 0;
      return { code, held, limit, text: `${code} ${held}/${limit}` };
    }),
    key: `${s.currentPlayer ?? ''}|${s.soldAt?.getTime() ?? ''}`,
  };
}

function limitedMantraRolesOf(limits: ReadonlyMap<string, number>): string[] {
  return MANTRA_ROLE_CODES.filter((code) => (limits.get(code) ?? 0) > 0);
}

function bidBlockOf(s: RoomState, budget: ViewerBudget, fullRoles: readonly string[]): BidBlock | null {
  const reason = blockReason(s, budget);
  if (reason === 'roleFull') {
    return {
      reason,
      title: 'REPARTO COMPLETO',
      message: `Hai già tutti i ${roleNounsListOf(fullRoles, s.rosterMode)} richiesti da quest'asta. Non puoi partecipare a questo rilancio.`,
    };
  }
  if (reason === 'budget') {
    const free = budget.freeSlots;
    return {
      reason,
      title: 'BUDGET RISERVATO',
      message:
        `Ti restano ${countOf(budget.effectiveInitialCredit - budget.roster.spent, 'credito')} e ${countOf(free, 'posto', ['libero', 'liberi'])} ` +
        'in rosa: devi conservare 1 credito per ciascuno.',
    };
  }
  return null;
}

function finishedViewOf(input: RoomViewInput): FinishedView | null {
  const s = input.state;
  if (s.playerStatus !== 'finished') return null;
  const detail = input.finishedDetail;
  if (detail != null) {
    const subtitle =
      detail.concludedAt == null ? detail.roomCode : `${detail.roomCode} • ${AppDates.formatItalianDateTime(detail.concludedAt)}`;
    return { subtitle, body: { kind: 'detail', detail } };
  }
  if (input.finishedDetailError != null) {
    return { subtitle: s.code, body: { kind: 'error', text: `Errore caricamento dettaglio:\n${input.finishedDetailError}` } };
  }
  return { subtitle: s.code, body: { kind: 'loading' } };
}

export function roomView(input: RoomViewInput): RoomView {
  const s = input.state;
  const viewer = input.viewer;
  const isAdmin = input.role === AppRole.admin;
  const finished = s.playerStatus === 'finished';
  const player = RoomRules.parsePlayer(s.currentPlayer ?? '', s.rosterMode);
  const budget = viewerBudget(s, viewer);
  const counts = budget.roster.countsByRole;
  const activeBid = hasActiveBid(s);
  const paused = RoomRules.isBidPaused(s);
  const viewerLeads = activeBid && viewer !== '' && nameKey(s.lastBidBy) === nameKey(viewer);
  const texts = statusTexts(s);
  const fullRoles = AppRoles.normalize(player.role, s.rosterMode).filter((code) => {
    const limit = s.roleLimits.get(code) ?? 0;
    return limit >= 1 && (counts.get(code) ?? 0) >= limit;
  });
  const callShown = showsCallButton(s);
  const joined = s.joinedClients;
  const max = s.maxParticipants;
  return Object.freeze({
    isAdmin,
    finished,
    title: viewer === '' ? 'ADMIN' : viewer,
    joinedPill:
      isAdmin && !finished
        ? { text: `${joined}/${max}`, tooltip: `Partecipanti collegati / previsti (${joined} di ${max})` }
        : null,
    transport: isAdmin ? null : transportPill(input.lan),
    durationLabel: auctionDurationLabel(s.auctionDurationSeconds),
    showWaitOverlay: RoomRules.shouldShowWaitingForAdminOverlay(input.role, s),

    player,
    hasPlayer: !isBlank(s.currentPlayer),
    rolePill: liveRolePillContent(player.role, counts, s.roleLimits, s.rosterMode),
    statusPill: texts.pill,
    priceTitle: texts.title,
    activeBid,
    paused,
    viewerLeads,
    lastBidderLabel: isBlank(s.lastBidBy) ? 'N/D' : s.lastBidBy!,
    price: s.price,
    lastBidSubLine: lastBidSubLine(s),

    effectiveInitialCredit: budget.effectiveInitialCredit,
    maxBid: budget.maxBid,
    maxOffer:
      viewer !== '' && !finished && s.playerStatus === 'bidding' && !isBlank(s.currentPlayer) && !budget.roleFull
        ? {
            text: `Offerta massima: ${countOf(Math.max(0, budget.maxBid), 'credito')}`,
            limitsLadder: affordable(s, budget).length < BID_LADDER.length,
          }
        : null,
    creditsAvailable: RoomRules.remainingCreditsFor(
      viewerLeads ? s.price : 0,
      s.initialCredit,
      s.recentResults,
      viewer,
      s.participants,
    ),
    budgetWarning: RoomRules.budgetFillWarning(
      budget.effectiveInitialCredit,
      budget.roster.count,
      s.roleLimits,
      budget.roster.spent,
    ),
    fullRoles,
    limitedMantraRoles: limitedMantraRolesOf(s.roleLimits),
    roleFull: budget.roleFull,
    freeSlots: budget.freeSlots,
    bidBlock: bidBlockOf(s, budget, fullRoles),
    ladder: LADDER,

    soldToViewer: s.playerStatus === 'sold' && !isBlank(s.soldTo) && viewer !== '' && sameName(s.soldTo, viewer),
    award: awardOf(s, viewer),

    showBidControls: isAdmin && activeBid,
    showCallButton: callShown,
    callButtonLabel: s.remainingCount < 1 ? 'LISTONE TERMINATO' : 'CHIAMA GIOCATORE',
    pauseButtonLabel: paused ? 'RIPRENDI' : 'PAUSA',
    concludeLabel: input.concluding ? 'CONCLUDENDO...' : 'CONCLUDI ASTA',

    finishedView: finishedViewOf(input),

    board: memoBoard(s),
    lobby: finished ? null : lobbyOf(s, isAdmin),
  });
}
