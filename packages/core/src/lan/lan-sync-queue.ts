/**
 * The Admin's queue of LAN decisions on their way to the backend. Every bid
 * and sale the hub decides gets a sequence number and stays queued until the
 * backend confirms a number at least as high, so a decision is neither lost
 * while the network is away nor applied twice when an answer goes missing.
 */
import type { RoomState } from '../models/index.ts';
import type { ApiClient, LanSyncEventJson, LanSyncResult } from '../api/index.ts';
import { lanSyncRetryDelay } from '../rules/index.ts';
import { LAN_SYNC_MAX_EVENTS } from '../wire/wire.ts';
import type { JsonObject, LanEventTypeName } from './lan-messages.ts';

/** The two backend operations of LAN play, already bound to the room and the Admin token. */
export interface LanSyncBackend {
  lanUpsert(endpoint: string): Promise<void>;
  lanSync(events: readonly LanSyncEventJson[]): Promise<LanSyncResult>;
}

/** Binds `ApiClient`'s LAN operations to a room and its Admin token. */
export function lanSyncBackendOf(
  api: Pick<ApiClient, 'lanUpsert' | 'lanSync'>,
  code: string,
  masterToken: string,
): LanSyncBackend {
  return {
    lanUpsert: (endpoint) => api.lanUpsert(code, endpoint, masterToken),
    lanSync: (events) => api.lanSync(code, events, masterToken),
  };
}

export interface LanSyncHost {
  readonly isShown: boolean;
  getServerOffsetMs(): number;
  applyServerNowMs(ms: number): void;
  /** Adopts the backend's state once no LAN event waits any more. */
  installState(state: RoomState): void;
  refreshState(): Promise<void>;
}

export interface LanSyncQueueOptions {
  host: LanSyncHost;
  backend: LanSyncBackend;
  now?: () => number;
  log?: (event: string, fields: Record<string, unknown>) => void;
}

interface QueuedEvent {
  seq: number;
  readonly type: string;
  readonly server_ts_ms: number;
  readonly latest_event_id: number;
  readonly payload: JsonObject;
}

/** A decision of the hub: what, when on the server clock, and the room's event number it got. */
export interface LanDecision {
  readonly type: LanEventTypeName;
  readonly payload: JsonObject;
  readonly atMs: number;
  readonly eventId: number;
}

const ANNOUNCE_FAST_MS = 10_000;
const ANNOUNCE_SLOW_MS = 30_000;
const ANNOUNCE_FAST_WINDOW_MS = 60_000;
const SYNC_TICK_MS = 1000;
/** The least time between two requests while decisions keep coming; the first after a pause leaves at once. */
export const LAN_SYNC_SPACING_MS = 250;

export class LanSyncQueue {
  private seq = 0;
  private readonly queue: QueuedEvent[] = [];
  private inFlight = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Cancels the request about to leave; null when none is. */
  private cancelSend: (() => void) | null = null;
  private lastSentAt = -Infinity;
  private announceTimer: ReturnType<typeof setInterval> | null = null;
  private syncTimer: ReturnType<typeof setInterval> | null = null;
  private endpoint: string | null = null;
  private stopped = false;
  private readonly now: () => number;

