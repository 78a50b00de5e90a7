/**
 * What a screen reader says while the auction runs: one short sentence for each change that
 * matters to a bidder, never the countdown's every tick, and never more than one a second.
 */
import type { RoomState } from '../models/index.ts';
import { AppRoles, isMantraRosterMode } from '../roles/index.ts';
import type { CountdownView } from './countdown-store.ts';
import type { RoomView } from './room-view.ts';

/** Polite waits for the reader to finish; assertive (the sale, the end) interrupts it. */
export type AnnouncementUrgency = 'polite' | 'assertive';

/**
 * What a sentence is about. A newer sentence replaces one of the same topic still waiting
 * its turn: only the latest price matters.
 */
export type AnnouncementTopic = 'player' | 'bid' | 'status' | 'countdown' | 'sale' | 'end';

export interface Announcement {
  readonly text: string;
  readonly urgency: AnnouncementUrgency;
  readonly topic: AnnouncementTopic;
}

/** The facts of the room a listener follows, as one viewer sees them. */
export interface AuctionMoment {
  readonly status: string;
  /** The list line on display; empty when none. */
  readonly playerLine: string;
  readonly playerName: string;
  readonly playerTeam: string;
  readonly playerRole: string;
  readonly rosterMode: string;
  readonly activeBid: boolean;
  readonly paused: boolean;
  readonly price: number;
  /** The last bidder, trimmed; empty when unknown. */
  readonly leader: string;
  readonly viewerLeads: boolean;
  /** Which sale is shown: a new sale of the same player (reopened, sold again) has another key. */
  readonly saleKey: string;
  readonly soldTo: string;
  readonly soldPrice: number;
  readonly soldToViewer: boolean;
  /** The last seconds of a running countdown. */
  readonly closingSoon: boolean;
}

/** Seconds left at which a running countdown is announced once. */
export const CLOSING_SOON_SECONDS = 3;

/** The shortest time between two sentences. */
export const ANNOUNCEMENT_GAP_MS = 1000;

export function auctionMomentOf(state: RoomState, view: RoomView, closingSoon: boolean): AuctionMoment {
  return {
    status: state.playerStatus,
    playerLine: (state.currentPlayer ?? '').trim(),
    playerName: view.player.name,
    playerTeam: view.player.team,
    playerRole: view.player.role,
    rosterMode: state.rosterMode,
    activeBid: view.activeBid,
    paused: view.paused,
    price: state.price,
    leader: (state.lastBidBy ?? '').trim(),
    viewerLeads: view.viewerLeads,
    saleKey: `${state.currentPlayer ?? ''}|${state.soldAt?.getTime() ?? ''}`,
    soldTo: (state.soldTo ?? '').trim(),
    soldPrice: state.soldPrice ?? 0,
    soldToViewer: view.soldToViewer,
    closingSoon,
  };
}

/**
 * Whether the countdown is in its last seconds. A countdown no longer than that warning is
 * never announced: it would speak over every bid.
 */
export function isClosingSoon(countdown: Pick<CountdownView, 'elapsed' | 'duration'>, running: boolean): boolean {
  const left = countdown.duration - countdown.elapsed;
  return running && countdown.duration > CLOSING_SOON_SECONDS && left > 0 && left <= CLOSING_SOON_SECONDS;
}

const MANTRA_NOUN: Readonly<Record<string, string>> = {
  P: 'portiere',
  DD: 'terzino destro',
  DC: 'difensore centrale',
  DS: 'terzino sinistro',
  B: 'braccetto',
  E: 'esterno basso',
  M: 'mediano',
  C: 'centrocampista centrale',
  W: 'ala',
  T: 'trequartista',
  A: 'attaccante di raccordo',
  PC: 'punta centrale',
};
const CLASSIC_NOUN: Readonly<Record<string, string>> = {
  POR: 'portiere',
  DIF: 'difensore',
  CEN: 'centrocampista',
  ATT: 'attaccante',
};

/** "attaccante"; a Mantra player with several codes: "terzino destro o difensore centrale"; empty when unknown. */
export function roleNounOf(role: string, rosterMode: string): string {
  const nouns = isMantraRosterMode(rosterMode) ? MANTRA_NOUN : CLASSIC_NOUN;
  return AppRoles.normalize(role, rosterMode)
    .map((code) => nouns[code])
    .filter((noun): noun is string => noun !== undefined)
    .join(' o ');
}

