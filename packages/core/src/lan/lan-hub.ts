/**
 * The hub on the Admin's device: participants on the same network send their
 * bids here, the hub decides them against the room rules at once, tells every
 * participant, and declares the sale when the countdown runs out. The backend
 * hears of these decisions afterwards through the sync queue.
 */
import type { RoomState } from '../models/index.ts';
import type { LanInterface } from './lan-ports.ts';
import { RoomRules, type BidRefusal } from '../rules/index.ts';
import { pickLanIp } from './lan-address.ts';
import { ErrorCode, LAST_BID_MS } from '../wire/wire.ts';
import { LanMessages, encodeBroadcast, parseLanFrame, readLanFrame, type JsonObject, type LanBroadcastType } from './lan-messages.ts';
import type { LanServer, LanServerConnection, LanServerFactory } from './lan-ports.ts';
import { LanSyncQueue, type LanSyncBackend, type LanSyncHost } from './lan-sync-queue.ts';
import { nameKey } from '../names/index.ts';
import { lanSalePayload } from './lan-payloads.ts';
import { LanToHubSchema, type LanReply, type LanToHub, type RoomEventPayload } from '../wire/payloads.ts';
import { countOf } from '../text/counts.ts';

/** An answer of the hub, in the form the link reads. */
const encodeReply = (message: LanReply): string => JSON.stringify(message);

/** What the hub needs of the room it serves. */
export interface LanHubHost extends LanSyncHost {
  readonly roomCode: string;
  /** The Admin's own name and installation: nobody else may speak for them on the LAN. */
  readonly username: string;
  readonly clientId: string;
  getState(): RoomState;
  maybePromptWinnerRole(): void;
  cancelBidCooldownForOther(bidder: string): void;
  notify(text: string, durationMs: number): void;
}

export interface LanHubOptions {
  host: LanHubHost;
  backend: LanSyncBackend;
  serverFactory: LanServerFactory;
  listInterfaces: () => readonly LanInterface[] | Promise<readonly LanInterface[]>;
  now?: () => number;
  log?: (event: string, fields: Record<string, unknown>) => void;
}

/** A reply to one connection that travels with the next broadcast. */
interface LanAnswer {
  readonly to: LanServerConnection;
  readonly text: string;
}

interface Identity {
  clientId: string;
  username: string;
}

/** The device's LAN address for the hub, or null when it has none. */
export async function findLanIp(
  listInterfaces: () => readonly LanInterface[] | Promise<readonly LanInterface[]>,
): Promise<string | null> {
  try {
    return pickLanIp(await listInterfaces());
  } catch {
    return null;
  }
}


export function roomFullNoticeText(maxParticipants: number): string {
  return `Un amico ha provato a connettersi ma l'asta ha già ${countOf(maxParticipants, 'partecipante')}.`;
}

export class AdminLanHub {
  /** Every open connection in the order it arrived; identities stay empty until a join is accepted. */
  private readonly clients = new Map<LanServerConnection, Identity>();
  private server: LanServer | null = null;
  private endpoint: string | null = null;
  private roomFullNoticeShown = false;
  private closed = false;
  private readonly now: () => number;
  readonly sync: LanSyncQueue;

  constructor(private readonly options: LanHubOptions) {
    this.now = options.now ?? Date.now;
    this.sync = new LanSyncQueue({ host: options.host, backend: options.backend, now: this.now, log: options.log });
  }

  get running(): boolean {
    return this.server !== null;
  }

  get hubEndpoint(): string | null {
    return this.endpoint;
  }

  /** Open connections, joined or not. */
  get connectionCount(): number {
    return this.clients.size;
  }

  /** Usernames of the joined connections, in arrival order. */
  get joinedUsernames(): string[] {
    return [...this.clients.values()].filter((i) => i.clientId !== '').map((i) => i.username);
  }

  /**
   * Opens the server, announces it and starts the timers. False when the
   * device cannot host (no address, no socket): the room then runs without LAN.
   */
  async start(): Promise<boolean> {
    if (this.server || this.closed) return this.server !== null;
    let server: LanServer | null = null;
    try {
      server = await this.options.serverFactory({
        onConnection: (c) => {
          if (this.closed) c.close();
          else this.clients.set(c, { clientId: '', username: '' });
        },
        onMessage: (c, text) => this.handleLanServerMessage(c, text),
        onClose: (c) => {
          this.clients.delete(c);
        },
      });
      if (this.closed) {
        await server.close();
        return false;
      }
      const address = await findLanIp(this.options.listInterfaces);
      if (!address || this.closed) {
        await server.close();
        return false;
      }
      this.server = server;
      this.endpoint = `ws://${address}:${server.port}`;
      this.options.log?.('lan_hub_started', { endpoint: this.endpoint });
      await this.sync.start(this.endpoint);
      return !this.closed;
    } catch {
      this.server = null;
      this.endpoint = null;
      if (server) await server.close().catch(() => undefined);
      return false;
    }
  }

