/**
 * Ten thousand malformed requests, generated from a seed, across every route: wrong types,
 * missing members, huge strings, wrong methods, broken JSON. The server must answer each with a
 * JSON envelope carrying a known code, never fail inside, and change nothing it refuses.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GIO_ID, LUCA_ID, ADMIN_ID, ManualClock, roomWithPeople, seededRandom, startServer, tablesReader, type Harness, type TablesReader,
} from '../support/harness.ts';

/**
 * An answer with a code outside this set fails the test, so a new error code that these requests
 * can reach has to be listed here.
 */
const KNOWN_CODES = new Set([
  'not_found', 'invalid_request', 'invalid_json', 'invalid_code', 'invalid_client_id', 'invalid_username', 'invalid_participants',
  'invalid_initial_credit', 'invalid_auction_duration', 'invalid_roster_mode', 'invalid_auction_mode', 'invalid_role_limits',
  'invalid_list', 'invalid_list_role', 'invalid_recovery_key', 'invalid_player_name', 'invalid_refund', 'invalid_credits',
  'invalid_role', 'unauthorized', 'not_allowed', 'room_not_found', 'room_full', 'username_locked', 'username_taken',
  'join_mode_mismatch', 'participant_already_joined', 'recovery_failed', 'story_not_found', 'story_forbidden',
  'auction_finished', 'auction_in_progress', 'auction_mode_mismatch', 'auction_closed', 'auction_not_active', 'list_finished',
  'no_current_player', 'no_previous_player', 'player_not_available', 'skip_bid_active', 'not_joined', 'role_full',
  'insufficient_credit', 'bid_too_late', 'bid_paused', 'result_not_found', 'result_not_editable', 'result_not_assignable',
  'undo_current_player', 'undo_failed', 'rate_limited', 'rosters_player_not_found', 'rosters_invalid_row',
  'rosters_invalid_cost', 'rosters_duplicate_player', 'rosters_too_many_rows', 'rosters_participants_mismatch',
  'rosters_team_not_found',
]);

type Method = 'GET' | 'POST';
interface Route {
  readonly name: string;
  readonly method: Method;
  readonly admin?: boolean;
  /**
   * A function rather than an object, because generate() deletes and overwrites members; a shared
   * body would carry one request's damage into the next.
   */
  readonly body: () => Record<string, unknown>;
}

let h: Harness;
/**
 * The live room has a player under bid and the ended one is a concluded auction; beforeAll fills
 * both, and routes() must not run before that.
 */
let live: { code: string; token: string };
let ended: { code: string; token: string; id: number };
let reader: TablesReader;

