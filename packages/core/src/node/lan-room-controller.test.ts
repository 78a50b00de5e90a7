/**
 * LAN play end to end on one machine: the Admin's room controller hosting
 * the hub, two participants' controllers linked to it over loopback
 * WebSockets, and an in-memory backend that applies the hub's event queue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoomParticipant, RoomState } from '../models/index.ts';
import type { LanSyncEventJson, LanSyncResult } from '../api/index.ts';
import { AppRole } from '../roles/index.ts';
import { RoomController } from '../room/room-controller.ts';
import type { RoomApi, RoomDialogs } from '../room/ports.ts';
import { createLanHubFactory, createLanLinkFactory } from '../lan/lan-factories.ts';
import { createWsLanServerFactory } from './ws-lan-server.ts';
import { createNodeLanClientConnector } from './ws-client.ts';

const CODE = 'LANE2E';
const TOKEN = 'master-token-for-tests';

/** Waits for real loopback I/O; the room's timers and clock are fake and move only when the test says. */
async function until(cond: () => boolean, what: string): Promise<void> {
  const start = performance.now();
  while (!cond()) {
    if (performance.now() - start > 8000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** The backend's side, reduced to what LAN play touches. */
class MemoryBackend {
  state = new RoomState({
    code: CODE,
    maxParticipants: 4,
    auctionDurationSeconds: 1,
    participants: ['Admin', 'Ugo', 'Bea'].map((name) => new RoomParticipant({ name, joined: true })),
    playerStatus: 'bidding',
    currentPlayer: 'Rossi - Milan - D - 12',
    price: 10,
  });
  lanSeq = 0;
  applied: LanSyncEventJson[] = [];
  httpBids = 0;

  private stamp(s: RoomState): RoomState {
    return s.copyWith({ serverNowMs: Date.now() });
  }

  api(): RoomApi {
    const api: Partial<Record<keyof RoomApi, unknown>> = {
      baseUrl: 'http://backend.test/backend/api',
      getState: async () => this.stamp(this.state),
      heartbeat: async () => undefined,
      setPresence: async () => undefined,
      bid: async () => {
        this.httpBids++;
        return this.stamp(this.state);
      },
      lanUpsert: async (code: string, endpoint: string, token: string) => {
        expect([code, token]).toEqual([CODE, TOKEN]);
        this.state = new RoomState({ ...this.state, lanEndpoint: endpoint });
      },
      lanSync: async (code: string, events: readonly LanSyncEventJson[], token: string): Promise<LanSyncResult> => {
        expect([code, token]).toEqual([CODE, TOKEN]);
        for (const e of events) {
          if (e.seq <= this.lanSeq) continue;
          this.applied.push(e);
          this.lanSeq = e.seq;
          const s = this.state;
          if (e.type === 'bid') {
            const inc = e.payload.increment as number;
            this.state = s.copyWith({
              price: s.price + inc,
              lastBidBy: e.payload.username as string,
              lastBidIncrement: inc,
              lastBidMs: e.server_ts_ms,
              lastBidAt: new Date(e.server_ts_ms),
              autoCloseMs: e.server_ts_ms + s.auctionDurationSeconds * 1000,
            });
          } else if (e.type === 'auto_sold') {
            this.state = s.copyWith({ playerStatus: 'sold', soldTo: s.lastBidBy, soldPrice: s.price, soldAt: new Date(e.server_ts_ms) });
          }
          // The backend numbers the change as the hub did.
          this.state = this.state.copyWith({ latestEventId: Math.max(s.latestEventId + 1, e.latest_event_id ?? 0) });
        }
        this.state = new RoomState({ ...this.state, lanLastSeqApplied: this.lanSeq });
        return { state: this.stamp(this.state), lanLastSeqApplied: this.lanSeq, lanSkipped: [] };
      },
    };
    return api as RoomApi;
  }
}

const controllers: RoomController[] = [];
afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
  vi.useRealTimers();
});

function controller(backend: MemoryBackend, role: AppRole, username: string, notices: string[]): RoomController {
  const c = new RoomController({
    store: { clientId: `client-${username.toLowerCase()}-0001`, baseUrl: 'http://backend.test/backend/api', removeActiveRoom: () => undefined },
    role,
    adminToken: role === AppRole.admin ? TOKEN : '',
    username,
    initialState: backend.state,
    createApi: () => backend.api(),
    createLanHub: createLanHubFactory({
      serverFactory: createWsLanServerFactory(),
      listInterfaces: () => [{ name: 'lo-test', addresses: ['127.0.0.1'] }],
    }),
    createLanLink: createLanLinkFactory({ connector: createNodeLanClientConnector(), log: () => undefined }),
    notices: { show: (text) => void notices.push(text) },
    dialogs: {} as RoomDialogs,
    navigation: { popToFirst: () => undefined },
  });
  controllers.push(c);
  return c;
}

describe('LAN play through room controllers', () => {
  it('carries a participant bid over the hub to everybody, sells at the deadline and brings the backend up to date', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const backend = new MemoryBackend();
    const adminNotices: string[] = [];
    const admin = controller(backend, AppRole.admin, 'Admin', adminNotices);
    admin.start();
    await until(() => admin.getSnapshot().lan.hubRunning && backend.state.lanEndpoint !== null, 'the Admin device starts its hub and announces it to the backend');
    expect(backend.state.lanEndpoint).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);

    const ugoNotices: string[] = [];
    const ugo = controller(backend, AppRole.participant, 'Ugo', ugoNotices);
    const bea = controller(backend, AppRole.participant, 'Bea', []);
    ugo.start();
    bea.start();
    await until(() => ugo.getSnapshot().lan.active && bea.getSnapshot().lan.active, 'both participants link to the hub');
    expect(ugoNotices).toContain('Connessione LAN attiva');

    ugo.bidFromTap(5);
    for (const c of [admin, ugo, bea]) await until(() => c.getState().price === 15, "every device shows Ugo's bid at 15");
    expect(bea.getState().lastBidBy).toBe('Ugo');

    // The countdown of one second runs out on the hub's tick.
    await vi.advanceTimersByTimeAsync(1100);

    for (const c of [admin, ugo, bea]) await until(() => c.getState().playerStatus === 'sold', 'every device shows the sale at the deadline');
    await until(() => backend.applied.length === 2, 'the backend receives both LAN events');
    expect(backend.applied.map((e) => [e.seq, e.type])).toEqual([
      [1, 'bid'],
      [2, 'auto_sold'],
    ]);
    expect(backend.state).toMatchObject({ playerStatus: 'sold', soldTo: 'Ugo', soldPrice: 15, lanLastSeqApplied: 2 });
    expect(admin.getState()).toMatchObject({ playerStatus: 'sold', soldTo: 'Ugo', soldPrice: 15 });
    // The hub answered in time: the backend never heard the bid over HTTP.
    expect(backend.httpBids).toBe(0);
  });
});
