/**
 * A screen's state as one immutable snapshot that the view subscribes to
 * (`useSyncExternalStore`); once the screen has gone nothing is published.
 */
export abstract class ScreenModel<S> {
  private readonly listeners = new Set<() => void>();
  // Built on first read: the subclass's fields are not set yet while this constructor runs.
  private snapshot: S | null = null;
  protected disposed = false;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => (this.snapshot ??= this.buildSnapshot());

  protected abstract buildSnapshot(): S;

  protected publish(): void {
    if (this.disposed) return;
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  /** The screen has gone: answers that arrive later change nothing. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
