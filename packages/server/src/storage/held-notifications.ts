/**
 * Notifications raised while a room is held on PostgreSQL. They are sent inside the room's
 * transaction, so every process hears them at its commit and in commit order: the events of two
 * nodes taking turns on one room reach every socket in the order the room changed. This process's
 * own sockets hear them once the commit is done.
 */
export class HeldNotifications {
  readonly channels: string[] = [];
  readonly payloads: string[] = [];
  private release: () => void = () => undefined;
  /** Settles when the transaction has committed; never when it has not, so nothing of it is heard here. */
  readonly committed = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  private closed = false;

  /** Null once the transaction's notifications have been sent: a late one goes out on its own. */
  add(channel: string, payload: string): Promise<void> | null {
    if (this.closed) return null;
    this.channels.push(channel);
    this.payloads.push(payload);
    return this.committed;
  }

  /** No more notifications join this transaction. */
  close(): void {
    this.closed = true;
  }

  commit(): void {
    this.release();
  }
}

/** The room's notifications being gathered, while its events are emitted; none outside. */
let gathering: HeldNotifications | undefined;

/**
 * The notifications of the room whose events are being emitted, for the bus the Socket.IO adapter
 * sends through. Emitting hands every event to the bus within the same call (the adapter's
 * publish comes before its first wait), so the room's are known without following the process's
 * promises, which would cost every promise of every request.
 */
export const heldNotifications = {
  run(held: HeldNotifications, emit: () => void): void {
    const outer = gathering;
    gathering = held;
    try {
      emit();
    } finally {
      gathering = outer;
    }
  },
  getStore(): HeldNotifications | undefined {
    return gathering;
  },
};

/** Sends channels and payloads in this order, as one statement. */
export const NOTIFY_IN_ORDER = 'SELECT pg_notify(c, p) FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS t (c, p, n) ORDER BY n';