function credits(n: number): string {
  return n === 1 ? '1 credito' : `${n} crediti`;
}

/** "Rossi, Roma, attaccante": the pieces the list line gave. */
function playerPhrase(m: AuctionMoment): string {
  const unknown = (piece: string) => piece.trim() === '' || piece.trim() === '—';
  return [m.playerName, m.playerTeam, roleNounOf(m.playerRole, m.rosterMode)].filter((piece) => !unknown(piece)).join(', ');
}

const polite = (topic: AnnouncementTopic, text: string): Announcement => ({ text, urgency: 'polite', topic });
const assertive = (topic: AnnouncementTopic, text: string): Announcement => ({ text, urgency: 'assertive', topic });

/** The one sentence for the change from `before` to `after`, the most important when several changed; null for none. */
export function announcementFor(before: AuctionMoment | null, after: AuctionMoment): Announcement | null {
  // The room as first shown is read from the screen itself.
  if (before === null) return null;
  if (after.status === 'finished') return before.status === 'finished' ? null : assertive('end', 'Asta conclusa');
  if (after.status === 'sold') {
    if (before.status === 'sold' && before.saleKey === after.saleKey) return null;
    if (after.soldTo === '') return assertive('sale', 'Giocatore non aggiudicato');
    const buyer = after.soldToViewer ? 'te' : after.soldTo;
    return assertive('sale', `Aggiudicato a ${buyer} per ${credits(after.soldPrice)}`);
  }
  if (after.status !== 'bidding' || after.playerLine === '') return null;
  if (after.playerLine !== before.playerLine) return polite('player', `Nuovo giocatore: ${playerPhrase(after)}`);
  if (before.status === 'sold') return polite('player', `Asta riaperta: ${playerPhrase(after)}`);
  if (before.status !== 'bidding') return polite('player', `Nuovo giocatore: ${playerPhrase(after)}`);
  if (after.paused !== before.paused) return polite('status', after.paused ? 'Asta in pausa' : 'Asta ripresa');
  if (after.activeBid && (!before.activeBid || after.price !== before.price || after.leader !== before.leader)) {
    if (after.viewerLeads) return polite('bid', `Sei in testa con ${credits(after.price)}`);
    if (after.leader === '') return polite('bid', `Offerta di ${credits(after.price)}`);
    return polite('bid', `${after.leader} offre ${credits(after.price)}`);
  }
  if (before.activeBid && !after.activeBid) return polite('bid', 'Offerte azzerate');
  if (after.closingSoon && !before.closingSoon && !after.paused) return polite('countdown', `Ultimi ${CLOSING_SOON_SECONDS} secondi`);
  return null;
}

/** The pacer's clock: the time, and a timer it can cancel. */
export interface AnnouncementClock {
  now(): number;
  schedule(run: () => void, delayMs: number): () => void;
}

/**
 * Speaks the sentences at most one a second, in order. While one waits its turn a newer one
 * of its topic replaces it, and a new player or a sale drops the bids and warnings of the
 * one before.
 */
export class AnnouncementPacer {
  private waiting: Announcement[] = [];
  private lastSpokenAt = Number.NEGATIVE_INFINITY;
  private cancelTimer: (() => void) | null = null;

  constructor(
    private readonly clock: AnnouncementClock,
    private readonly speak: (announcement: Announcement) => void,
  ) {}

  offer(announcement: Announcement): void {
    const stale = announcement.topic === 'player' || announcement.topic === 'sale' ? ['bid', 'countdown'] : [];
    this.waiting = this.waiting.filter((w) => w.topic !== announcement.topic && !stale.includes(w.topic));
    this.waiting.push(announcement);
    this.pump();
  }

  dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.waiting = [];
  }

  private pump(): void {
    if (this.cancelTimer !== null || this.waiting.length === 0) return;
    const wait = this.lastSpokenAt + ANNOUNCEMENT_GAP_MS - this.clock.now();
    if (wait > 0) {
      this.cancelTimer = this.clock.schedule(() => {
        this.cancelTimer = null;
        this.pump();
      }, wait);
      return;
    }
    const next = this.waiting.shift()!;
    this.lastSpokenAt = this.clock.now();
    this.speak(next);
    this.pump();
  }
}
