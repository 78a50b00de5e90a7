import * as Haptics from 'expo-haptics';
import type { HapticsService } from './haptics.types';

export const haptics = {
  feedback(kind) {
    const done =
      kind === 'selection'
        ? Haptics.selectionAsync()
        : Haptics.impactAsync(kind === 'heavy' ? Haptics.ImpactFeedbackStyle.Heavy : Haptics.ImpactFeedbackStyle.Medium);
    // Feedback is a nicety: a device without a motor must not fail a bid.
    done.catch(() => undefined);
  },
} satisfies HapticsService;
