import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api-client.ts';
import { ApiException } from './api-exception.ts';
import { TimeoutException, describeError } from '../errors/index.ts';

interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: unknown;
}

interface Reply {
  status?: number;
  body: string;
  contentType?: string;
}

/** 'hold' keeps the answer back until the test ends; 'written' means the handler answered itself. */
type Handler = (request: SeenRequest, res: ServerResponse) => Reply | 'hold' | 'written';

/** A local backend whose answers each test scripts; it records every request. */
class FakeBackend {
  readonly seen: SeenRequest[] = [];
  private handler: Handler = () => ({ body: '{"ok":true}' });
  private held: ServerResponse[] = [];
  private arrivals: Array<() => void> = [];
  private server: Server = createServer((req, res) => this.onRequest(req, res));
  baseUrl = '';

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/backend/api`;
  }

  async stop(): Promise<void> {
    this.releaseHeld();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  answer(handler: Handler): void {
    this.handler = handler;
  }

  answerJson(json: unknown, status = 200): void {
    this.answer(() => ({ status, body: JSON.stringify(json) }));
  }

  /** Resolves once a request has arrived. */
  nextArrival(): Promise<void> {
    return new Promise((resolve) => this.arrivals.push(resolve));
  }

  releaseHeld(): void {
    for (const res of this.held) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    }
    this.held = [];
  }

  reset(): void {
    this.releaseHeld();
    this.seen.length = 0;
    this.handler = () => ({ body: '{"ok":true}' });
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const raw = Buffer.concat(chunks).toString('utf8');
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: raw === '' ? undefined : JSON.parse(raw),
      };
      this.seen.push(seen);
      const reply = this.handler(seen, res);
      for (const resolve of this.arrivals.splice(0)) resolve();
      if (reply === 'written') return;
      if (reply === 'hold') {
        this.held.push(res);
        return;
      }
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
      res.end(reply.body);
    });
  }
}

const backend = new FakeBackend();
let api: ApiClient;

beforeAll(async () => {
  await backend.start();
  api = new ApiClient(backend.baseUrl);
});
afterAll(() => backend.stop());
afterEach(() => {
  vi.useRealTimers();
  backend.reset();
});

const state = (extra: Record<string, unknown> = {}) => ({ code: 'ABC123', ...extra });
const okState = { ok: true, state: state() };

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('uri', () => {
  it.each([
    { name: 'base without slash', base: 'https://h.example/backend/api', query: undefined, want: 'https://h.example/backend/api/room/state.php' },
    { name: 'base with one trailing slash', base: 'https://h.example/backend/api/', query: undefined, want: 'https://h.example/backend/api/room/state.php' },
    { name: 'query encoded', base: 'https://h.example/backend/api', query: { code: 'AB C&1' }, want: 'https://h.example/backend/api/room/state.php?code=AB+C%261' },
  ])('$name', ({ base, query, want }) => {
    expect(new ApiClient(base).uri('/room/state.php', query).toString()).toBe(want);
  });
});

describe('answer decoding', () => {
  it.each([
    { name: 'empty body', status: 200, body: '', code: 'non_json_response:/room/state.php' },
    { name: 'white space only', status: 502, body: '  \n\t ', code: 'non_json_response:/room/state.php' },
    { name: 'HTML error page', status: 503, body: '<html><body>Bad Gateway</body></html>', code: 'non_json_response:/room/state.php' },
    { name: 'JSON list', status: 200, body: '[{"ok":true}]', code: 'non_json_response:/room/state.php' },
    { name: 'truncated object', status: 200, body: '{', code: 'invalid_json_response:/room/state.php' },
    { name: '"ok" as text', status: 200, body: '{"ok":"true"}', code: 'unknown_error' },
    { name: '"ok" false without error', status: 200, body: '{"ok":false}', code: 'unknown_error' },
    { name: 'no "ok" at all', status: 200, body: '{"state":{"code":"ABC123"}}', code: 'unknown_error' },
    { name: 'backend error code keeps the status', status: 404, body: '{"ok":false,"error":"room_not_found"}', code: 'room_not_found' },
  ])('$name fails with $code', async ({ status, body, code }) => {
    backend.answer(() => ({ status, body, contentType: 'text/html' }));
    const error = await failure(api.getState('ABC123'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code, status });
  });

  it('takes an answer with "ok": true as success whatever the status', async () => {
    backend.answerJson({ ok: true, state: state({ price: 7 }) }, 500);
    const result = await api.getState('ABC123');
    expect(result.code).toBe('ABC123');
    expect(result.price).toBe(7);
  });

  it('accepts leading white space before the object', async () => {
    backend.answer(() => ({ body: '\n  {"ok":true}' }));
    await expect(api.getJson('/room/anything.php')).resolves.toEqual({ ok: true });
  });

  it('decodes the body by the declared charset', async () => {
    backend.answer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=ISO-8859-1' });
      res.end(Buffer.from('{"ok":true,"story_status":"però"}', 'latin1'));
      return 'written';
    });
    await expect(api.regenerateStory('client-1', 3)).resolves.toBe('però');
  });

});

describe('malformed answers', () => {
  const T = 'tok';
  const MALFORMED = "Risposta del server non riconosciuta: aggiorna l'app e riprova.";
  type Case = { name: string; path: string; answer: Record<string, unknown>; call: (a: ApiClient) => Promise<unknown> };
  const ok = (members: Record<string, unknown>) => ({ ok: true, ...members });
  // A member of the wrong type is a fault of the answer, never a default: the call fails with the path.
  const cases: Case[] = [
    { name: 'a number for the room code', path: '/room/state.php', answer: ok({ state: { code: 42 } }), call: (a) => a.getState('ABC123') },
    { name: 'a command answer without its state', path: '/room/draw.php', answer: ok({}), call: (a) => a.draw('ABC123', T) },
    { name: 'a text for a price', path: '/room/bid.php', answer: ok({ state: state({ price: '10' }) }), call: (a) => a.bid('c', 'ABC123', 1, 0, 0) },
    { name: 'a text for the role limits', path: '/room/join.php', answer: ok({ state: state({ role_limits: 'POR:3' }) }), call: (a) => a.joinRoom('c', 'ABC123', { username: 'Anna' }) },
    { name: 'a text for a bid instant inside a result', path: '/room/state.php', answer: ok({ state: state({ recent_results: [{ player_name: 'Rossi', bids: [{ by: 'Ugo', at: '5' }] }] }) }), call: (a) => a.getState('ABC123') },
    { name: 'created room without its token', path: '/room/create.php', answer: ok({ code: 'ABC123' }), call: (a) => a.createRoom(CREATE) },
    { name: 'created room with a number for its code', path: '/room/create.php', answer: ok({ code: 123456, master_token: 'tok' }), call: (a) => a.createRoom(CREATE) },
    { name: 'recovery without the name', path: '/room/recover_master.php', answer: ok({ code: 'ABC123', master_token: 'tok' }), call: (a) => a.recoverMaster('c', 'KQ-1', 'Anna') },
    { name: 'conclusion without its id', path: '/room/conclude.php', answer: ok({ room_code: 'ABC123' }), call: (a) => a.conclude('ABC123', T) },
    { name: 'a skipped LAN event without its number', path: '/room/lan_sync.php', answer: ok({ state: state(), lan_skipped: [{ type: 'bid', reason: 'no_bid' }] }), call: (a) => a.lanSync('ABC123', [], T) },
    { name: 'no player list', path: '/room/players.php', answer: ok({}), call: (a) => a.getPlayers('ABC123') },
    { name: 'a player list that is an object', path: '/room/players.php', answer: ok({ players: { player_name: 'Rossi' } }), call: (a) => a.getPlayers('ABC123') },
    { name: 'a player without his status', path: '/room/players.php', answer: ok({ players: [{ player_name: 'Rossi', player_id: 1, quotation: 5, sold_to: null, sold_price: null }] }), call: (a) => a.getPlayers('ABC123') },
    { name: 'a recovery key status the app does not know', path: '/room/recovery_keys_status.php', answer: ok({ entries: [{ room_code: 'ABC123', recovery_key: 'KQ-1', status: 'lost' }] }), call: (a) => a.getRecoveryKeyStatuses({ ABC123: 'KQ-1' }) },
    { name: 'a text for a concluded auction id', path: '/room/list_concluded.php', answer: ok({ auctions: [{ id: '2', room_code: 'ABC123' }] }), call: (a) => a.listConcluded('c') },
    { name: 'a concluded auction without role limits', path: '/room/get_concluded.php', answer: ok({ auction: { id: 5, room_code: 'ABC123', role_limits: {} } }), call: (a) => a.getConcluded('c', 5) },
    { name: 'a text for a price in the detail', path: '/room/detail.php', answer: ok({ detail: { results: [{ player_name: 'Rossi', sold_price: '12' }] } }), call: (a) => a.getRoomDetail('c', 'ABC123') },
    { name: 'a bid without a number for its increment', path: '/room/player_bids.php', answer: ok({ bids: [{ by: 'Anna', increment: '5' }] }), call: (a) => a.getPlayerBids('c', 'ABC123', 'Rossi') },
    { name: 'a number for the story status', path: '/room/regenerate_story.php', answer: ok({ story_status: 1 }), call: (a) => a.regenerateStory('c', 1) },
  ];

  it.each(cases)('$name fails as a malformed answer of its path', async ({ path, answer, call }) => {
    backend.answerJson(answer);
    const error = await failure(call(api));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: `malformed_response:${path}`, status: 200 });
    expect(describeError(error)).toBe(MALFORMED);
  });

  it('keeps members it does not know, from a newer backend', async () => {
    backend.answerJson(ok({ state: state({ price: 4, future_member: { any: 'thing' } }), another: [1, 2] }));
    await expect(api.getState('ABC123')).resolves.toMatchObject({ code: 'ABC123', price: 4 });
  });
});

describe('requests on the wire', () => {
  const T = 'tok-123';
  const admin = { 'x-master-token': T };
  type Case = {
    name: string;
    call: (a: ApiClient) => Promise<unknown>;
    method?: 'GET' | 'POST';
    path: string;
    body?: unknown;
    query?: Record<string, string>;
    headers?: Record<string, string>;
    answer?: unknown;
  };
  const cases: Case[] = [
    { name: 'roomInfo', call: (a) => a.roomInfo('ABC123'), path: '/room/info.php', body: { code: 'ABC123' } },
    { name: 'getState', call: (a) => a.getState('ABC123'), method: 'GET', path: '/room/state.php', query: { code: 'ABC123' } },
    { name: 'heartbeat', call: (a) => a.heartbeat('ABC123', 'client-1', 'Anna'), method: 'GET', path: '/room/heartbeat.php', query: { code: 'ABC123', client_id: 'client-1', username: 'Anna' } },
    { name: 'setPresence', call: (a) => a.setPresence('client-1', 'ABC123', false, 'Anna'), path: '/room/presence.php', body: { code: 'ABC123', client_id: 'client-1', username: 'Anna', present: false } },
    { name: 'validateMasterSession', call: (a) => a.validateMasterSession('ABC123', T), path: '/room/validate_master.php', body: { code: 'ABC123' }, headers: admin },
    { name: 'draw', call: (a) => a.draw('ABC123', T), path: '/room/draw.php', body: { code: 'ABC123' }, headers: admin },
    { name: 'drawByName', call: (a) => a.drawByName('ABC123', T, 'Rossi - Inter - DIF - 10'), path: '/room/draw_by_name.php', body: { code: 'ABC123', player_name: 'Rossi - Inter - DIF - 10' }, headers: admin },
    { name: 'skip', call: (a) => a.skip('ABC123', T), path: '/room/skip.php', body: { code: 'ABC123' }, headers: admin },
    { name: 'previous', call: (a) => a.previous('ABC123', T), path: '/room/previous.php', body: { code: 'ABC123' }, headers: admin },
    { name: 'reopen', call: (a) => a.reopen('ABC123', T), path: '/room/reopen.php', body: { code: 'ABC123' }, headers: admin },
    { name: 'stopBid', call: (a) => a.stopBid('ABC123', T), path: '/room/stop.php', body: { code: 'ABC123' }, headers: admin },
    { name: 'pauseBid', call: (a) => a.pauseBid('ABC123', T), path: '/room/pause.php', body: { code: 'ABC123' }, headers: admin },
    { name: 'resumeBid', call: (a) => a.resumeBid('ABC123', T), path: '/room/resume.php', body: { code: 'ABC123' }, headers: admin },
    { name: 'updateAuctionDuration', call: (a) => a.updateAuctionDuration('ABC123', T, 7), path: '/room/update_duration.php', body: { code: 'ABC123', auction_duration_seconds: 7 }, headers: admin },
    { name: 'updateCredits', call: (a) => a.updateCredits('ABC123', T, 4, 600), path: '/room/update_credits.php', body: { code: 'ABC123', participant_id: 4, initial_credit: 600 }, headers: admin },
    { name: 'assignPlayer', call: (a) => a.assignPlayer('Luca', 'ABC123', T, 'Rossi - Inter - DIF - 10', 12), path: '/room/assign.php', body: { code: 'ABC123', player_name: 'Rossi - Inter - DIF - 10', buyer: 'Luca', price: 12 }, headers: admin },
    { name: 'updateResultCost', call: (a) => a.updateResultCost('ABC123', T, 'Rossi - Inter - DIF - 10', 9), path: '/room/update_cost.php', body: { code: 'ABC123', player_name: 'Rossi - Inter - DIF - 10', price: 9 }, headers: admin },
    { name: 'undoResult', call: (a) => a.undoResult('ABC123', T, 'Rossi - Inter - DIF - 10', 5), path: '/room/undo.php', body: { code: 'ABC123', player_name: 'Rossi - Inter - DIF - 10', refund: 5 }, headers: admin },
    { name: 'conclude', call: (a) => a.conclude('ABC123', T), path: '/room/conclude.php', body: { code: 'ABC123' }, headers: admin, answer: { ok: true, concluded_id: 17, room_code: 'ABC123' } },
    { name: 'lanUpsert', call: (a) => a.lanUpsert('ABC123', 'ws://192.168.1.5:4040', T), path: '/room/lan_upsert.php', body: { code: 'ABC123', lan_endpoint: 'ws://192.168.1.5:4040' }, headers: admin },
    { name: 'bid', call: (a) => a.bid('client-1', 'ABC123', 5, 1_700_000_000_123, 42), path: '/room/bid.php', body: { code: 'ABC123', client_id: 'client-1', increment: 5, client_timestamp_ms: 1_700_000_000_123, client_rtt_ms: 42 } },
    { name: 'setResultRole', call: (a) => a.setResultRole('client-1', 'ABC123', 'Rossi - Inter - DC;M - 10', 'DC'), path: '/room/set_result_role.php', body: { code: 'ABC123', client_id: 'client-1', player_name: 'Rossi - Inter - DC;M - 10', role: 'DC' } },
    { name: 'getPlayerBids', call: (a) => a.getPlayerBids('client-1', 'ABC123', 'Rossi'), path: '/room/player_bids.php', body: { code: 'ABC123', client_id: 'client-1', player_name: 'Rossi' } },
    { name: 'getRoomDetail', call: (a) => a.getRoomDetail('client-1', 'ABC123'), path: '/room/detail.php', body: { code: 'ABC123', client_id: 'client-1' }, answer: { ok: true, detail: {} } },
    { name: 'getPlayers', call: (a) => a.getPlayers('ABC123'), method: 'GET', path: '/room/players.php', query: { code: 'ABC123' }, answer: { ok: true, players: [] } },
    { name: 'getPlayers by the Admin', call: (a) => a.getPlayers('ABC123', T), method: 'GET', path: '/room/players.php', query: { code: 'ABC123' }, headers: admin, answer: { ok: true, players: [] } },
    { name: 'listConcluded', call: (a) => a.listConcluded('client-1'), path: '/room/list_concluded.php', body: { client_id: 'client-1' } },
    { name: 'regenerateStory', call: (a) => a.regenerateStory('client-1', 8), path: '/room/regenerate_story.php', body: { concluded_id: 8, client_id: 'client-1' } },
    { name: 'recoverMaster', call: (a) => a.recoverMaster('client-1', 'KQ-AAAA-BBBB-CCCC', 'Anna'), path: '/room/recover_master.php', body: { recovery_key: 'KQ-AAAA-BBBB-CCCC', client_id: 'client-1', username: 'Anna' }, answer: { ok: true, code: 'ABC123', master_token: 'new', username: 'Anna' } },
    { name: 'getRecoveryKeyStatuses', call: (a) => a.getRecoveryKeyStatuses(new Map([['ZZZ999', 'KQ-1'], ['AAA111', 'KQ-2']])), path: '/room/recovery_keys_status.php', body: { entries: [{ room_code: 'ZZZ999', recovery_key: 'KQ-1' }, { room_code: 'AAA111', recovery_key: 'KQ-2' }] } },
  ];

  it.each(cases)('$name', async (c) => {
    backend.answerJson(c.answer ?? okState);
    await c.call(api);
    expect(backend.seen).toHaveLength(1);
    const [req] = backend.seen;
    expect(req.method).toBe(c.method ?? 'POST');
    expect(req.path).toBe('/backend/api' + c.path);
    if (req.method === 'POST') {
      expect(req.headers['content-type']).toBe('application/json');
      expect(req.body).toEqual(c.body);
      expect(req.query).toEqual({});
    } else {
      expect(req.query).toEqual(c.query);
      expect(req.body).toBeUndefined();
    }
    if (c.headers) expect(req.headers).toMatchObject(c.headers);
    else expect(req.headers['x-master-token']).toBeUndefined();
  });

  it('lets the caller override the content type', async () => {
    await api.postJson('/room/x.php', { a: 1 }, { 'Content-Type': 'application/json; charset=utf-8', 'X-Extra': 'y' });
    expect(backend.seen[0].headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'x-extra': 'y' });
  });

  it('decodes the state of a command answer', async () => {
    backend.answerJson({ ok: true, state: state({ player_status: 'bidding', price: 11 }) });
    const result = await api.pauseBid('ABC123', T);
    expect(result.playerStatus).toBe('bidding');
    expect(result.price).toBe(11);
  });

  it('passes a refused Admin token on as a 401 ApiException', async () => {
    backend.answerJson({ ok: false, error: 'unauthorized' }, 401);
    await expect(api.validateMasterSession('ABC123', 'stale')).rejects.toMatchObject({ code: 'unauthorized', status: 401 });
  });
});

const CREATE = {
  listText: 'Rossi - Inter - DIF - 10',
  clientId: 'client-1',
  participants: 8,
  recoveryKey: 'KQ-AAAA-BBBB-CCCC',
  initialCredit: 500,
  auctionDurationSeconds: 3,
  rosterMode: 'classic',
  auctionMode: 'random',
};

describe('createRoom', () => {
  const request = CREATE;
  const base = {
    list_text: 'Rossi - Inter - DIF - 10',
    client_id: 'client-1',
    participants: 8,
    recovery_key: 'KQ-AAAA-BBBB-CCCC',
    initial_credit: 500,
    auction_duration_seconds: 3,
    roster_mode: 'classic',
    auction_mode: 'random',
  };

  it.each([
    { name: 'without rosters or limits', extra: {}, sent: base },
    { name: 'empty role limits are left out', extra: { roleLimits: new Map<string, number>() }, sent: base },
    {
      name: 'rosters and limits included',
      extra: { rostersCsv: 'Squadra,1,10', roleLimits: new Map([['POR', 3], ['DIF', 8]]) },
      sent: { ...base, rosters_csv: 'Squadra,1,10', role_limits: { POR: 3, DIF: 8 } },
    },
  ])('$name', async ({ extra, sent }) => {
    backend.answerJson({ ok: true, code: 'ABC123', master_token: 'tok' });
    await expect(api.createRoom({ ...request, ...extra })).resolves.toEqual({ code: 'ABC123', masterToken: 'tok' });
    expect(backend.seen[0].body).toEqual(sent);
  });
});

describe('joinRoom', () => {
  it.each([
    { name: 'a blank username and no seat', identity: { username: '   ' } },
    { name: 'neither', identity: {} },
    { name: 'both', identity: { username: 'Anna', participantId: 2 } },
  ])('rejects $name before any request', async ({ identity }) => {
    await expect(api.joinRoom('client-1', 'ABC123', identity)).rejects.toThrow(
      'joinRoom: serve esattamente uno tra username e participantId',
    );
    expect(backend.seen).toHaveLength(0);
  });

  it.each([
    { name: 'username sent untrimmed', identity: { username: ' Anna ' }, sent: { username: ' Anna ' } },
    { name: 'seat id, blank username ignored', identity: { username: '  ', participantId: 0 }, sent: { participant_id: 0 } },
  ])('$name', async ({ identity, sent }) => {
    backend.answerJson(okState);
    const joined = await api.joinRoom('client-1', 'ABC123', identity);
    expect(joined.code).toBe('ABC123');
    expect(backend.seen[0].body).toEqual({ code: 'ABC123', client_id: 'client-1', ...sent });
  });
});

describe('calls that never fail', () => {
  const unreachable = async () => {
    // A port that was just free and is closed again: the connection is refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return new ApiClient(`http://127.0.0.1:${port}/backend/api`);
  };

  it('passes an unreachable backend on as a missing connection elsewhere', async () => {
    const dead = await unreachable();
    const error = await failure(dead.getState('ABC123'));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(describeError(error)).toBe('Connessione assente. Verifica la tua rete.');
  });

  it.each([
    { name: 'heartbeat', call: (a: ApiClient) => a.heartbeat('ABC123', 'client-1', 'Anna') },
    { name: 'setPresence', call: (a: ApiClient) => a.setPresence('client-1', 'ABC123', true, 'Anna') },
  ])('$name completes against an unreachable backend and a refusal', async ({ call }) => {
    await expect(call(await unreachable())).resolves.toBeUndefined();
    backend.answer(() => ({ status: 500, body: '<html>' }));
    await expect(call(api)).resolves.toBeUndefined();
    await expect(call(new ApiClient('not a url'))).resolves.toBeUndefined();
  });
});

