/**
 * The big screen: the room on a TV for the whole league, from any browser, without a seat. It
 * runs the room's own controller (refreshes, realtime events by number, reconnection, countdown)
 * over an API that only watches: every read goes to the public screen view, it gives no sign of
 * life, and every command is refused, so the screen can neither bid nor be counted as a phone.
 */
import { ApiException } from '../api/index.ts';
import type { ApiClient } from '../api/index.ts';
import type { RoomState, SoldResult } from '../models/index.ts';
import { RoomRules, type PlayerInfo } from '../rules/index.ts';
import { isBlank } from '../names/index.ts';
import { ErrorCode } from '../wire/index.ts';
import { hasActiveBid } from './countdown.ts';
import { panelColorsFor, type PanelColors } from './live-panel-texts.ts';
import { webAppAddress } from '../entry/addresses.ts';
import type { RoomApi } from './ports.ts';
import { statusTexts } from './room-view.ts';

const refuse = (): Promise<never> => Promise.reject(new ApiException(ErrorCode.notAllowed, 403));
const nothing = async (): Promise<void> => {};

/** The room's API as the big screen may use it: reads only, through the screen view. */
export function screenOnlyApi(api: Pick<ApiClient, 'baseUrl' | 'getScreenState' | 'getConcluded'>): RoomApi {
  return {
    baseUrl: api.baseUrl,
    getState: (code) => api.getScreenState(code),
    getConcluded: (clientId, id, code) => api.getConcluded(clientId, id, code),
    heartbeat: nothing,
    setPresence: nothing,
    bid: refuse,
    draw: refuse,
    drawByName: refuse,
    skip: refuse,
    previous: refuse,
    reopen: refuse,
    stopBid: refuse,
    pauseBid: refuse,
    resumeBid: refuse,
    updateAuctionDuration: refuse,
    conclude: refuse,
    assignPlayer: refuse,
    updateResultCost: refuse,
    undoResult: refuse,
    updateCredits: refuse,
    setResultRole: refuse,
    getPlayerBids: refuse,
    getRoomDetail: refuse,
    getPlayers: refuse,
    regenerateStory: refuse,
    lanUpsert: refuse,
    lanSync: refuse,
  };
}

/** The big screen's address for a room, on the origin the app is served from. */
export function bigScreenUrl(origin: string, code: string): string {
  return webAppAddress(origin, `tv/${code}`);
}

/** The room code of a big screen's address ("/tv/ABC123"), or null for any other page. */
export function bigScreenCodeOf(path: string): string | null {
  const match = /^\/tv\/([A-Za-z0-9]{6})\/?$/.exec(path);
  return match === null ? null : match[1]!.toUpperCase();
}

export interface BigScreenSale {
  readonly player: string;
  readonly buyer: string;
  readonly price: number;
  /** "Bastoni → Anna · 12" */
  readonly text: string;
}

export interface BigScreenView {
  readonly code: string;
  readonly finished: boolean;
  /** "Asta in corso", "ASTA IN PAUSA", "In attesa prossimo giocatore", … */
  readonly status: string;
  readonly hasPlayer: boolean;
  readonly player: PlayerInfo;
  /** The role codes shown, e.g. "DC;DS". */
  readonly roleText: string;
  readonly colors: PanelColors;
  readonly price: number;
  readonly hasBid: boolean;
  /** The highest bidder, "—" without a bid. */
  readonly leader: string;
  readonly paused: boolean;
  /** Once sold: "AGGIUDICATO A Anna" and "12 crediti"; null otherwise. */
  readonly award: { readonly heading: string; readonly priceLine: string } | null;
  /** The last sales, newest first. */
  readonly lastSales: readonly BigScreenSale[];
}

const LAST_SALES = 6;

function salesOf(results: readonly SoldResult[]): BigScreenSale[] {
  const sales: BigScreenSale[] = [];
  for (let i = results.length - 1; i >= 0 && sales.length < LAST_SALES; i--) {
    const r = results[i]!;
    if (r.status !== 'sold' || isBlank(r.soldTo)) continue;
    const player = RoomRules.parsePlayer(r.playerName).name;
    const buyer = r.soldTo!.trim();
    sales.push({ player, buyer, price: r.soldPrice, text: `${player} → ${buyer} · ${r.soldPrice}` });
  }
  return sales;
}

/** What the big screen shows of the room, worked out from its state. */
export function bigScreenView(s: RoomState): BigScreenView {
  const player = RoomRules.parsePlayer(s.currentPlayer ?? '', s.rosterMode);
  const texts = statusTexts(s);
  const paused = RoomRules.isBidPaused(s);
  const hasBid = hasActiveBid(s);
  const sold = s.playerStatus === 'sold';
  return {
    code: s.code,
    finished: s.playerStatus === 'finished',
    status: s.playerStatus === 'finished' ? 'Asta conclusa' : paused ? (texts.title ?? '') : (texts.pill ?? texts.title ?? ''),
    hasPlayer: !isBlank(s.currentPlayer),
    player,
    roleText: RoomRules.visibleSigles(player.role, s.roleLimits, s.rosterMode).join(';') || player.role,
    colors: panelColorsFor(player.role, s.rosterMode, player.quotation),
    price: sold ? (s.soldPrice ?? s.price) : s.price,
    hasBid,
    leader: sold && !isBlank(s.soldTo) ? s.soldTo!.trim() : hasBid && !isBlank(s.lastBidBy) ? s.lastBidBy!.trim() : '—',
    paused,
    award: !sold
      ? null
      : isBlank(s.soldTo)
        ? { heading: 'Giocatore non aggiudicato', priceLine: '' }
        : { heading: `AGGIUDICATO A ${s.soldTo!.trim()}`, priceLine: `${s.soldPrice ?? 0} crediti` },
    lastSales: salesOf(s.recentResults),
  };
}

export type BigScreenCue = 'tick' | 'sale';

/**
 * The sound the big screen plays as it moves from one moment to the next: a tick as each of the
 * last three seconds begins, a sound when a player is sold (once per sale).
 */
export function bigScreenCue(
  before: { readonly secondsLeft: number | null; readonly saleKey: string | null },
  after: { readonly secondsLeft: number | null; readonly saleKey: string | null },
): BigScreenCue | null {
  if (after.saleKey !== null && after.saleKey !== before.saleKey) return 'sale';
  const left = after.secondsLeft;
  if (left !== null && left >= 1 && left <= 3 && left !== before.secondsLeft) return 'tick';
  return null;
}

/** One key per sale on display; null while nothing is sold. */
export function saleKeyOf(s: RoomState): string | null {
  if (s.playerStatus !== 'sold' || isBlank(s.soldTo)) return null;
  return `${s.currentPlayer ?? ''}|${s.soldAt?.getTime() ?? ''}`;
}
