/**
 * Resolves once `check` holds, re-checked on every change that `subscribe`
 * reports. When it never does, it fails naming what was awaited, so that a
 * hang reads as the event that did not come rather than as a bare time-out.
 */
export function waitUntil(
  subscribe: (onChange: () => void) => () => void,
  check: () => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let unsubscribe: (() => void) | null = null;
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      unsubscribe?.();
      reject(new Error(`not seen within ${timeoutMs} ms: ${what}`));
    }, timeoutMs);
    const test = () => {
      if (settled || !check()) return;
      settled = true;
      clearTimeout(timer);
      unsubscribe?.();
      resolve();
    };
    unsubscribe = subscribe(test);
    test();
  });
}
