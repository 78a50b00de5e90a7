import type { WakeLockService } from './wake-lock.types';

interface ScreenLock {
  release(): Promise<void>;
}
type WakeLockApi = { request(type: 'screen'): Promise<ScreenLock> };

let wanted = false;
let held: ScreenLock | null = null;
let requesting = false;

function api(): WakeLockApi | null {
  const candidate = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
  return candidate ?? null;
}

async function acquire(): Promise<void> {
  const lockApi = api();
  if (!lockApi || held || requesting || document.visibilityState !== 'visible') return;
  requesting = true;
  try {
    const lock = await lockApi.request('screen');
    if (wanted) held = lock;
    else await lock.release();
  } catch {
    // Refused (no user gesture yet, battery saver): the screen may dim, nothing more.
  } finally {
    requesting = false;
  }
}

// The browser drops the lock whenever the page is hidden; take it again on return.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') held = null;
    else if (wanted) void acquire();
  });
}

export const wakeLock = {
  setEnabled(enabled) {
    wanted = enabled;
    if (enabled) {
      void acquire();
    } else if (held) {
      const lock = held;
      held = null;
      lock.release().catch(() => undefined);
    }
  },
} satisfies WakeLockService;
