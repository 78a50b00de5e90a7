export function startWhenReady(start: () => void): void {
  start();
}
