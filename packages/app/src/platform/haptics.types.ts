import type { Haptics } from '@velmora/core';

/** A short vibration for a tap; silent where the device cannot vibrate. */
export type HapticsService = Haptics;