const routes = (): Route[] => {
  const c = live.code;
  const player = 'Lautaro - Inter - A - 40';
  // Admin routes start from the room code and add their own members; the token is left to
  // generate(), which sometimes withholds it.
  const admin = (name: string, extra: Record<string, unknown> = {}): Route => ({ name, method: 'POST', admin: true, body: () => ({ code: c, ...extra }) });
  return [
    {
      name: 'create', method: 'POST', body: () => ({
        list_text: 'Sommer - Inter - P - 15\nLautaro - Inter - A - 40', client_id: ADMIN_ID, participants: 4,
        recovery_key: 'KQ-ABCD-EFGH-JKMN', initial_credit: 500, auction_duration_seconds: 5, roster_mode: 'classic',
        auction_mode: 'random', role_limits: { POR: 3 },
      }),
    },
    { name: 'join', method: 'POST', body: () => ({ code: c, client_id: 'newcomer-client-1', username: 'Nuovo' }) },
    { name: 'info', method: 'POST', body: () => ({ code: c }) },
    { name: 'state', method: 'GET', body: () => ({ code: c }) },
    { name: 'heartbeat', method: 'GET', body: () => ({ code: c, client_id: LUCA_ID }) },
    { name: 'presence', method: 'POST', body: () => ({ code: c, client_id: LUCA_ID, present: true }) },
    admin('validate_master'),
    admin('draw'), admin('draw_by_name', { player_name: player }), admin('skip'), admin('previous'), admin('reopen'),
    admin('stop'), admin('pause'), admin('resume'), admin('update_duration', { auction_duration_seconds: 7 }),
    admin('update_credits', { participant_id: 2, initial_credit: 600 }),
    admin('assign', { player_name: player, buyer: 'Gio', price: 3 }),
    admin('update_cost', { player_name: player, price: 4 }),
    admin('undo', { player_name: player, refund: 1 }),
    admin('conclude'), admin('lan_upsert', { lan_endpoint: 'ws://10.0.0.2:9000' }),
    admin('lan_sync', { events: [{ seq: 1, type: 'bid', server_ts_ms: 1, payload: { client_id: LUCA_ID, username: 'Luca', increment: 1 } }] }),
    { name: 'bid', method: 'POST', body: () => ({ code: c, client_id: GIO_ID, increment: 5, client_timestamp_ms: 1, client_rtt_ms: 0 }) },
    { name: 'set_result_role', method: 'POST', body: () => ({ code: c, client_id: LUCA_ID, player_name: player, role: 'A' }) },
    { name: 'player_bids', method: 'POST', body: () => ({ code: c, client_id: LUCA_ID, player_name: player }) },
    { name: 'detail', method: 'POST', body: () => ({ code: c, client_id: LUCA_ID }) },
    { name: 'players', method: 'GET', body: () => ({ code: c }) },
    { name: 'list_concluded', method: 'POST', body: () => ({ client_id: ADMIN_ID }) },
    { name: 'get_concluded', method: 'POST', body: () => ({ client_id: ADMIN_ID, id: ended.id }) },
    { name: 'regenerate_story', method: 'POST', body: () => ({ concluded_id: ended.id, client_id: ADMIN_ID }) },
    { name: 'recover_master', method: 'POST', body: () => ({ recovery_key: 'KQ-ABCD-EFGH-JKMN', client_id: 'thief-client-01', username: 'Ladro' }) },
    { name: 'recovery_keys_status', method: 'POST', body: () => ({ entries: [{ room_code: c, recovery_key: 'KQ-ABCD-EFGH-JKMN' }] }) },
  ];
};

/** Values of every JSON type but the expected one, and some that are merely too big. */
const WRONG_VALUES: readonly unknown[] = [
  null, true, 0, -1, 1.5, 1e308, '', ' ', 'x'.repeat(600), 'ß'.repeat(100_001), [], [1, 'a'], {}, { a: { b: [] } },
  '0', 'NaN', "'; DROP TABLE rooms; --", '../../etc/passwd', '\u0000', Number.MAX_SAFE_INTEGER + 2,
];

interface Generated {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly payload?: string;
}

/**
 * Spoils one well-formed request with a fault picked at random. All choices come from rnd, so the
 * same seed gives the same picks; adding or reordering a call to rnd shifts the requests that
 * follow.
 */
