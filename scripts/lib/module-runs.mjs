// Which of the web build's modules a page runs, and when: the build lists what its landing page
// runs (landing-preview.mjs), and the browser tests check the page runs it before the app starts.

/**
 * Put into a page before its scripts (Playwright's `addInitScript`; it runs on its own there, so
 * it refers to nothing outside itself). It wraps the bundler's module definitions (`__d`, which its
 * runtime sets at the top of the first script) so that `globalThis.__moduleRuns` holds each run of
 * a module of the first script, in the order their code finished running: the module's id, and
 * whether React had taken the page's root by then (it marks the element it renders into).
 */
export function recordModuleRuns() {
  const runs = [];
  const ofFirstScript = new Set();
  let running = false;
  const rendering = () => Object.keys(document.getElementById('root') ?? {}).some((key) => key.startsWith('__reactContainer$'));
  let define;
  const recording = (factory, id, ...rest) => {
    if (!running) ofFirstScript.add(id);
    define(
      function (...args) {
        running = true;
        factory.apply(this, args);
        if (ofFirstScript.has(id)) runs.push({ id, rendering: rendering() });
      },
      id,
      ...rest,
    );
  };
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => (define === undefined ? undefined : recording),
    set: (value) => {
      define = value;
    },
  });
  globalThis.__moduleRuns = runs;
}
