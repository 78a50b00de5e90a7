/**
 * JSON answers travel gzipped to a client that accepts it, and a bid's answer late in a full
 * auction stays small on the wire: measured over real HTTP, as a phone receives it.
 */
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock, startServer, type Harness } from '../support/harness.ts';

/**
 * Sixteen teams over 300 sales make 18 full rounds and 12 sales of a nineteenth, so no team buys
 * more than 19 players, the length of ROUND_ROLES.
 */
const TEAMS = 16;
const SALES = 300;
// The order of roles of each team's purchases: within the classic limits for 19 rounds.
const ROUND_ROLES = 'PDDDCCCAADDDCCCAAPD';

/** A list with one line per sale to come and some left over, named like a real one. */
const LINES = Array.from({ length: SALES + 40 }, (_, k) => {
  // Sixteen consecutive lines share a role, one for each team: k from 0 to 15 is round 0 and gives
  // P, k from 16 to 31 gives D, and k 300 is still round 18, the last D. From k 304 the modulo
  // starts the string again.
  const role = ROUND_ROLES[Math.floor(k / TEAMS) % ROUND_ROLES.length];
  return `Giocatore${k} Cognome-Lungo - Squadra${k % 20} - ${role} - ${1 + (k % 37)} - ${1000 + k}`;
});

interface WireAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  /** Bytes read from the socket: status line, headers and body as sent. */
  readonly wireBytes: number;
  readonly json: Record<string, unknown>;
}

