import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { WakeLockService } from './wake-lock.types';

const TAG = 'velmora-room';

export const wakeLock = {
  setEnabled(enabled) {
    // A refused lock only lets the screen dim; nothing to report.
    (enabled ? activateKeepAwakeAsync(TAG) : deactivateKeepAwake(TAG)).catch(() => undefined);
  },
} satisfies WakeLockService;
