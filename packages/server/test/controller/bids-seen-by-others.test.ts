/**
 * What a phone shows of other people's bids when it learns them only from the socket: its state
 * reads are held back, so every figure on it comes from the events themselves.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiClient, AppRole, RoomController, SocketService, type RoomState } from '@velmora/core';
import { FakeDialogs, waitUntil } from '@velmora/core/testing';
import { ADMIN_ID, GIO_ID, LUCA_ID, ManualClock, roomWithPeople, startServer, type Harness } from '../support/harness.ts';

const clock = new ManualClock();
let server: Harness;

beforeAll(async () => {
  server = await startServer({ now: clock.now });
});

afterAll(() => server.close());

/** An API whose state reads never answer: the phone has only its socket to go by. */
class HeldReads extends ApiClient {
  reads = 0;
  override getState(): Promise<RoomState> {
    this.reads += 1;
    return new Promise(() => {});
  }
}

it('the same bidder bidding +1 twice 1.2 s apart, then +5: a third phone shows 1, 2 and 7', async () => {
  const { api } = server;
  const { code, token } = await roomWithPeople(api, { auctionDurationSeconds: 5 });
  await api.draw(code, token);
  const held = new HeldReads(api.baseUrl);
  let connected!: () => void;
  const socketUp = new Promise<void>((resolve) => (connected = resolve));
  const gio = new RoomController({
    store: { clientId: GIO_ID, baseUrl: api.baseUrl, removeActiveRoom: () => {} },
    role: AppRole.participant,
    adminToken: '',
    username: 'Gio',
    initialState: await api.getState(code),
    createApi: () => held,
    createSocket: (origin, room) => new SocketService(origin, room),
    notices: { show: () => {} },
    dialogs: new FakeDialogs(),
    navigation: { popToFirst: () => {} },
    logger: { connection: (event) => event === 'socket_connected' && connected() },
  });
  try {
    gio.start();
    await socketUp;
    const shows = (price: number) =>
      waitUntil(gio.subscribe, () => gio.getSnapshot().state.price === price && gio.getSnapshot().state.lastBidBy === 'Luca', `Gio shows Luca's ${price}`);

    await api.bid(LUCA_ID, code, 1, clock.now(), 0);
    await shows(1);
    clock.advance(1200);
    const second = await api.bid(LUCA_ID, code, 1, clock.now(), 0);
    expect(second.price).toBe(2);
    await shows(2);
    clock.advance(300);
    await api.bid(LUCA_ID, code, 5, clock.now(), 0);
    await shows(7);
    const backend = await api.getState(code, ADMIN_ID);
    expect(gio.getSnapshot().state).toMatchObject({
      price: backend.price,
      lastBidBy: backend.lastBidBy,
      lastBidMs: backend.lastBidMs,
      autoCloseMs: backend.autoCloseMs,
      latestEventId: backend.latestEventId,
    });
  } finally {
    gio.dispose();
  }
});
