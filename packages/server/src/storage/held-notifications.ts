/**
 * Notifications raised while a room is held on PostgreSQL. They are sent inside the room's
 * transaction, so every process hears them at its commit and in commit order: the events of two
 * nodes taking turns on one room reach every socket in the order the room changed. This process's
 * own sockets hear them once the commit is done.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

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

/** The notifications of the task under way, for the pool the Socket.IO adapter sends through. */
export const heldNotifications = new AsyncLocalStorage<HeldNotifications>();

/** Sends channels and payloads in this order, as one statement. */
export const NOTIFY_IN_ORDER = 'SELECT pg_notify(c, p) FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS t (c, p, n) ORDER BY n';
