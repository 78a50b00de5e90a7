// The bundler picks startup.web.ts or startup.native.ts.

/**
 * Runs `start` (which registers the app) once the app's code is ready to run: on the web, after
 * the modules the first page needs have run in slices short enough to keep the page responsive;
 * on a phone at once, as the host asks for the app as soon as the bundle has run.
 */
export declare function startWhenReady(start: () => void): void;
