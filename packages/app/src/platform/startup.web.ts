// Run as they are first used, the modules of the landing page take one long task at start and
// further ones inside the first renders (a page's code runs when the page is first drawn): a slow
// phone's page answers no tap for as long. The build lists them in the order they finished in
// when it drew the landing page (scripts/lib/landing-preview.mjs); here they run in that order,
// a few at a time, giving the browser its turn between slices. A module runs after every module
// its own first run needed, as it did then, and the app then starts with its code already run.
import { startTransition } from 'react';

/** Where the page lists the modules (the build writes it; a page without one starts at once). */
const START_MODULES_ID = 'start-modules';
/** How long a slice runs modules before it gives the browser its turn. */
const SLICE_MS = 4;

type Yield = () => Promise<void>;

function yielder(): Yield {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return () => scheduler.yield!();
  // A message is a new task without a timer's clamp, in a hidden page too.
  return () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
}

function startModules(): number[] {
  const listed = document.getElementById(START_MODULES_ID)?.textContent;
  if (!listed) return [];
  const ids: unknown = JSON.parse(listed);
  return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [];
}

export function startWhenReady(start: () => void): void {
  // The bundler's own require, by module id: the ids the build listed are this build's.
  const require = (globalThis as { __r?: (id: number) => unknown }).__r;
  const ids = startModules();
  // The first tree is rendered as a transition: React renders it in slices too.
  const render = () => startTransition(start);
  if (require === undefined || ids.length === 0) return render();
  const pause = yielder();
  void (async () => {
    let next = 0;
    while (next < ids.length) {
      await pause();
      const until = performance.now() + SLICE_MS;
      while (next < ids.length && performance.now() < until) {
        try {
          require(ids[next]);
        } catch {
          // A module that fails fails again where the app uses it, as it would have without this.
        }
        next++;
      }
    }
    await pause();
    render();
  })();
}