  constructor(private readonly options: LanSyncQueueOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The last sequence number given to an event. */
  get lanSeq(): number {
    return this.seq;
  }

  /** The events the backend has not confirmed, oldest first (copies). */
  get pendingEvents(): LanSyncEventJson[] {
    return this.queue.map((e) => ({ ...e }));
  }

  get syncFailures(): number {
    return this.failures;
  }

  get retryScheduled(): boolean {
    return this.retryTimer !== null;
  }

  /** LAN events the backend has not confirmed, or a synchronisation on its way: refreshes must not replace the hub's state. */
  hasPendingEvents(): boolean {
    return this.queue.length > 0 || this.inFlight;
  }

  /** Announces the hub's address once, then starts the announcement and synchronisation timers. */
  async start(endpoint: string): Promise<void> {
    if (this.stopped) return;
    this.endpoint = endpoint;
    const startedAt = this.now();
    await this.announce();
    if (this.stopped) return;
    this.announceTimer = setInterval(() => {
      void this.announce();
      // Participants look for the hub most in its first minute; after that a slower pace is enough.
      if (this.now() - startedAt > ANNOUNCE_FAST_WINDOW_MS && this.announceTimer !== null) {
        clearInterval(this.announceTimer);
        this.announceTimer = setInterval(() => void this.announce(), ANNOUNCE_SLOW_MS);
      }
    }, ANNOUNCE_FAST_MS);
    this.syncTimer = setInterval(() => {
      if (this.retryTimer === null) void this.sync();
    }, SYNC_TICK_MS);
  }

  /** Tells the backend where the hub listens; failures wait for the next announcement. */
  async announce(): Promise<void> {
    if (this.stopped || !this.endpoint) return;
    try {
      await this.options.backend.lanUpsert(this.endpoint);
    } catch {
      // The next tick announces again.
    }
  }

  /**
   * Queues a decision and sends it as soon as the hub is done with the frame that brought it. It
   * travels with the instant the hub decided at, not the moment it is queued or sent.
   */
  enqueue(decision: LanDecision): void {
    if (this.stopped) return;
    this.seq += 1;
    this.queue.push({ seq: this.seq, type: decision.type, server_ts_ms: decision.atMs, latest_event_id: decision.eventId, payload: decision.payload });
    this.cancelRetry();
    this.sendSoon();
  }

  /**
   * The next request leaves right after the frame at hand, in the same turn of the event loop: the
   * broadcast that decided the event is written by then, and no participant has had the time to
   * answer it, so the request's encoding and hand-over take no bid's turn. It leaves no sooner than
   * LAN_SYNC_SPACING_MS after the previous one left: while bids pour in they travel together, and the
   * requests and their answers take a small share of the hub's time, not a slice of every bid's.
   */
  private sendSoon(backlog = false): void {
    if (this.stopped || this.cancelSend !== null || this.queue.length === 0) return;
    // A backlog (after the network was away) goes batch after batch.
    const wait = backlog ? 0 : Math.max(0, this.lastSentAt + LAN_SYNC_SPACING_MS - this.now());
    const send = () => {
      this.cancelSend = null;
      void this.sync();
    };
    if (wait === 0) {
      const immediate = setImmediate(send);
      this.cancelSend = () => clearImmediate(immediate);
    } else {
      const timer = setTimeout(send, wait);
      this.cancelSend = () => clearTimeout(timer);
    }
  }

  private dropPendingSend(): void {
    this.cancelSend?.();
    this.cancelSend = null;
  }

  /** Sends the whole queue; one request on its way at a time. */
  async sync(): Promise<void> {
    if (this.stopped || this.inFlight || this.queue.length === 0) return;
    this.cancelRetry();
    this.dropPendingSend();
    this.inFlight = true;
    this.lastSentAt = this.now();
    const batch: LanSyncEventJson[] = this.queue.slice(0, LAN_SYNC_MAX_EVENTS).map((e) => ({ ...e }));
    let answered = false;
    let retryDelay = 0;
    try {
      const result = await this.options.backend.lanSync(batch);
      if (this.stopped) return;
      answered = true;
      this.failures = 0;
      this.onAnswer(result, batch[batch.length - 1]?.seq ?? 0);
    } catch {
      if (this.stopped) return;
      this.failures += 1;
      retryDelay = lanSyncRetryDelay(this.failures);
      if (this.failures > 2) void this.options.host.refreshState().catch(() => undefined);
    } finally {
      this.inFlight = false;
    }
    if (this.queue.length === 0) return;
    if (answered) this.sendSoon(batch.length === LAN_SYNC_MAX_EVENTS);
    else this.scheduleRetry(retryDelay);
  }

  private onAnswer(result: LanSyncResult, lastSent: number): void {
    const applied = result.lanLastSeqApplied;
    if (lastSent < applied) {
      // The backend already holds higher numbers (an earlier hub of this room): continue after them.
      this.queue.forEach((e, i) => (e.seq = applied + 1 + i));
      const last = this.queue[this.queue.length - 1]?.seq ?? applied;
      this.seq = Math.max(this.seq, last);
      return;
    }
    // Sequence numbers grow along the queue: the confirmed ones are at its head.
    while (this.queue.length > 0 && this.queue[0].seq <= applied) this.queue.shift();
    if (this.seq < applied) this.seq = applied;
    const state = result.state;
    if (state.serverNowMs !== null) this.options.host.applyServerNowMs(state.serverNowMs);
    this.alignSeqWithState(state);
    for (const skipped of result.lanSkipped) {
      this.options.log?.('lan_sync_skipped', { seq: skipped.seq, type: skipped.type, reason: skipped.reason });
    }
    if (this.queue.length === 0) this.options.host.installState(state);
  }

  scheduleRetry(delayMs: number): void {
    if (this.stopped || this.queue.length === 0) return;
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.options.host.isShown) void this.sync();
    }, delayMs);
  }

  /** The first event after the backend's last applied number continues its numbering. */
  alignSeqWithState(state: Pick<RoomState, 'lanLastSeqApplied'>): void {
    if (this.seq < state.lanLastSeqApplied) this.seq = state.lanLastSeqApplied;
  }

  /** Stops every timer; unconfirmed events are dropped with the screen. */
  stop(): void {
    this.stopped = true;
    this.cancelRetry();
    this.dropPendingSend();
    if (this.announceTimer !== null) clearInterval(this.announceTimer);
    if (this.syncTimer !== null) clearInterval(this.syncTimer);
    this.announceTimer = null;
    this.syncTimer = null;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
