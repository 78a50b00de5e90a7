/**
 * Keeping the room in step with the backend: the state request and the
 * coalesced resync, the 100 ms tick with the participant's polls, the
 * heartbeat and the presence.
 */
import { describeError } from '../errors/index.ts';
import { RoomRealtimePolicy, RoomRules } from '../rules/index.ts';
import { nextTickDelayMs } from './countdown.ts';
import type { RoomApi } from './ports.ts';
import type { RoomSession } from './room-session.ts';
import { isRoomGone } from './room-errors.ts';

const TICK_MS = 100;
const HEARTBEAT_MS = 30_000;
export const DEFAULT_RESYNC_MS = 250;
const DEADLINE_POLL_MS = 400;
const IDLE_POLL_MS = 1200;

type Timer = ReturnType<typeof setTimeout>;

/** What keeping in step with the backend reads and calls of the room. */
export interface RoomSyncPort {
  readonly session: Pick<
    RoomSession,
    | 'state'
    | 'elapsedSinceBid'
    | 'errorLine'
    | 'isShown'
    | 'isAdmin'
    | 'viewer'
    | 'clientId'
    | 'hub'
    | 'link'
    | 'now'
    | 'serverNow'
    | 'elapsedFor'
    | 'updateServerOffset'
    | 'adopt'
    | 'publish'
    | 'lanEventsPending'
  >;
  readonly api: Pick<RoomApi, 'getState' | 'heartbeat' | 'setPresence'>;
  /** A read of the whole room was adopted: what follows the room (the concluded detail, the slot prompt) follows it. */
  onFreshState(): void;
  /** Run at every tick, after the elapsed time is updated. */
  onTick(): void;
  exitRoomGone(): void;
}

export class RoomSync {
  private refreshInFlight = false;
  private refreshQueued = false;
  private lastRefreshStartMs = 0;
  private counterTimer: Timer | null = null;
  private ticking = false;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private resyncTimer: Timer | null = null;
  private nextDeadlineSyncMs = 0;
  private deadlineSyncInFlight = false;
  private nextIdleSyncMs = 0;
  private idleSyncInFlight = false;

  constructor(private readonly room: RoomSyncPort) {}

  private get c() {
    return this.room.session;
  }

  start(): void {
    this.ticking = true;
    this.scheduleTick();
    this.startHeartbeat();
  }

  stop(): void {
    this.stopHeartbeat();
    this.ticking = false;
    if (this.counterTimer != null) clearTimeout(this.counterTimer);
    this.counterTimer = null;
    if (this.resyncTimer != null) clearTimeout(this.resyncTimer);
    this.resyncTimer = null;
  }

  /** Fetches the room and adopts it; one at a time, with at most one more queued behind. */
  async refreshState(): Promise<void> {
    const c = this.c;
    if (!c.isShown) return;
    if (this.refreshInFlight) {
      this.refreshQueued = true;
      return;
    }
    this.refreshInFlight = true;
    const startedAt = c.now();
    this.lastRefreshStartMs = startedAt;
    const pendingBefore = c.lanEventsPending();
    try {
      // With its client id the backend counts this phone's reads apart from the other phones on its network.
      const fresh = await this.room.api.getState(c.state.code, c.clientId);
      if (!c.isShown) return;
      c.link.recordDataRttSample(c.now() - startedAt);
      c.hub?.alignSeqWithState(fresh);
      if (pendingBefore || c.lanEventsPending()) {
        // The hub is ahead of the backend until its LAN events are confirmed.
        c.updateServerOffset(fresh);
        c.errorLine = null;
      } else {
        c.updateServerOffset(fresh);
        // A read older than an event already applied changes nothing (the event's gap asked for another).
        c.adopt(fresh);
        c.errorLine = null;
        this.room.onFreshState();
        if (!c.isAdmin && !c.link.active && !c.link.connecting) c.link.tryConnectFromState(fresh);
      }
    } catch (error) {
      if (!c.isShown) return;
      if (isRoomGone(error)) {
        if (c.state.playerStatus !== 'finished') this.room.exitRoomGone();
      } else {
        c.errorLine = describeError(error);
      }
    } finally {
      this.refreshInFlight = false;
      if (c.isShown) {
        c.publish();
        if (this.refreshQueued) {
          this.refreshQueued = false;
          void this.refreshState();
        }
      }
    }
  }

  /** Asks for a refresh soon; however many ask, resync requests start at least a second apart. */
  scheduleStateResync(delay: number = DEFAULT_RESYNC_MS): void {
    if (!this.c.isShown) return;
    if (this.resyncTimer != null) clearTimeout(this.resyncTimer);
    this.resyncTimer = setTimeout(() => {
      this.resyncTimer = null;
      if (!this.c.isShown) return;
      const now = this.c.now();
      if (RoomRealtimePolicy.shouldRunScheduledResync(this.lastRefreshStartMs, now, this.refreshInFlight)) {
        void this.refreshState();
      } else {
        this.scheduleStateResync(
          RoomRealtimePolicy.nextSocketResyncDelay(this.lastRefreshStartMs, now, this.refreshInFlight),
        );
      }
    }, delay);
  }

  private scheduleTick(): void {
    const c = this.c;
    this.counterTimer = setTimeout(() => {
      this.counterTimer = null;
      this.updateCounter();
      if (this.ticking && c.isShown) this.scheduleTick();
    }, nextTickDelayMs(c.serverNow(), c.state.lastBidMs, TICK_MS));
  }

  private updateCounter(): void {
    const c = this.c;
    if (!c.isShown) return;
    const value = c.elapsedFor(c.state);
    if (Math.abs(value - c.elapsedSinceBid) >= 0.1) c.elapsedSinceBid = value;
    this.room.onTick();
    c.link.maybeBootstrapRtt();
    c.hub?.tick();
    if (c.isAdmin) return;
    const s = c.state;
    const now = c.now();
    if (
      RoomRules.isSaleDue(s, c.serverNow()) &&
      now >= this.nextDeadlineSyncMs &&
      !this.deadlineSyncInFlight
    ) {
      this.nextDeadlineSyncMs = now + DEADLINE_POLL_MS;
      this.deadlineSyncInFlight = true;
      void this.refreshState().finally(() => {
        this.deadlineSyncInFlight = false;
      });
    }
    if (s.playerStatus !== 'bidding' && now >= this.nextIdleSyncMs && !this.idleSyncInFlight) {
      this.nextIdleSyncMs = now + IDLE_POLL_MS;
      this.idleSyncInFlight = true;
      void this.refreshState().finally(() => {
        this.idleSyncInFlight = false;
      });
    }
  }

  startHeartbeat(): void {
    this.stopHeartbeat();
    const c = this.c;
    if (!c.isShown) return;
    this.heartbeatTimer = setInterval(() => {
      if (!c.isShown || c.state.playerStatus === 'finished') return;
      this.room.api.heartbeat(c.state.code, c.clientId, c.viewer).catch(() => {});
    }, HEARTBEAT_MS);
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer != null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  syncPresence(present: boolean): void {
    const c = this.c;
    if (c.state.playerStatus === 'finished') return;
    if (present && c.viewer === '') return;
    this.room.api.setPresence(c.clientId, c.state.code, present, c.viewer).catch(() => {});
  }
}