describe('answers with defaults', () => {
  it('gives a state with only its code every default', async () => {
    backend.answerJson({ ok: true, state: { code: 'ABC123', participants: null } });
    const s = await api.getState('ABC123');
    expect(s).toMatchObject({ maxParticipants: 4, initialCredit: 500, auctionDurationSeconds: 3, isAdminActive: true, playerStatus: 'idle', price: 0, participants: [], latestEventId: 0 });
    expect(Object.fromEntries(s.roleLimits)).toEqual({ POR: 3, DIF: 8, CEN: 8, ATT: 6 });
  });

  it('lanSync sends the queue in order and reads what the backend passed over', async () => {
    const events = [
      { seq: 3, type: 'bid', server_ts_ms: 1000, latest_event_id: 8, payload: { increment: 1, username: 'Anna' } },
      { seq: 4, type: 'auto_sold', server_ts_ms: 4000, latest_event_id: 9, payload: {} },
    ];
    backend.answerJson({ ok: true, state: state(), lan_skipped: ['junk', { seq: 4, type: 'auto_sold', reason: 'no_bid' }] });
    const result = await api.lanSync('ABC123', events, 'tok');
    expect(backend.seen[0].body).toEqual({ code: 'ABC123', events });
    expect(backend.seen[0].headers['x-master-token']).toBe('tok');
    expect(result.state.code).toBe('ABC123');
    expect(result.lanLastSeqApplied).toBe(0);
    expect(result.lanSkipped).toEqual([{ seq: 4, type: 'auto_sold', reason: 'no_bid' }]);
  });

  it('lanSync without skipped entries gives an empty list', async () => {
    backend.answerJson({ ok: true, state: state(), lan_last_seq_applied: 9 });
    const result = await api.lanSync('ABC123', [], 'tok');
    expect(result.lanLastSeqApplied).toBe(9);
    expect(result.lanSkipped).toEqual([]);
  });

  it('getPlayerBids drops bids without a bidder and treats an absent list as empty', async () => {
    backend.answerJson({ ok: true, bids: [{ by: 'Anna', increment: 5, at: 10 }, { by: '', increment: 1 }, 3] });
    const bids = await api.getPlayerBids('client-1', 'ABC123', 'Rossi');
    expect(bids.map((b) => [b.by, b.increment, b.at])).toEqual([['Anna', 5, 10]]);
    backend.answerJson({ ok: true });
    await expect(api.getPlayerBids('client-1', 'ABC123', 'Rossi')).resolves.toEqual([]);
  });

  it('getPlayers reads each line with where it stands, passing over entries that are no object', async () => {
    const rossi = { player_name: 'Rossi', status: 'remaining', player_id: 4, quotation: 12.5, sold_to: null, sold_price: null };
    backend.answerJson({ ok: true, players: [rossi, null, 'x'] });
    await expect(api.getPlayers('ABC123')).resolves.toEqual([rossi]);
  });

  it('listConcluded drops non-object entries; absent means none', async () => {
    backend.answerJson({ ok: true, auctions: [{ id: 2, room_code: 'ABC123', concluded_at: '2024-09-01 21:15:03' }, 'x'] });
    const list = await api.listConcluded('client-1');
    expect(list.map((a) => [a.id, a.roomCode, a.concludedAt.toISOString(), a.relation])).toEqual([[2, 'ABC123', '2024-09-01T21:15:03.000Z', 'saved']]);
    backend.answerJson({ ok: true });
    await expect(api.listConcluded('client-1')).resolves.toEqual([]);
  });

  it.each([
    { name: 'absent', answer: { ok: true }, want: 'none' },
    { name: 'given', answer: { ok: true, story_status: 'pending' }, want: 'pending' },
  ])('regenerateStory status $name', async ({ answer, want }) => {
    backend.answerJson(answer);
    await expect(api.regenerateStory('client-1', 1)).resolves.toBe(want);
  });

  it('getRecoveryKeyStatuses decodes object entries; absent means none', async () => {
    backend.answerJson({ ok: true, entries: [{ room_code: 'ABC123', recovery_key: 'KQ-1', status: 'revoked' }, 7] });
    const entries = await api.getRecoveryKeyStatuses({ ABC123: 'KQ-1' });
    expect(entries.map((e) => [e.roomCode, e.recoveryKey, e.status])).toEqual([['ABC123', 'KQ-1', 'revoked']]);
    backend.answerJson({ ok: true });
    await expect(api.getRecoveryKeyStatuses(new Map())).resolves.toEqual([]);
  });
});