/** One request on a fresh connection, the body taken as sent (not decoded by the client). */
function wireRequest(origin: string, method: string, path: string, headers: Record<string, string>, body?: object): Promise<WireAnswer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Without a shared agent the socket serves this one exchange, which is what lets bytesRead
    // stand for the size of a single answer.
    const req = request(
      `${origin}${path}`,
      { method, agent: false, headers: { ...headers, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          // Node's http client hands over the body as sent, so gzip is undone here by the header;
          // parsing raw gzip bytes as JSON would fail.
          const text = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, wireBytes: res.socket.bytesRead, json: JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Team 3 gets team-client-0003, while its username in the room is Squadra Fantacalcio 4, because
 * names count from 1.
 */
const clientId = (team: number) => `team-client-${String(team).padStart(4, '0')}`;

describe('compressed JSON answers', () => {
  let h: Harness;
  let code: string;
  let token: string;
  const clock = new ManualClock();

  beforeAll(async () => {
    // The server reads time from this clock, so 300 countdowns pass without real waiting.
    h = await startServer({ now: clock.now });
    const created = await h.api.createRoom({
      listText: LINES.join('\n'),
      clientId: clientId(0),
      participants: TEAMS,
      recoveryKey: 'KQ-ABCD-EFGH-JKMN',
      initialCredit: 500,
      auctionDurationSeconds: 3,
      rosterMode: 'classic',
      auctionMode: 'call',
    });
    ({ code, masterToken: token } = created);
    // Team 0 joins with the client id that created the room.
    for (let t = 0; t < TEAMS; t++) await h.api.joinRoom(clientId(t), code, { username: `Squadra Fantacalcio ${t + 1}` });
    // Each sale: a call, three bids by two teams, the countdown run out.
    for (let k = 0; k < SALES; k++) {
      await h.api.drawByName(code, token, LINES[k]);
      // The buyer rotates with k, so a round of 16 sales gives one player to each team. A sale
      // ends at 1 + 1 + 3 = 5 credits, so even 19 purchases cost a team 95 of its 500.
      const buyer = k % TEAMS;
      const rival = (k + 1) % TEAMS;
      await h.api.bid(clientId(rival), code, 1, clock.ms, 0);
      clock.advance(500);
      await h.api.bid(clientId(rival), code, 1, clock.ms, 0);
      await h.api.bid(clientId(buyer), code, 3, clock.ms, 0);
      // Three seconds is the whole countdown counted from the last bid, so the next request finds
      // the player sold; a shorter step would leave the auction open at the next draw.
      clock.advance(3_000);
    }
    const settled = await h.api.getState(code);
    expect(settled.recentResults.filter((r) => r.status === 'sold')).toHaveLength(SALES);
    // One more player is put up for bidding, since the measured bids need a live auction.
    await h.api.drawByName(code, token, LINES[SALES]);
  }, 120_000);

  afterAll(() => h.close());

  const bidOf = (team: number) => ({ code, client_id: clientId(team), increment: 1 });

  it('answers a bid after 300 sales of a 16-team room in at most 20 KB on the wire, the same state as the plain answer', async () => {
    // The two bids go in this order on the same player, so the gzipped answer shows price 1 and
    // the plain one price 2, last bid by team 3.
    const zipped = await wireRequest(h.origin, 'POST', '/backend/api/room/bid.php', { 'accept-encoding': 'gzip, deflate, br' }, bidOf(2));
    const plain = await wireRequest(h.origin, 'POST', '/backend/api/room/bid.php', {}, bidOf(3));
    expect([zipped.status, zipped.headers['content-encoding'], zipped.headers.vary]).toEqual([200, 'gzip', 'Accept-Encoding']);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.wireBytes).toBeLessThanOrEqual(20 * 1024);
    const [a, b] = [zipped.json.state, plain.json.state] as Record<string, unknown>[];
    expect((a.recent_results as unknown[]).length).toBe(SALES);
    // Apart from the bid itself and the clock, the two answers carry the same state.
    const still = ({ price, last_bid_by, last_bid_increment, recent_bids, latest_event_id, server_now_ms, ...rest }: Record<string, unknown>) => rest;
    expect(still(a)).toEqual(still(b));
    expect([a.price, b.price, b.last_bid_by]).toEqual([1, 2, 'Squadra Fantacalcio 4']);
    console.info(`bid answer after ${SALES} sales: ${zipped.wireBytes} bytes gzipped, ${plain.wireBytes} plain`);
  });

  it.each([
    { name: 'gzip among others', accept: 'br;q=1, gzip;q=0.8', gzipped: true },
    { name: 'any encoding', accept: '*', gzipped: true },
    { name: 'gzip refused', accept: 'gzip;q=0, br', gzipped: false },
    { name: 'only encodings we do not send', accept: 'br, deflate', gzipped: false },
    { name: 'identity only', accept: 'identity', gzipped: false },
  ])('negotiates the state answer by Accept-Encoding: $name', async ({ accept, gzipped }) => {
    const answer = await wireRequest(h.origin, 'GET', `/backend/api/room/state.php?code=${code}`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    // undefined stands for a missing header: an answer sent as is must not name an encoding.
    expect(answer.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    expect((answer.json.state as Record<string, unknown>).code).toBe(code);
  });

  it.each([
    { name: 'the players list', method: 'GET', path: () => `/backend/api/room/players.php?code=${code}`, body: undefined, gzipped: true },
    { name: 'the detail with every bid', method: 'POST', path: () => '/backend/api/room/detail.php', body: () => ({ code, client_id: clientId(1) }), gzipped: true },
    { name: 'a small refusal', method: 'POST', path: () => '/backend/api/room/bid.php', body: () => ({ code, client_id: clientId(1), increment: 2 }), gzipped: false },
  ])('gzips other JSON answers above the threshold only: $name', async ({ method, path, body, gzipped }) => {
    const answer = await wireRequest(h.origin, method, path(), { 'accept-encoding': 'gzip' }, body?.());
    expect(answer.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    // Vary is expected on the small uncompressed refusal too, because a cache must know that the
    // answer depends on Accept-Encoding.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The row that stays uncompressed is also the refused one, so gzipped doubles as the expected
    // ok.
    expect(answer.json.ok).toBe(!gzipped ? false : true);
  });
});
