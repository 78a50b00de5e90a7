/**
 * A screen piece's state as a snapshot for `useSyncExternalStore`: rebuilt on every change
 * while shown, frozen once disposed, so late answers change nothing.
 */
export abstract class ViewModel<S> {
  private readonly listeners = new Set<() => void>();
  private snapshot: S | undefined;
  protected shown = true;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => (this.snapshot ??= this.build());

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  protected abstract build(): S;

  protected publish(): void {
    if (!this.shown) return;
    this.snapshot = this.build();
    for (const listener of [...this.listeners]) listener();
  }
}
