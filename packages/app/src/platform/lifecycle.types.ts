import type { AppLifecycle } from '@velmora/core';

/** The app going to the background and coming back. */
export type LifecycleService = AppLifecycle;
