import { afterEach, describe, expect, it } from 'vitest';
import { RoomState, ScreenStateAnswerSchema, schemaErrors } from '@velmora/core';
import { ADMIN_ID, GIO_ID, LUCA_ID, roomWithPeople, startServer, type Harness } from '../support/harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const screenRead = (origin: string, code: string) => fetch(`${origin}/backend/api/room/screen.php?code=${code}`);

describe('the room as a screen without a seat watches it', () => {
  it('shows what the phones show, and no token, client id, recovery key or LAN address', async () => {
    h = await startServer();
    const { code, token } = await roomWithPeople(h.api);
    await h.api.lanUpsert(code, 'ws://192.168.1.20:8787', token);
    await h.api.draw(code, token);
    await h.api.bid(LUCA_ID, code, 5, Date.now(), 0);

    const response = await screenRead(h.origin, code);
    expect(response.status).toBe(200);
    const text = await response.text();
    for (const secret of [token, ADMIN_ID, LUCA_ID, GIO_ID, 'KQ-ABCD-EFGH-JKMN', '192.168.1.20', 'client_id', 'token']) {
      expect(text).not.toContain(secret);
    }
    const answer = (JSON.parse(text) as { state: Record<string, unknown> }).state;
    expect(schemaErrors(ScreenStateAnswerSchema, answer)).toEqual([]);
    expect(Object.keys(answer).filter((key) => key.startsWith('lan_'))).toEqual([]);
    const shown = RoomState.fromJson(answer);
    const phone = await h.api.getState(code, GIO_ID);
    expect(phone.lanEndpoint).toBe('ws://192.168.1.20:8787');
    const comparable = (s: RoomState) => ({ ...s.toJson(), server_now_ms: null, lan_endpoint: null, lan_expires_at: null, lan_last_seq_applied: 0 });
    expect(comparable(shown)).toEqual(comparable(phone));
    expect([shown.price, shown.lastBidBy, shown.participants.map((p) => [p.name, p.connected])]).toEqual([
      5,
      'Luca',
      [['Admin', true], ['Luca', true], ['Gio', true]],
    ]);
  });

  it.each([
    ['an unknown room', 'ZZZ999', 404, 'room_not_found'],
    ['a malformed code', 'abc', 400, 'invalid_code'],
  ])('answers %s with its code', async (_name, code, status, error) => {
    h = await startServer();
    const response = await screenRead(h.origin, code);
    expect([response.status, ((await response.json()) as { error: string }).error]).toEqual([status, error]);
  });

  it('counts its reads with the state reads of the address', async () => {
    h = await startServer({ rateLimit: { roomReads: 3 } });
    const { code } = await roomWithPeople(h.api);
    const statuses = [];
    for (let i = 0; i < 2; i++) statuses.push((await screenRead(h.origin, code)).status);
    statuses.push((await fetch(`${h.origin}/backend/api/room/state.php?code=${code}`)).status);
    statuses.push((await screenRead(h.origin, code)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
