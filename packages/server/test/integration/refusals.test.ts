import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_ID, GIO_ID, LIST, LUCA_ID, ManualClock, createRoom, rawPost, roomWithPeople, startServer, type Harness,
} from '../support/harness.ts';

const clock = new ManualClock();
let h: Harness;
beforeAll(async () => {
  h = await startServer({ now: clock.now });
});
afterAll(async () => {
  await h.close();
});

const create = (over: Record<string, unknown> = {}) => ({
  list_text: LIST,
  client_id: ADMIN_ID,
  participants: 4,
  recovery_key: 'KQ-ABCD-EFGH-JKMN',
  initial_credit: 500,
  auction_duration_seconds: 5,
  roster_mode: 'classic',
  auction_mode: 'call',
  ...over,
});

interface Request {
  readonly op: string;
  readonly body: string | object;
  readonly token?: string;
}

const BARELLA = 'Barella - Inter - C - 20';
const SOMMER = 'Sommer - Inter - P - 15';

/** A call-mode room with three people, optionally with a player on display and a bid on him. */
async function room(step: 'none' | 'display' | 'bid' = 'none', over: Record<string, unknown> = {}) {
  const r = await roomWithPeople(h.api, { auctionMode: 'call', auctionDurationSeconds: 5, ...over });
  if (step !== 'none') await h.api.drawByName(r.code, r.token, BARELLA);
  if (step === 'bid') await h.api.bid(LUCA_ID, r.code, 1, clock.ms, 0);
  return r;
}

const admin = (op: string, r: { code: string; token: string }, body: object = {}): Request => ({
  op, token: r.token, body: { code: r.code, ...body },
});
const bid = (code: string, increment: number | string = 1, clientId = LUCA_ID): Request => ({
  op: 'bid', body: { code, client_id: clientId, increment },
});

