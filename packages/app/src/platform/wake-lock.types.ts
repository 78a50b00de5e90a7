import type { WakeLock } from '@velmora/core';

/** Keeps the screen on while a room is shown. */
export type WakeLockService = WakeLock;
