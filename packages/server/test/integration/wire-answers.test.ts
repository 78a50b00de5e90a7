/**
 * Every answer carries every member the app decodes, with the JSON type its strict decoders
 * expect: a forgotten member would silently become the app's default, a wrong type breaks it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuctionDetail, ConcludedAuctionDetail, RoomInfo, RoomState } from '@velmora/core';
import {
  ADMIN_ID, GIO_ID, LUCA_ID, ManualClock, rawPost, roomWithPeople, startServer, type Harness,
} from '../support/harness.ts';

type Kind = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'string?' | 'number?';
type Shape = Readonly<Record<string, Kind>>;

const BID: Shape = { by: 'string', increment: 'number', at: 'number?' };
const RESULT: Shape = {
  player_name: 'string', player_team: 'string?', player_role: 'string?', slot_role: 'string?', sold_to: 'string?',
  sold_price: 'number', status: 'string', created_at: 'string?', bids: 'array', player_id: 'number?',
};
const PARTICIPANT: Shape = { id: 'number', name: 'string', joined: 'boolean', initial_credit: 'number?', remaining: 'number?' };
const STATE: Shape = {
  code: 'string', max_participants: 'number', joined_clients: 'number', initial_credit: 'number',
  auction_duration_seconds: 'number', role_limits: 'object', roster_mode: 'string', auction_mode: 'string',
  registration_required: 'boolean', participants: 'array', is_admin_active: 'boolean', player_status: 'string',
  current_player: 'string?', price: 'number', last_bid_by: 'string?', last_bid_increment: 'number?',
  last_bid_at: 'string?', last_bid_ms: 'number?', auto_close_ms: 'number?', recent_bids: 'array',
  server_now_ms: 'number', lan_endpoint: 'string?', lan_expires_at: 'string?', sold_price: 'number?',
  sold_to: 'string?', sold_at: 'string?', extracted: 'array', remaining_count: 'number', valuation_max: 'number',
  valuation_ranges: 'object', latest_event_id: 'number', lan_last_seq_applied: 'number', recent_results: 'array',
};
const AUCTION_PARTICIPANT: Shape = { name: 'string', spent: 'number' };
const CONCLUDED: Shape = {
  id: 'number', room_code: 'string', concluded_at: 'string', initial_credit: 'number', participants: 'array',
  results: 'array', story: 'string?', story_status: 'string', is_owner: 'boolean', roster_mode: 'string',
  role_limits: 'object',
};
const SUMMARY: Shape = { id: 'number', room_code: 'string', concluded_at: 'string', initial_credit: 'number', relation: 'string' };
const DETAIL: Shape = {
  room_code: 'string', status: 'string', initial_credit: 'number', concluded_at: 'string?', created_at: 'string',
  participants: 'array', results: 'array',
};

const kindOf = (v: unknown): string =>
  v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;

/** Every member of `shape` present with its kind; nested lists checked entry by entry. */
function shapeFaults(value: unknown, shape: Shape, where: string, lists: Readonly<Record<string, Shape>> = {}): string[] {
  if (kindOf(value) !== 'object') return [`${where}: not an object`];
  const o = value as Record<string, unknown>;
  const faults: string[] = [];
  for (const [key, kind] of Object.entries(shape)) {
    if (!(key in o)) {
      faults.push(`${where}.${key} missing`);
      continue;
    }
    const actual = kindOf(o[key]);
    const ok = kind.endsWith('?') ? actual === 'null' || actual === kind.slice(0, -1) : actual === kind;
    if (!ok) faults.push(`${where}.${key}: ${actual}, expected ${kind}`);
  }
  for (const [key, entry] of Object.entries(lists)) {
    const list = Array.isArray(o[key]) ? (o[key] as unknown[]) : [];
    list.forEach((e, i) => faults.push(...shapeFaults(e, entry, `${where}.${key}[${i}]`, entry === RESULT ? { bids: BID } : {})));
  }
  return faults;
}

const stateFaults = (state: unknown, where: string) =>
  shapeFaults(state, STATE, where, { participants: PARTICIPANT, recent_bids: BID, recent_results: RESULT });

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
  it.each([
    ['the state of a draw', () => stateFaults(answers.draw.state, 'draw.state')],
    ['the state of a bid', () => stateFaults(answers.bid.state, 'bid.state')],
    ['the state with a bid standing', () => stateFaults(answers['state-bidding'].state, 'state')],
    ['the state after the sale', () => stateFaults(answers['state-sold'].state, 'state')],
    ['lan_sync', () => [
      ...stateFaults(answers.lan_sync.state, 'lan_sync.state'),
      ...shapeFaults(answers.lan_sync, { lan_last_seq_applied: 'number', lan_skipped: 'array' }, 'lan_sync', {
        lan_skipped: { seq: 'number', type: 'string', reason: 'string' },
      }),
    ]],
    ['info', () => shapeFaults(answers.info, { registration_required: 'boolean', participants: 'array' }, 'info', {
      participants: { id: 'number', name: 'string', joined: 'boolean' },
    })],
    ['player_bids', () => shapeFaults(answers.player_bids, { bids: 'array' }, 'player_bids', { bids: BID })],
    ['detail', () => shapeFaults(answers.detail.detail, DETAIL, 'detail', { participants: AUCTION_PARTICIPANT, results: RESULT })],
    ['players', () => shapeFaults(answers.players, { players: 'array' }, 'players', {
      players: { player_name: 'string', status: 'string' },
    })],
    ['conclude', () => shapeFaults(answers.conclude, { concluded_id: 'number', room_code: 'string' }, 'conclude')],
    ['list_concluded', () => shapeFaults(answers.list_concluded, { auctions: 'array' }, 'list', { auctions: SUMMARY })],
    ['get_concluded', () => shapeFaults(answers.get_concluded.auction, CONCLUDED, 'auction', {
      participants: AUCTION_PARTICIPANT, results: RESULT,
    })],
    ['recovery_keys_status', () => shapeFaults(answers.recovery_keys_status, { entries: 'array' }, 'keys', {
      entries: { room_code: 'string', recovery_key: 'string', status: 'string' },
    })],
  ])('%s carries every member with its type', (_name, faults) => {
    expect(faults()).toEqual([]);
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
