/**
 * Every answer carries every member the app decodes, with the JSON type its decoders expect, as its
 * operation's schema declares it: a forgotten member would silently become the app's default, a
 * wrong type fails the call. The answers here are read without the harness's API, straight off the wire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuctionDetail, ConcludedAuctionDetail, RoomInfo, RoomState } from '@velmora/core';
import type { HttpOperationName } from '@velmora/core';
import {
  ADMIN_ID, GIO_ID, LUCA_ID, ManualClock, answerViolations, rawPost, roomWithPeople, startServer, type Harness,
} from '../support/harness.ts';

const clock = new ManualClock();
let h: Harness;
let code: string;
let headers: Record<string, string>;
const answers: Record<string, Record<string, unknown>> = {};

async function post(name: string, body: object, admin = false): Promise<Record<string, unknown>> {
  const answer = await rawPost(h.origin, name, body, admin ? headers : {});
  expect(answer.body, name).toMatchObject({ ok: true });
  answers[name] = answer.body;
  return answer.body;
}

async function get(name: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  const response = await fetch(`${h.origin}/backend/api/room/${name}.php?${new URLSearchParams(query)}`);
  const body = (await response.json()) as Record<string, unknown>;
  expect(body, name).toMatchObject({ ok: true });
  answers[name] = body;
  return body;
}

beforeAll(async () => {
  h = await startServer({ now: clock.now });
  const room = await roomWithPeople(h.api);
  code = room.code;
  headers = { 'x-master-token': room.token };
  // One pass through the auction that fills the nullable members: a hub, bids, a sale, a conclusion.
  await post('lan_upsert', { code, lan_endpoint: 'ws://192.168.1.20:8765' }, true);
  await post('draw', { code }, true);
  await post('bid', { code, client_id: LUCA_ID, increment: 5, client_timestamp_ms: clock.ms, client_rtt_ms: 0 });
  await post('lan_sync', {
    code,
    events: [
      { seq: 1, type: 'bid', server_ts_ms: clock.ms + 100, payload: { client_id: GIO_ID, username: 'Gio', increment: 3 } },
      { seq: 2, type: 'bid', server_ts_ms: clock.ms + 200, payload: { client_id: 'stranger-0009', username: 'X', increment: 1 } },
    ],
  }, true);
  await post('info', { code });
  answers['state-bidding'] = await get('state', { code });
  clock.advance(10_000);
  answers['state-sold'] = await get('state', { code });
  const sold = answers['state-sold'].state as { current_player: string };
  await post('player_bids', { code, client_id: LUCA_ID, player_name: sold.current_player });
  await post('detail', { code, client_id: LUCA_ID });
  await get('players', { code });
  await post('conclude', { code }, true);
  await h.velmora.service.storiesWritten();
  await post('list_concluded', { client_id: GIO_ID });
  await post('get_concluded', { client_id: ADMIN_ID, code });
  await post('recovery_keys_status', { entries: [{ room_code: code, recovery_key: 'KQ-ABCD-EFGH-JKMN' }] });
});

afterAll(async () => {
  await h.close();
});

describe('answers as the app decodes them', () => {
  it.each<[string, HttpOperationName]>([
    ['draw', 'draw'],
    ['bid', 'bid'],
    ['state-bidding', 'getState'],
    ['state-sold', 'getState'],
    ['lan_sync', 'lanSync'],
    ['info', 'roomInfo'],
    ['player_bids', 'getPlayerBids'],
    ['detail', 'getRoomDetail'],
    ['players', 'getPlayers'],
    ['conclude', 'conclude'],
    ['list_concluded', 'listConcluded'],
    ['get_concluded', 'getConcluded'],
    ['recovery_keys_status', 'getRecoveryKeyStatuses'],
  ])('%s carries every member of its schema with its type', (answer, operation) => {
    expect(answerViolations(operation, answers[answer])).toEqual([]);
  });

  it.each<[string, string, HttpOperationName, string, unknown, string]>([
    ['a player\'s quotation as a text', 'players', 'getPlayers', 'players.0.quotation', '12', '/players/0/quotation'],
    ['a bid instant as a text deep in a result', 'detail', 'getRoomDetail', 'detail.results.0.bids.0.at', '5', '/detail/results/0/bids/0/at'],
    ['a recovery key status the app does not know', 'recovery_keys_status', 'getRecoveryKeyStatuses', 'entries.0.status', 'lost', '/entries/0/status'],
    ['a role limit that is no whole number', 'get_concluded', 'getConcluded', 'auction.role_limits.POR', 2.5, '/auction/role_limits/POR'],
    ['a seat without its "joined"', 'state-sold', 'getState', 'state.participants.0.joined', undefined, '/state/participants/0'],
    ['a skipped LAN event without its reason', 'lan_sync', 'lanSync', 'lan_skipped.0.reason', undefined, '/lan_skipped/0'],
  ])('catches %s', (_name, key, operation, path, value, where) => {
    const damaged = structuredClone(answers[key]) as Record<string, unknown>;
    const steps = path.split('.');
    const parent = steps.slice(0, -1).reduce<Record<string, unknown>>((o, step) => o[step] as Record<string, unknown>, damaged);
    if (value === undefined) delete parent[steps.at(-1)!];
    else parent[steps.at(-1)!] = value;
    expect(answerViolations(operation, answers[key])).toEqual([]);
    expect(answerViolations(operation, damaged).join('\n')).toContain(where);
  });

  it('fills the members this pass gives a value, so none decodes to its default', () => {
    const bidding = RoomState.fromJson(answers['state-bidding'].state as Record<string, unknown>);
    expect(bidding).toMatchObject({ lanEndpoint: 'ws://192.168.1.20:8765', lastBidBy: 'Gio', lastBidIncrement: 3, price: 8 });
    expect(bidding.lanExpiresAt?.getTime()).toBe(bidding.serverNowMs! + 90_000);
    expect(bidding.lastBidAt?.getTime()).toBe(bidding.lastBidMs);
    expect(bidding.lanLastSeqApplied).toBe(2);
    expect(answers.lan_sync.lan_skipped).toEqual([{ seq: 2, type: 'bid', reason: 'not_joined' }]);

    const sold = RoomState.fromJson(answers['state-sold'].state as Record<string, unknown>);
    expect(sold.soldAt?.getTime()).toBe(bidding.autoCloseMs);
    expect(sold.recentResults[0]).toMatchObject({ soldTo: 'Gio', soldPrice: 8, playerTeam: 'Inter', playerRole: 'POR' });
    expect(sold.recentResults[0].createdAt?.getTime()).toBe(bidding.autoCloseMs);
    // The live state leaves a sale's bids to player_bids, so that a bid's answer stays small late in the auction.
    expect(answers['state-sold'].state).toMatchObject({ recent_results: [expect.objectContaining({ bids: [] })] });
    expect(answers.detail.detail).toMatchObject({ results: [expect.objectContaining({ bids: [expect.anything(), expect.anything()] })] });

    expect(answers.player_bids.bids).toMatchObject([{ by: 'Gio', increment: 3 }, { by: 'Luca', increment: 5 }]);
    expect(RoomInfo.fromJson(answers.info).participants.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(AuctionDetail.fromJson(answers.detail.detail as Record<string, unknown>).participants)
      .toContainEqual(expect.objectContaining({ name: 'Gio', spent: 8 }));
    const concluded = ConcludedAuctionDetail.fromJson(answers.get_concluded.auction as Record<string, unknown>);
    expect(concluded).toMatchObject({ roomCode: code, initialCredit: 500, storyStatus: 'ready', isOwner: true, rosterMode: 'classic' });
    expect(concluded.story).toContain('GIUDIZIO FINALE');
    expect([...concluded.roleLimits]).toEqual([['POR', 3], ['DIF', 8], ['CEN', 8], ['ATT', 6]]);
  });
});