function generate(route: Route, rnd: () => number): Generated {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
  const body = route.body();
  const keys = Object.keys(body);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // About three in ten Admin requests go without the token, and so test the refusal of a caller
  // who is not the Admin.
  if (route.admin === true && rnd() < 0.7) headers['x-master-token'] = live.token;
  const url = `/backend/api/room/${route.name}.php`;
  // wrong is listed twice, so it comes up in two of eight picks on average, the others in one.
  const fault = pick(['missing', 'wrong', 'wrong', 'nested', 'json', 'method', 'shape', 'content-type']);
  switch (fault) {
    case 'missing':
      delete body[pick(keys)];
      break;
    case 'wrong':
      body[pick(keys)] = pick(WRONG_VALUES);
      if (rnd() < 0.3) body[pick(keys)] = pick(WRONG_VALUES);
      break;
    case 'nested': {
      const key = pick(keys);
      const value = body[key];
      // The container type is kept where there is one: an array gets a single bad item, an object
      // an unknown member and a POR that is text. A plain value is wrapped, so 'Gio' becomes
      // ['Gio'].
      body[key] = Array.isArray(value) ? [pick(WRONG_VALUES)] : typeof value === 'object' && value !== null ? { zz: pick(WRONG_VALUES), POR: 'x' } : [value];
      break;
    }
    case 'json': {
      const text = JSON.stringify(body);
      // Covers a text cut at a random point, possibly to nothing, a closing brace too many, a
      // first colon removed, single quotes, an unclosed bracket and a byte order mark. null does
      // parse, but is not an object.
      const broken = pick([text.slice(0, Math.floor(rnd() * text.length)), `${text}}`, text.replace(':', ''), "{'a':1}", 'null', '[', '\uFEFF{']);
      return { method: 'POST', url, headers, payload: broken };
    }
    case 'method':
      // A GET route receives its members as a body under another method; a POST route receives
      // just the code in the query and no body.
      return route.method === 'GET'
        ? { method: pick(['POST', 'PUT', 'DELETE']), url, headers, payload: JSON.stringify(body) }
        : { method: pick(['GET', 'PUT', 'DELETE', 'PATCH']), url: `${url}?code=${live.code}`, headers: {} };
    case 'shape':
      return { method: 'POST', url, headers, payload: JSON.stringify(pick([[body], 42, 'testo', null, true])) };
    case 'content-type':
      // The body is form text as well, so neither the declared type nor the content is JSON.
      return { method: 'POST', url, headers: { ...headers, 'content-type': pick(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']) }, payload: 'code=ABC' };
  }
  if (route.method === 'GET') {
    const query = new URLSearchParams();
    // A query holds text alone, so other values go in as their JSON: null becomes the four letters
    // null, and an array keeps its brackets.
    for (const [k, v] of Object.entries(body)) if (v !== undefined) query.set(k, typeof v === 'string' ? v : JSON.stringify(v));
    if (fault === 'wrong' && rnd() < 0.5) query.append(keys[0], 'second');
    return { method: 'GET', url: `${url}?${query.toString()}`, headers: {} };
  }
  return { method: 'POST', url, headers, payload: JSON.stringify(body) };
}

/**
 * Tables whose content must stay the same across a refused request; a table not named here goes
 * unchecked.
 */
const TABLES = ['rooms', 'room_live', 'room_extracted_lines', 'participants', 'results', 'bids', 'concluded_auctions', 'concluded_auction_clients', 'stories'];
const snapshot = () => reader.snapshot();

beforeAll(async () => {
  // The clock stands still: the live bid's countdown must not sell the player while the requests run.
  h = await startServer({ now: new ManualClock().now });
  const done = await roomWithPeople(h.api);
  ended = { ...done, id: (await h.api.conclude(done.code, done.token)).concludedId };
  live = await roomWithPeople(h.api, { auctionDurationSeconds: 15 });
  await h.api.draw(live.code, live.token);
  await h.api.bid(LUCA_ID, live.code, 3, Date.now(), 0);
  // Stories can still be in the making after conclude has answered, so a late write would change
  // the stories table between two snapshots and be blamed on an unrelated request.
  await h.velmora.service.storiesWritten();
  reader = await tablesReader(h.database, TABLES);
});
afterAll(async () => {
  await reader.close();
  await h.close();
});

describe('malformed requests', () => {
  it('are each answered with a known code, never an internal failure, and change nothing', async () => {
    const rnd = seededRandom(424242);
    const all = routes();
    const seen = new Map<string, number>();
    let before = await snapshot();
    for (let i = 0; i < 10_000; i++) {
      // Routes take turns: 33 of them share 10,000 requests, so each gets 303 or 304.
      const route = all[i % all.length];
      const request = generate(route, rnd);
      // inject runs the request inside the process without opening a connection, which keeps ten
      // thousand of them affordable.
      const response = await h.velmora.app.inject(request);
      // Payloads can run past 100,000 characters, so the failure message keeps the first 200.
      const context = `${request.method} ${request.url} ${request.payload?.slice(0, 200) ?? ''}`;
      let body: { ok?: unknown; error?: unknown };
      try {
        body = response.json();
      } catch {
        throw new Error(`not JSON (${response.statusCode}) for ${context}`);
      }
      expect(response.statusCode, context).not.toBe(500);
      if (body.ok === true) {
        // A mutation that still made a valid request: allowed to change the room.
        before = await snapshot();
        continue;
      }
      expect(body.ok, context).toBe(false);
      expect(KNOWN_CODES.has(String(body.error)), `${String(body.error)} for ${context}`).toBe(true);
      seen.set(String(body.error), (seen.get(String(body.error)) ?? 0) + 1);
      const after = await snapshot();
      // Compared outside expect, so a failure prints the message and not the full content of the
      // tables. before needs no update here, since both are equal.
      expect(after === before, `stored data changed by a refused ${context}`).toBe(true);
    }
    // Guards the generator: if the faults stopped reaching these early checks, the loop could pass
    // while testing little.
    expect([...seen.keys()]).toEqual(expect.arrayContaining(['invalid_request', 'invalid_json', 'not_found', 'invalid_code', 'invalid_client_id']));
    // Still serving.
    expect((await h.api.getState(live.code)).code).toBe(live.code);
  }, 180_000);
});

/** One raw HTTP exchange, for requests no fetch would send; answers the status line and the body. */
function rawHttp(origin: string, request: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // The request goes out exactly as written, with no client to repair a bad escape or merge a
    // doubled slash.
    const socket = connect(Number(port), hostname, () => socket.write(request));
    let text = '';
    socket.on('data', (chunk) => (text += String(chunk)));
    socket.on('error', reject);
    // The end of the answer is taken from the close of the connection, so a request must carry
    // Connection: close; with keep-alive this could wait on the server's idle timeout.
    socket.on('close', () => {
      // The first blank line ends the headers; later ones belong to the body and are put back. The
      // status is the second word of a line such as HTTP/1.1 404 Not Found.
      const [head, ...rest] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
    });
  });
}

describe('requests refused before any route', () => {
  // extra is spliced in between two headers, so it must be empty or end with its own line break.
  const get = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: velmora\r\n${extra}Connection: close\r\n\r\n`;

  it.each([
    ['a malformed escape in the path', get('/backend/api/room/state.php%E0%A4%A?code=ABCDEF'), 400, 'invalid_request'],
    ['a malformed escape in the name', get('/backend/api/room/%ZZstate.php'), 400, 'invalid_request'],
    ['headers over the size limit', get('/backend/api/room/state.php?code=ABCDEF', `X-Pad: ${'p'.repeat(20_000)}\r\n`), 431, 'invalid_request'],
    ['an operation the API does not have', get('/backend/api/room/nothing.php'), 404, 'not_found'],
    ['a path under the API with no operation', get('/backend/api/'), 404, 'not_found'],
    ['a doubled slash before an unknown operation', get('//backend/api/room/nothing.php'), 404, 'not_found'],
  ])('answer %s in the envelope, without echoing it', async (_name, request, status, code) => {
    const answer = await rawHttp(h.origin, request);
    expect(answer.status).toBe(status);
    // Equality is exact, so an added member such as a message or a path would fail.
    expect(JSON.parse(answer.body)).toEqual({ ok: false, error: code });
    expect(answer.body).not.toMatch(/backend|%E0|%ZZ|pppp/);
  });

  it('routes a doubled slash like the single one, never to the web app', async () => {
    const answer = await rawHttp(h.origin, get(`//backend/api/room/state.php?code=${live.code}`));
    expect(answer.status).toBe(200);
    // A web page would already have failed in JSON.parse; the room code shows that the query
    // survived the doubled slash too.
    expect(JSON.parse(answer.body)).toMatchObject({ ok: true, state: { code: live.code } });
  });
});

