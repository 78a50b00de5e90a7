/** The quotation colour bands: each role group shades from band 0 (cheap) to band 4 (top). */

type Quintet = readonly [string, string, string, string, string];

interface GroupPalette {
  /** Inclusive upper bounds of bands 0 to 3; anything above is band 4. */
  readonly upTo: readonly [number, number, number, number] | null;
  readonly band: Quintet;
  readonly dark: Quintet;
}

const PALETTES: Readonly<Record<string, GroupPalette>> = {
  POR: {
    upTo: [1, 5, 9, 14],
    band: ['#1B5E20', '#2E7D32', '#388E3C', '#43A047', '#00E676'],
    dark: ['#06260C', '#0A3010', '#0E3A14', '#1F6B30', '#2A7F3A'],
  },
  DIF: {
    upTo: [2, 4, 6, 8],
    band: ['#0D47A1', '#1565C0', '#1E88E5', '#2196F3', '#448AFF'],
    dark: ['#051B45', '#07225A', '#0A2A6E', '#1F5BB5', '#2E6EC4'],
  },
  CEN: {
    upTo: [3, 5, 7, 10],
    band: ['#FFA000', '#FFB300', '#FFC107', '#FFD54F', '#FFE082'],
    dark: ['#825000', '#8A5500', '#945B00', '#9F6200', '#A56800'],
  },
  ATT: {
    upTo: [4, 8, 13, 18],
    band: ['#7F0000', '#B71C1C', '#D32F2F', '#F44336', '#FF1744'],
    dark: ['#2A0000', '#3D0606', '#500C0C', '#952525', '#AB3030'],
  },
};

const NEUTRAL: GroupPalette = {
  upTo: null,
  band: ['#37474F', '#455A64', '#546E7A', '#607D8B', '#90A4AE'],
  dark: ['#142028', '#1A2B33', '#1F333D', '#253B47', '#2A4451'],
};

function paletteOf(group: string): GroupPalette {
  return Object.prototype.hasOwnProperty.call(PALETTES, group) ? PALETTES[group] : NEUTRAL;
}

function clampBand(band: number): number {
  if (!Number.isFinite(band)) return 0;
  return Math.min(4, Math.max(0, Math.trunc(band)));
}

/** Band 0–4 of a quotation within a group; a player without quotation counts as 1. */
export function quoteBandIndexOf(group: string, quotation: number | null | undefined): number {
  const q = quotation ?? 1;
  const { upTo } = paletteOf(group);
  if (upTo === null) return Math.floor(Math.min(30, Math.max(1, q)) / 7);
  const band = upTo.findIndex((bound) => q <= bound);
  return band === -1 ? 4 : band;
}

export function quoteBandColor(group: string, band: number): string {
  return paletteOf(group).band[clampBand(band)];
}

export function quoteBandDarkColor(group: string, band: number): string {
  return paletteOf(group).dark[clampBand(band)];
}

/** Only the two top bands carry an accent; cheaper players stay plain. */
export function quoteAccentColor(group: string, quotation: number | null | undefined): string | null {
  const band = quoteBandIndexOf(group, quotation);
  return band >= 3 ? quoteBandColor(group, band) : null;
}

/** Top-left to bottom-right: the dark colour at 95 % opacity, then the band colour at 60 %. */
export function quoteBandGradientColors(group: string, band: number): readonly [string, string] {
  return [withOpacity(quoteBandDarkColor(group, band), 0.95), withOpacity(quoteBandColor(group, band), 0.6)];
}

function channels(hex: string): [number, number, number] {
  const rgb = hex.replace(/^#/, '').slice(0, 6);
  return [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16)) as [number, number, number];
}

/** "#RRGGBB" as a CSS/React Native rgba() colour at the given opacity. */
function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** WCAG relative luminance of an opaque "#RRGGBB" colour. */
export function relativeLuminanceOf(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