  /** One incoming frame; malformed frames are ignored and the connection stays open. */
  handleLanServerMessage(connection: LanServerConnection, text: string): void {
    // A connection already dropped (replaced, refused, closed) speaks no more.
    if (!this.clients.has(connection)) return;
    // A frame that is no message of a participant, or has a member of the wrong type, is dropped whole.
    const frame = parseLanFrame(text);
    const msg = frame === null ? null : readLanFrame(frame, LanToHubSchema);
    if (!msg) return;
    switch (msg.type) {
      case LanMessages.toHub.join:
        this.onJoin(connection, msg);
        return;
      case LanMessages.toHub.bid:
        this.onBid(connection, msg);
        return;
      case LanMessages.toHub.ping:
        this.onPing(connection, msg);
        return;
    }
  }

  private onJoin(connection: LanServerConnection, msg: Extract<LanToHub, { type: 'join' }>): void {
    const code = msg.code;
    const clientId = msg.client_id.trim();
    const username = msg.username.trim();
    if (code !== this.options.host.roomCode || clientId === '') {
      this.drop(connection);
      return;
    }
    const state = this.options.host.getState();
    // Only a name the room knows may bid through the hub, and only from one device.
    const key = nameKey(username);
    const known = key !== '' && state.participants.some((p) => nameKey(p.name) === key);
    const isAdminName = key === nameKey(this.options.host.username) && clientId !== this.options.host.clientId;
    if (!known || isAdminName) {
      this.drop(connection);
      return;
    }
    const otherIds = new Set<string>();
    let previous: LanServerConnection | null = null;
    let nameHeldElsewhere = false;
    for (const [other, identity] of this.clients) {
      if (other === connection || identity.clientId === '') continue;
      otherIds.add(identity.clientId);
      if (identity.clientId === clientId) previous = other;
      else if (nameKey(identity.username) === key) nameHeldElsewhere = true;
    }
    if (!otherIds.has(clientId) && otherIds.size >= state.maxParticipants - 1) {
      this.reply(connection, { type: LanMessages.reply.error, message: ErrorCode.roomFull });
      this.drop(connection);
      this.showRoomFullSnackBar();
      return;
    }
    if (nameHeldElsewhere) {
      this.drop(connection);
      return;
    }
    if (previous) this.drop(previous);
    this.clients.set(connection, { clientId, username });
    this.reply(connection, { type: LanMessages.reply.joined });
  }

  private onBid(connection: LanServerConnection, msg: Extract<LanToHub, { type: 'bid' }>): void {
    const identity = this.clients.get(connection);
    if (!identity) return;
    const increment = msg.increment;
    const seq = msg.seq ?? null;
    // A connection that has not joined speaks for nobody; its bid falls back to the backend.
    if (identity.clientId === '') return;
    const reason = this.bidRejection(increment, identity.username);
    if (reason !== null) {
      this.reply(connection, { type: LanMessages.reply.bidRejected, reason, seq });
      return;
    }
    // The answer goes to the bidder in the same write as the broadcast of the bid, just ahead of it.
    this.applyLanBid(identity.username, identity.clientId, increment, { to: connection, text: encodeReply({ type: LanMessages.reply.bidAck, seq }) });
  }

  private bidRejection(increment: number, username: string): BidRefusal | null {
    return RoomRules.judgeBid(this.options.host.getState(), { bidder: username, increment, atMs: this.serverNow() });
  }

  private onPing(connection: LanServerConnection, msg: Extract<LanToHub, { type: 'ping' }>): void {
    const id = msg.id ?? 0;
    this.reply(connection, { type: LanMessages.reply.pong, id, server_now_ms: this.serverNow() });
  }

