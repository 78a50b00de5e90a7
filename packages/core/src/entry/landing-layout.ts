/** How the landing page arranges itself in the space its body has, in points. */
export interface LandingLayout {
  /** Smaller type, tighter spacing, dense tiles, the history actions in a menu. */
  readonly compact: boolean;
  readonly wideLandscape: boolean;
  readonly actionCardsSideBySide: boolean;
  /** Only one section at a time, chosen with two chips. */
  readonly singleSection: boolean;
  readonly sectionsSideBySide: boolean;
  /** Rows shown per section before "Vedi tutte". */
  readonly previewLimit: number;
}

export function landingLayout(width: number, height: number): LandingLayout {
  const wideLandscape = width >= 900 && width > height;
  return Object.freeze({
    compact: height < 720 || width < 420,
    wideLandscape,
    actionCardsSideBySide: wideLandscape || height < 720,
    singleSection: !wideLandscape && width < 360 && height < 680,
    sectionsSideBySide: wideLandscape || width >= 640,
    previewLimit: wideLandscape ? 4 : width >= 640 ? 2 : height >= 820 ? 3 : height >= 680 ? 2 : 1,
  });
}

export type LandingCompactSection = 'active' | 'history';

/** Which sections the page displays, and whether the chips that switch between them are shown. */
export interface LandingSections {
  readonly showActive: boolean;
  readonly showHistory: boolean;
  readonly showChips: boolean;
}

export function landingSections(
  layout: LandingLayout,
  activeSectionShown: boolean,
  compactSection: LandingCompactSection,
): LandingSections {
  if (!activeSectionShown) return { showActive: false, showHistory: true, showChips: false };
  if (!layout.singleSection) return { showActive: true, showHistory: true, showChips: false };
  return { showActive: compactSection === 'active', showHistory: compactSection === 'history', showChips: true };
}
