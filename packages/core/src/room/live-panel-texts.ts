/**
 * The live panel's small texts, colours and layout choices that the view
 * model leaves to the components: plain values in, the text or the choice out.
 */
import type { RecentBid } from '../models/index.ts';
import { MANTRA_GROUP_OF } from '../roles/index.ts';
import { quoteBandColor, quoteBandGradientColors, quoteBandIndexOf } from '../presentation/quote-palette.ts';
import { bestTextColor, valuationAccentColor, valuationGroupKey, valuationTextColor } from '../presentation/valuation-colors.ts';
import { countOf } from '../text/counts.ts';

export function creditsAvailableText(credits: number): string {
  return countOf(credits, 'credito', ['disponibile', 'disponibili']);
}

/** The three newest bids, "Anna +5 · Bruno +1 · ...", or null when there are none. */
export function recentBidsText(bids: readonly Pick<RecentBid, 'by' | 'increment'>[]): string | null {
  if (bids.length === 0) return null;
  return bids
    .slice(0, 3)
    .map((b) => `${b.by} +${b.increment}`)
    .join(' · ');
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
  const group = valuationGroupKey(role, rosterMode);
  const band = quoteBandIndexOf(group, quotation ?? 1);
  const accent = valuationAccentColor(role, rosterMode, quotation);
  return {
    gradient: quoteBandGradientColors(group, band),
    accent,
    glow: band === 4 && accent != null,
    text: valuationTextColor(role, rosterMode, quotation),
  };
}

/** A role chip of the slot choice: the band 3 colour of the code's group, with the text that reads best on it. */
export function roleChipColors(code: string): { readonly background: string; readonly text: string } {
  const c = code.trim().toUpperCase();
  const group = (MANTRA_GROUP_OF as Readonly<Record<string, string>>)[c] ?? c;
  const background = quoteBandColor(group, 3);
  return { background, text: bestTextColor(background) };
}

/** Price, bidder and bid time: each new bid has its own, so the price pill flashes once per bid. */
export function bidIdentityOf(s: { readonly price: number; readonly lastBidBy?: string | null; readonly lastBidMs?: number | null }): string {
  return `${s.price}|${s.lastBidBy ?? ''}|${s.lastBidMs ?? ''}`;
}
