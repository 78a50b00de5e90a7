import type { Metrics } from 'react-native-safe-area-context';

// The server answers the app's page at every address it serves it for: the path says which page.
export const startPath: string = globalThis.location.pathname;

export function putHomeBeneath(): void {
  // An entry the page stack already wrote in (a reload) has its own history behind it.
  if (startPath === '/' || history.state != null) return;
  const address = location.pathname + location.search + location.hash;
  history.replaceState(null, '', '/');
  history.pushState(null, '', address);
}

export function holdBrowserBack(path: string, hold: () => boolean): () => void {
  // Set from a held move until the browser is back on `path`: the moves on the way are the app's own.
  let returning = false;
  const onPopState = (event: PopStateEvent) => {
    if (location.pathname === path) {
      if (returning) event.stopImmediatePropagation();
      returning = false;
      return;
    }
    if (!returning && !hold()) return;
    // Heard before the page stack's own listener (capture, on the window), which never sees it.
    event.stopImmediatePropagation();
    returning = true;
    history.go(1);
  };
  window.addEventListener('popstate', onPopState, true);
  return () => window.removeEventListener('popstate', onPopState, true);
}

// Put into the page by the build (scripts/lib/landing-preview.mjs), and taken out of it by the
// page where it does not fit; gone once the app drew its own landing page.
const PREVIEW_ID = 'landing-preview';

export function landingPreviewShown(): boolean {
  const preview = document.getElementById(PREVIEW_ID);
  return preview !== null && !preview.hidden;
}

export function landingDrawn(): void {
  const preview = document.getElementById(PREVIEW_ID);
  // Removed before the next frame: the one that shows the app's own page, already laid out.
  if (preview) requestAnimationFrame(() => preview.remove());
}

export function initialSafeArea(): Metrics {
  // What the provider measures once mounted: the page's size, and insets the browser gives only
  // to pages that ask to cover a phone's notch (measured then, after the first frame).
  const page = document.documentElement;
  return { frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight }, insets: { top: 0, bottom: 0, left: 0, right: 0 } };
}