  /** Applies an accepted bid to the hub's state, tells everyone (its bidder the `answer` to it first) and queues it for the backend. */
  applyLanBid(username: string, clientId: string, increment: number, answer?: LanAnswer): void {
    const host = this.options.host;
    const state = host.getState();
    if (state.playerStatus !== 'bidding') return;
    const t = this.serverNow();
    const accepted = RoomRules.acceptedBid(state.price, { bidder: username, increment, atMs: t }, state.auctionDurationSeconds);
    const at = new Date(t);
    const eventId = state.latestEventId + 1;
    // The participants hear of the bid first: nothing of the room's own bookkeeping stands before the writes.
    const bid = encodeBroadcast(LanMessages.broadcast.bid, {
      price: accepted.price,
      price_increment: increment,
      last_bid_by: username,
      last_bid_increment: increment,
      last_bid_at: at.toISOString(),
      [LAST_BID_MS]: t,
      auto_close_ms: accepted.autoCloseMs,
      server_now_ms: t,
      latest_event_id: eventId,
    } satisfies RoomEventPayload<'bid'>);
    this.sendToAll(bid, answer);
    this.sync.enqueue({ type: LanMessages.syncEvent.bid, payload: { client_id: clientId, username, increment }, atMs: t, eventId });
    host.installState(
      RoomRules.withBidApplied(
        state,
        { ...accepted, bidder: username, increment, lastBidAt: at },
        { serverNowMs: t, latestEventId: eventId },
      ),
    );
    host.cancelBidCooldownForOther(username);
  }

  /** The sale at the deadline; run by the room's 100 ms tick. */
  maybeAutoSoldLan(): void {
    if (!this.server) return;
    const host = this.options.host;
    const state = host.getState();
    const t = this.serverNow();
    if (!RoomRules.isSaleDue(state, t)) return;
    const buyer = state.lastBidBy!;
    const at = new Date(t);
    const eventId = state.latestEventId + 1;
    const sold = RoomRules.withSaleApplied(
      state,
      { soldTo: buyer, soldPrice: state.price, soldAt: at, recordedAt: new Date(this.now()) },
      // The room adopts its clock offset from this field: it must be the time of the sale, not of the last bid.
      { serverNowMs: t, latestEventId: eventId },
    );
    this.broadcastLanEvent(LanMessages.broadcast.sold, lanSalePayload(sold));
    this.sync.enqueue({ type: LanMessages.syncEvent.autoSold, payload: {}, atMs: t, eventId });
    host.installState(sold);
    host.maybePromptWinnerRole();
  }

  /** Sends one message to every connection, encoded once; a failing send is skipped. */
  broadcastLanEvent<N extends LanBroadcastType>(type: N, payload: RoomEventPayload<N>): void {
    this.sendToAll(encodeBroadcast(type, payload));
  }

  /** The same text to every connection, joined or not, in arrival order; `answer` goes ahead of it to its connection, in one write. */
  private sendToAll(text: string, answer?: LanAnswer): void {
    for (const connection of [...this.clients.keys()]) this.trySend(connection, connection === answer?.to ? [answer.text, text] : text);
  }

  showRoomFullSnackBar(): void {
    const host = this.options.host;
    if (this.roomFullNoticeShown || !host.isShown) return;
    this.roomFullNoticeShown = true;
    host.notify(roomFullNoticeText(host.getState().maxParticipants), 4000);
  }

  // The names the room controller knows the hub by.

  hasPendingEvents(): boolean {
    return this.sync.hasPendingEvents();
  }

  broadcast<N extends LanBroadcastType>(type: N, payload: RoomEventPayload<N>): void {
    if (this.server) this.broadcastLanEvent(type, payload);
  }

  tick(): void {
    this.maybeAutoSoldLan();
  }

  alignSeqWithState(state: Pick<RoomState, 'lanLastSeqApplied'>): void {
    this.sync.alignSeqWithState(state);
  }

  /** Closes the server and every connection at once and stops the timers; the hub does not start again. */
  close(): Promise<void> {
    this.closed = true;
    this.sync.stop();
    const server = this.server;
    this.server = null;
    for (const connection of [...this.clients.keys()]) this.drop(connection);
    return server ? server.close().catch(() => undefined) : Promise.resolve();
  }

  private serverNow(): number {
    return this.now() + this.options.host.getServerOffsetMs();
  }

  /** An answer to the one participant that asked. */
  private reply(connection: LanServerConnection, message: LanReply): void {
    this.trySend(connection, encodeReply(message));
  }

  private trySend(connection: LanServerConnection, text: string | readonly string[]): void {
    try {
      if (typeof text === 'string') connection.send(text);
      else connection.sendAll(text);
    } catch {
      // The participant's own link supervision notices and reconnects.
    }
  }

  private drop(connection: LanServerConnection): void {
    this.clients.delete(connection);
    try {
      connection.close();
    } catch {
      // Already gone.
    }
  }
}
