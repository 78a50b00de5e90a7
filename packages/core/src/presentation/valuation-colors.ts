/** The colours of a player on display: his role group's quotation band and the text that reads on it. */
import { AppRoles, isMantraRosterMode } from '../roles/index.ts';
import { RoomRules } from '../rules/room-rules.ts';
import { quoteAccentColor, quoteBandColor, quoteBandDarkColor, quoteBandIndexOf, relativeLuminanceOf } from './quote-palette.ts';

const WHITE = '#FFFFFF';
const BLACK = '#000000';

export function valuationGroupKey(roleText: string, rosterMode: string): string {
  return isMantraRosterMode(rosterMode) ? AppRoles.groupOf(roleText.trim()) : RoomRules.normalizeRole(roleText);
}

export function valuationBand(roleText: string, rosterMode: string, quotation: number | null | undefined): number {
  return quoteBandIndexOf(valuationGroupKey(roleText, rosterMode), quotation ?? 1);
}

export function valuationAccentColor(roleText: string, rosterMode: string, quotation: number | null | undefined): string | null {
  return quoteAccentColor(valuationGroupKey(roleText, rosterMode), quotation ?? 1);
}

/** White or black, whichever reads better across the band's gradient. */
export function valuationTextColor(roleText: string, rosterMode: string, quotation: number | null | undefined): string {
  const group = valuationGroupKey(roleText, rosterMode);
  const band = quoteBandIndexOf(group, quotation ?? 1);
  const a = relativeLuminanceOf(quoteBandDarkColor(group, band));
  const b = relativeLuminanceOf(quoteBandColor(group, band));
  const lMin = Math.min(a, b);
  const lMax = Math.max(a, b);
  return 1.05 / (lMin + 0.05) >= (lMax + 0.05) / 0.05 ? WHITE : BLACK;
}

/** White or black, whichever reads better on the colour. */
export function bestTextColor(colour: string): string {
  return relativeLuminanceOf(colour) > 0.45 ? BLACK : WHITE;
}