describe('getConcluded', () => {
  const auction = { id: 5, room_code: 'ABC123', role_limits: { POR: 3 } };

  it.each([
    { name: 'id 0 counts as an id', id: 0, code: undefined, sent: { id: 0 } },
    { name: 'an id wins over a code', id: 5, code: 'ABC123', sent: { id: 5 } },
    { name: 'code without id', id: null, code: 'ABC123', sent: { code: 'ABC123' } },
  ])('$name', async ({ id, code, sent }) => {
    backend.answerJson({ ok: true, auction });
    const detail = await api.getConcluded('client-1', id, code);
    expect(detail.id).toBe(5);
    expect(backend.seen[0].body).toEqual({ client_id: 'client-1', ...sent });
  });

  it.each([
    { name: 'nothing', id: undefined, code: undefined },
    { name: 'a code of blanks', id: null, code: '   ' },
  ])('rejects $name before any request', async ({ id, code }) => {
    await expect(api.getConcluded('client-1', id, code)).rejects.toThrow('id_or_code_required');
    expect(backend.seen).toHaveLength(0);
  });
});

describe('time-outs', () => {
  it.each([
    { name: 'bid', limit: 2_000, call: (a: ApiClient) => a.bid('client-1', 'ABC123', 1, 0, 0) },
    { name: 'regenerateStory', limit: 60_000, call: (a: ApiClient) => a.regenerateStory('client-1', 1) },
  ])('$name gives up after $limit ms while the backend still holds it', async ({ limit, call }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.answer(() => 'hold');
    const arrived = backend.nextArrival();
    const outcome = call(api).then(
      () => 'answered',
      (error: unknown) => error,
    );
    await arrived;

    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(backend.seen).toHaveLength(1);
    let settled: unknown = 'pending';
    void outcome.then((v) => (settled = v));
    await Promise.resolve();
    expect(settled).toBe('pending');

    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutException);
    expect(describeError(error)).toBe('Connessione assente. Verifica la tua rete.');
  });

  it('a bid answered in time is not cut off', async () => {
    backend.answerJson({ ok: true, state: state({ price: 3 }) });
    await expect(api.bid('client-1', 'ABC123', 3, 0, 0)).resolves.toMatchObject({ price: 3 });
  });
});
