type Listener = () => void;

/**
 * The app's one observer of what covers a page. A page is uncovered when the page
 * directly above it is popped, or when a dialog or sheet over it closes; the landing
 * page refreshes itself then. Fed by the navigator's state events and by the overlay host.
 */
export class RouteObserver {
  private routeKeys: readonly string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  /** Returns the unsubscribe function. */
  subscribe(routeKey: string, listener: Listener): () => void {
    let set = this.listeners.get(routeKey);
    if (!set) this.listeners.set(routeKey, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(routeKey);
    };
  }

  /** The stack's route keys, bottom first, after each navigation. */
  stackChanged(routeKeys: readonly string[]): void {
    const previous = this.routeKeys;
    this.routeKeys = [...routeKeys];
    const top = routeKeys.at(-1);
    const previousTop = previous.at(-1);
    // Back on a page that was already on the stack below the old top: what covered it is gone.
    if (top !== undefined && top !== previousTop && previous.includes(top)) this.emit(top);
  }

  /** A dialog or sheet closed: the page on top is uncovered. */
  overlayClosed(): void {
    const top = this.routeKeys.at(-1);
    if (top !== undefined) this.emit(top);
  }

  private emit(routeKey: string): void {
    for (const listener of [...(this.listeners.get(routeKey) ?? [])]) listener();
  }
}

export const appRouteObserver = new RouteObserver();
