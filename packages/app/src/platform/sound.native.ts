import type { SoundService } from './sound.types';

// The big screen is a page of the web build: a phone never shows it.
export const sound = {
  available: false,
  enable: async () => false,
  disable() {},
  play() {},
} satisfies SoundService;
