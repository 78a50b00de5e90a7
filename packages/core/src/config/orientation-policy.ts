/** What the app asks of the platform: free rotation (tablets) or portrait only (phones). */
export type OrientationRequest = 'setFreeRotation' | 'lockPortrait';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export const PORTRAIT_ONLY: readonly DeviceOrientation[] = Object.freeze(['portraitUp']);
export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = Object.freeze([
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
]);

/** The window as the platform reports it, in physical pixels. */
export interface WindowMetrics {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly pixelRatio: number;
}

/** Shorter side, in logical pixels, from which a device counts as a tablet. */
export const TABLET_MIN_SHORTEST_SIDE = 600;

/**
 * Phones stay in portrait, tablets rotate freely. Whether the device is a tablet is decided
 * once, from the first window whose size is known, so that a tablet later shrunk into split
 * screen keeps its free rotation. The app starts locked to portrait, which is the first
 * "last applied" list, so a phone never needs a call at all.
 */
export class OrientationPolicy {
  private tablet: boolean | null = null;
  private lastApplied: readonly DeviceOrientation[] = PORTRAIT_ONLY;

  get isTablet(): boolean | null {
    return this.tablet;
  }

  /** The request to send for these metrics, or null when nothing is to change. */
  apply(metrics: WindowMetrics | null): OrientationRequest | null {
    if (metrics === null) return null;
    const { physicalWidth, physicalHeight, pixelRatio } = metrics;
    if (!(physicalWidth > 0 && physicalHeight > 0) || !(pixelRatio > 0)) return null;
    if (this.tablet === null) {
      this.tablet = Math.min(physicalWidth, physicalHeight) / pixelRatio >= TABLET_MIN_SHORTEST_SIDE;
    }
    const wanted = this.tablet ? ALL_ORIENTATIONS : PORTRAIT_ONLY;
    if (wanted.length === this.lastApplied.length && wanted.every((o, i) => o === this.lastApplied[i])) return null;
    // Recorded before the call is made: a failed call is not repeated.
    this.lastApplied = wanted;
    return wanted.length === ALL_ORIENTATIONS.length ? 'setFreeRotation' : 'lockPortrait';
  }
}
