/**
 * The viewer's bids: the ladder's taps, the short cool-down after each, and
 * the channel (the LAN link when it is up, with a fall-back to the backend;
 * to the backend on the room's socket when it is connected, else over HTTP).
 */
import { describeError } from '../errors/index.ts';
import { RoomRules } from '../rules/index.ts';
import { hapticForIncrement } from './countdown.ts';
import type { RoomState } from '../models/index.ts';
import type { Haptics, RoomApi, RoomPlatform } from './ports.ts';
import type { RoomSession } from './room-session.ts';
import { isRoomGone } from './room-errors.ts';
import type { RoomCommands } from './room-view.ts';

const BID_COOLDOWN_MS = 500;
const LAN_BID_FALLBACK_MS = 300;

type Timer = ReturnType<typeof setTimeout>;
type Json = Readonly<Record<string, unknown>>;

/** What the bids read and call of the room. */
export interface BiddingPort {
  readonly session: Pick<
    RoomSession,
    'state' | 'errorLine' | 'isShown' | 'viewer' | 'clientId' | 'link' | 'now' | 'serverNow' | 'publish'
  >;
  readonly api: Pick<RoomApi, 'bid'>;
  readonly haptics?: Haptics;
  readonly lanBidFallbackTimer?: RoomPlatform['lanBidFallbackTimer'];
  /** The commands that would act now. */
  allowed(): RoomCommands;
  /** Null, and nothing sent, when no connected socket takes bids. */
  sendBidOnSocket(clientId: string, increment: number, clientTimestampMs: number, clientRttMs: number): Promise<Json> | null;
  applyBidAcknowledgement(ack: Json): void;
  applyRoomState(state: RoomState): void;
  exitRoomGone(): void;
}

function realTimer(run: () => void, delayMs: number): () => void {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
}

export class RoomBidding {
  private bidCooldownUntilMs = 0;
  private bidCooldownPlayer: string | null = null;
  private bidCooldownTimer: Timer | null = null;
  private bidSending = false;
  private lanBidSeq = 0;
  /** Each LAN bid not yet answered by the hub: the cancel of its fall-back to the backend. */
  private readonly pendingLanBids = new Map<number, () => void>();

  constructor(private readonly room: BiddingPort) {}

  private get c() {
    return this.room.session;
  }

  get isBidCooldownActive(): boolean {
    return RoomRules.isBidCooldownActive(
      this.bidCooldownPlayer,
      this.c.state.currentPlayer,
      this.c.now(),
      this.bidCooldownUntilMs,
    );
  }

  /** A tap on the bid ladder. */
  bidFromTap(increment: number): void {
    if (!this.c.isShown || !this.room.allowed().bid.includes(increment)) return;
    this.room.haptics?.feedback(hapticForIncrement(increment));
    this.bid(increment);
  }

  /** Sends one bid: over the LAN link when it is up, with a fall-back to the backend; else to the backend. */
  bid(increment: number): void {
    const c = this.c;
    if (!c.isShown || this.bidSending || !this.room.allowed().bid.includes(increment)) return;
    this.bidSending = true;
    try {
      this.startBidCooldown();
      if (c.link.canSendBid()) {
        this.lanBidSeq += 1;
        const seq = this.lanBidSeq;
        const cancelFallback = (this.room.lanBidFallbackTimer ?? realTimer)(() => {
          if (!this.pendingLanBids.delete(seq)) return;
          if (c.isShown) this.sendBidToBackend(increment);
        }, LAN_BID_FALLBACK_MS);
        this.pendingLanBids.set(seq, cancelFallback);
        try {
          c.link.sendBid(increment, seq);
        } catch {
          cancelFallback();
          this.pendingLanBids.delete(seq);
          this.sendBidToBackend(increment);
        }
      } else {
        this.sendBidToBackend(increment);
      }
    } finally {
      this.bidSending = false;
      c.publish();
    }
  }

  lanBidAnswered(seq: number): void {
    const cancelFallback = this.pendingLanBids.get(seq);
    if (cancelFallback === undefined) return;
    cancelFallback();
    this.pendingLanBids.delete(seq);
  }

  dropPendingLanBids(): void {
    for (const cancelFallback of this.pendingLanBids.values()) cancelFallback();
    this.pendingLanBids.clear();
  }

  /**
   * Sends a bid to the backend without waiting for it: on the room's socket, whose connection is
   * already open, when it is up; over HTTP ("bid.php") when it is not.
   */
  sendBidToBackend(increment: number): void {
    const c = this.c;
    const rtt = (c.link.active ? c.link.lanRttMs : c.link.dataRttMs) ?? 0;
    const onSocket = this.room.sendBidOnSocket(c.clientId, increment, c.serverNow(), rtt);
    if (onSocket === null) {
      this.sendBidOverHttp(increment, rtt);
      return;
    }
    onSocket.then(
      (ack) => {
        if (!c.isShown) return;
        this.room.applyBidAcknowledgement(ack);
        c.errorLine = null;
        c.publish();
      },
      // A bid that left on the socket is never sent again over HTTP: it may stand already.
      (error: unknown) => this.bidFailed(error),
    );
  }

  private sendBidOverHttp(increment: number, rtt: number): void {
    const c = this.c;
    this.room.api.bid(c.clientId, c.state.code, increment, c.serverNow(), rtt).then(
      (state) => {
        if (!c.isShown) return;
        this.room.applyRoomState(state);
        c.errorLine = null;
        c.publish();
      },
      (error: unknown) => this.bidFailed(error),
    );
  }

  private bidFailed(error: unknown): void {
    const c = this.c;
    if (!c.isShown) return;
    this.cancelOwnBidCooldown();
    if (isRoomGone(error)) {
      this.room.exitRoomGone();
      return;
    }
    c.errorLine = describeError(error);
    c.publish();
  }

  startBidCooldown(): void {
    if (this.bidCooldownTimer != null) clearTimeout(this.bidCooldownTimer);
    this.bidCooldownUntilMs = this.c.now() + BID_COOLDOWN_MS;
    this.bidCooldownPlayer = this.c.state.currentPlayer;
    this.bidCooldownTimer = setTimeout(() => {
      this.bidCooldownTimer = null;
      if (this.c.isShown && this.bidCooldownPlayer != null) {
        this.clearBidCooldown();
        this.c.publish();
      }
    }, BID_COOLDOWN_MS);
  }

  clearBidCooldown(): void {
    if (this.bidCooldownTimer != null) clearTimeout(this.bidCooldownTimer);
    this.bidCooldownTimer = null;
    this.bidCooldownUntilMs = 0;
    this.bidCooldownPlayer = null;
  }

  cancelOwnBidCooldown(): void {
    if (this.bidCooldownPlayer == null && this.bidCooldownTimer == null) return;
    this.clearBidCooldown();
    if (this.c.isShown) this.c.publish();
  }

  cancelBidCooldownForOther(bidder: string): void {
    if (this.bidCooldownPlayer == null && this.bidCooldownTimer == null) return;
    if (!RoomRules.shouldCancelBidCooldownFor(bidder, this.c.viewer)) return;
    this.clearBidCooldown();
    // The hub installs its bid before it calls here: the ladder must open without waiting for the next change.
    if (this.c.isShown) this.c.publish();
  }

  /** Every timer of the bids goes. */
  stop(): void {
    if (this.bidCooldownTimer != null) clearTimeout(this.bidCooldownTimer);
    this.bidCooldownTimer = null;
    this.dropPendingLanBids();
  }
}