const CASES: [string, number, () => Promise<Request>][] = [
  // The wire.
  ['invalid_json', 400, async () => ({ op: 'info', body: '{"code": ' })],
  ['invalid_request', 400, async () => bid((await room('bid')).code, '5')],
  ['invalid_request', 400, async () => ({ op: 'join', body: { code: (await room()).code, client_id: LUCA_ID } })],
  ['invalid_code', 400, async () => ({ op: 'info', body: { code: 'AB-12' } })],
  ['room_not_found', 404, async () => ({ op: 'info', body: { code: 'ZZZZZ9' } })],
  ['invalid_client_id', 400, async () => bid((await room('bid')).code, 1, 'short')],
  ['unauthorized', 401, async () => ({ op: 'draw', body: { code: (await room()).code } })],
  ['unauthorized', 401, async () => ({ ...admin('skip', await room('display')), token: 'f'.repeat(64) })],
  // Creation.
  ['invalid_participants', 400, async () => ({ op: 'create', body: create({ participants: 17 }) })],
  ['invalid_initial_credit', 400, async () => ({ op: 'create', body: create({ initial_credit: 10_000 }) })],
  ['invalid_auction_duration', 400, async () => ({ op: 'create', body: create({ auction_duration_seconds: 0 }) })],
  ['invalid_roster_mode', 400, async () => ({ op: 'create', body: create({ roster_mode: 'fanta' }) })],
  ['invalid_auction_mode', 400, async () => ({ op: 'create', body: create({ auction_mode: 'asta' }) })],
  ['invalid_role_limits', 400, async () => ({ op: 'create', body: create({ role_limits: { POR: 1 } }) })],
  ['invalid_role_limits', 400, async () => ({ op: 'create', body: create({ roster_mode: 'mantra', role_limits: { DD: 0, DC: 0, DS: 0, B: 0, E: 0, M: 0, C: 0, W: 0 } }) })],
  ['invalid_list', 400, async () => ({ op: 'create', body: create({ list_text: 'Rossi - Milan' }) })],
  ['invalid_list', 400, async () => ({ op: 'create', body: create({ list_text: `Rossi - Milan - D - ${'x'.repeat(120)}` }) })],
  ['invalid_list_role', 400, async () => ({ op: 'create', body: create({ roster_mode: 'mantra', list_text: 'Rossi - Milan - GK - 3' }) })],
  ['invalid_recovery_key', 400, async () => ({ op: 'create', body: create({ recovery_key: 'KQ-1111-2222-3333' }) })],
  // Joining.
  ['invalid_username', 400, async () => ({ op: 'join', body: { code: (await room()).code, client_id: 'new-client-9', username: 'x'.repeat(33) } })],
  ['username_locked', 409, async () => ({ op: 'join', body: { code: (await room()).code, client_id: LUCA_ID, username: 'Marco' } })],
  ['username_taken', 409, async () => ({ op: 'join', body: { code: (await room()).code, client_id: 'new-client-9', username: 'GIO' } })],
  ['room_full', 409, async () => {
    const r = await room('none', { participants: 3 });
    return { op: 'join', body: { code: r.code, client_id: 'new-client-9', username: 'Anna' } };
  }],
  ['join_mode_mismatch', 409, async () => ({ op: 'join', body: { code: (await room()).code, client_id: 'new-client-9', participant_id: 1 } })],
  // Putting players up.
  ['auction_in_progress', 409, async () => admin('draw_by_name', await room('bid'), { player_name: SOMMER })],
  ['auction_mode_mismatch', 409, async () => admin('draw', await room())],
  ['list_finished', 409, async () => {
    const r = await createRoom(h.api, { listText: SOMMER, auctionMode: 'random' });
    await h.api.draw(r.code, r.token);
    await h.api.skip(r.code, r.token);
    return admin('draw', r);
  }],
  ['player_not_available', 409, async () => admin('draw_by_name', await room(), { player_name: 'Nessuno - X - A' })],
  ['invalid_player_name', 400, async () => admin('draw_by_name', await room(), { player_name: '  ' })],
  ['skip_bid_active', 409, async () => admin('skip', await room('bid'))],
  ['no_current_player', 409, async () => admin('skip', await room())],
  ['no_previous_player', 409, async () => admin('previous', await room('display'))],
  ['no_previous_player', 409, async () => admin('reopen', await room('display'))],
  ['auction_not_active', 409, async () => admin('pause', await room('display'))],
  ['invalid_auction_duration', 400, async () => admin('update_duration', await room(), { auction_duration_seconds: 16 })],
  // Bids.
  ['auction_not_active', 409, async () => bid((await room()).code)],
  ['not_joined', 409, async () => bid((await room('display')).code, 1, 'stranger-0009')],
  ['invalid_request', 400, async () => bid((await room('display')).code, 4)],
  ['bid_paused', 409, async () => {
    const r = await room('bid');
    await h.api.pauseBid(r.code, r.token);
    return bid(r.code);
  }],
  ['bid_too_late', 409, async () => {
    const r = await room('bid');
    clock.advance(5_000);
    return bid(r.code, 1, GIO_ID);
  }],
  ['insufficient_credit', 409, async () => bid((await room('display', { initialCredit: 25 })).code, 3)],
  ['role_full', 409, async () => {
    const r = await room('none', { listText: `${LIST}\nMeret - Napoli - P - 10`, roleLimits: { POR: 2 } });
    await h.api.assignPlayer('Luca', r.code, r.token, SOMMER, 1);
    await h.api.assignPlayer('Luca', r.code, r.token, 'Maignan - Milan - P - 18', 1);
    await h.api.drawByName(r.code, r.token, 'Meret - Napoli - P - 10');
    return bid(r.code);
  }],
  // Corrections.
  ['result_not_assignable', 409, async () => admin('assign', await room('display'), { player_name: BARELLA, buyer: 'Gio', price: 1 })],
  ['not_joined', 409, async () => admin('assign', await room(), { player_name: BARELLA, buyer: 'Nessuno', price: 1 })],
  ['invalid_request', 400, async () => admin('assign', await room(), { player_name: BARELLA, buyer: 'Gio', price: -1 })],
  ['result_not_found', 409, async () => admin('update_cost', await room(), { player_name: BARELLA, price: 3 })],
  ['result_not_editable', 409, async () => {
    const r = await room('bid');
    clock.advance(5_000);
    return admin('update_cost', r, { player_name: BARELLA, price: 3 });
  }],
  ['undo_current_player', 409, async () => {
    const r = await room('bid');
    clock.advance(5_000);
    return admin('undo', r, { player_name: BARELLA, refund: 0 });
  }],
  ['undo_failed', 409, async () => admin('undo', await room(), { player_name: BARELLA, refund: 0 })],
  ['invalid_refund', 400, async () => {
    const r = await room();
    await h.api.assignPlayer('Gio', r.code, r.token, BARELLA, 25);
    return admin('undo', r, { player_name: BARELLA, refund: 26 });
  }],
  ['invalid_credits', 400, async () => {
    const r = await room();
    await h.api.assignPlayer('Gio', r.code, r.token, BARELLA, 25);
    return admin('update_credits', r, { participant_id: 3, initial_credit: 24 });
  }],
  ['not_allowed', 403, async () => {
    const r = await room();
    await h.api.assignPlayer('Gio', r.code, r.token, BARELLA, 25);
    return { op: 'set_result_role', body: { code: r.code, client_id: LUCA_ID, player_name: BARELLA, role: 'CEN' } };
  }],
  ['invalid_role', 400, async () => {
    const r = await room();
    await h.api.assignPlayer('Gio', r.code, r.token, BARELLA, 25);
    return { op: 'set_result_role', body: { code: r.code, client_id: GIO_ID, player_name: BARELLA, role: 'ATT' } };
  }],
];

describe('refusals', () => {
  it.each(CASES)('%s (%i)', async (code, status, build) => {
    const request = await build();
    const headers: Record<string, string> = request.token === undefined ? {} : { 'x-master-token': request.token };
    const answer = await rawPost(h.origin, request.op, request.body, headers);
    expect(answer).toEqual({ status, body: { ok: false, error: code } });
  });

  it.each([
    ['an unknown room', '/room/state.php?code=ZZZZZ9', 404, 'room_not_found'],
    ['a malformed code', '/room/state.php?code=abc', 400, 'invalid_code'],
    ['a missing code', '/room/state.php', 400, 'invalid_request'],
    ['an unknown operation', '/room/nothing.php', 404, 'not_found'],
  ])('answers a GET of %s with its code', async (_name, path, status, code) => {
    const response = await fetch(`${h.origin}/backend/api${path}`);
    expect([response.status, await response.json()]).toEqual([status, { ok: false, error: code }]);
  });
});

describe('rate limits', () => {
  it('answers 429 with rate_limited past the limit', async () => {
    const limited = await startServer({ rateLimit: { address: 2 } });
    try {
      const heartbeat = (clientId: string) => fetch(`${limited.origin}/backend/api/room/heartbeat.php?code=ZZZZZ9&client_id=${clientId}`);
      expect((await heartbeat('client-aaaa')).status).toBe(404);
      expect((await heartbeat('client-bbbb')).status).toBe(404);
      const third = await heartbeat('client-cccc');
      expect([third.status, await third.json()]).toEqual([429, { ok: false, error: 'rate_limited' }]);
    } finally {
      await limited.close();
    }
  });
});
