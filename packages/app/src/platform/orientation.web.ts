import type { OrientationService } from './orientation.types';

// A browser tab cannot lock its orientation (only a fullscreen page can): the page follows the window.
export const orientation = {
  lockPortraitAtStart: async () => undefined,
  startPolicy: () => () => undefined,
} satisfies OrientationService;
