import type { HapticsService } from './haptics.types';

// Pulse lengths in milliseconds; heavier raises buzz longer.
const PULSE_MS = { heavy: 30, medium: 20, selection: 10 } as const;

export const haptics = {
  feedback(kind) {
    // Only some browsers (Android Chrome) can vibrate; elsewhere nothing happens.
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(PULSE_MS[kind]);
  },
} satisfies HapticsService;
