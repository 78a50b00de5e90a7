import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

// A phone opens the app itself, never an address, and has no browser history: its back button
// goes through the page stack.
export const startPath = '/';

export function putHomeBeneath(): void {}

export function holdBrowserBack(): () => void {
  return () => undefined;
}

export function landingDrawn(): void {}

export function landingPreviewShown(): boolean {
  return false;
}

export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
