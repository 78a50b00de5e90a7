import type { BigScreenCue } from '@velmora/core';

/** The big screen's sounds; off until the page's own control switches them on. */
export interface SoundService {
  /** The platform can make them. */
  readonly available: boolean;
  /** Switches sound on (a user's tap must ask it); false when the platform refuses. */
  enable(): Promise<boolean>;
  disable(): void;
  play(cue: BigScreenCue): void;
}
