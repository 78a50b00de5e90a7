import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException, SocketService } from '@velmora/core';
import { DEFAULT_LISTONE_FILE } from '../../src/listone/index.ts';
import { SAMPLE_LISTONE_DATE } from '../../scripts/make-sample-listone.ts';
import {
  ADMIN_ID, GIO_ID, LUCA_ID, ManualClock, SocketRecorder, createRoom, rawPost, roomWithPeople, startServer, type Harness,
} from '../support/harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const codeOf = (e: unknown) => (e instanceof ApiException ? [e.status, e.code] : e);

describe('rate limits', () => {
  const refusedCount = (answers: unknown[]) => answers.filter((a) => JSON.stringify(a) === JSON.stringify([429, 'rate_limited'])).length;

  it('count a made-up client id on its address: changing it per request dodges nothing', async () => {
    h = await startServer({ rateLimit: { address: 5 } });
    const { code } = await createRoom(h.api);
    const answers = [];
    for (let i = 0; i < 7; i++) answers.push(codeOf(await h.api.roomInfo(code).then(() => 'ok', (e) => e)));
    for (let i = 0; i < 3; i++) {
      const response = await fetch(`${h.origin}/backend/api/room/heartbeat.php?code=${code}&client_id=made-up-client-${i}`);
      answers.push([response.status, ((await response.json()) as { error?: string }).error]);
    }
    expect(answers.slice(0, 5)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    expect(refusedCount(answers.slice(5))).toBe(5);
  });

  it('limit room creation per address, a minute and an hour', async () => {
    const clock = new ManualClock();
    h = await startServer({ now: clock.now, rateLimit: { createPerMinute: 2, createPerHour: 3 } });
    const create = (i: number) => createRoom(h!.api, { clientId: `creator-client-${i}` }).then(() => 'ok', codeOf);
    const firstMinute = [await create(1), await create(2), await create(3)];
    clock.advance(61_000);
    const later = [await create(4), await create(5)];
    clock.advance(60 * 60_000);
    expect([...firstMinute, ...later, await create(6)]).toEqual(['ok', 'ok', [429, 'rate_limited'], 'ok', [429, 'rate_limited'], 'ok']);
  });

  it('count joins per address, and recovery attempts per address whatever client id they carry', async () => {
    h = await startServer({ rateLimit: { joins: 2, recovery: 3 } });
    const { code } = await createRoom(h.api);
    await h.api.joinRoom(LUCA_ID, code, { username: 'Luca' });
    await h.api.joinRoom(GIO_ID, code, { username: 'Gio' });
    expect(codeOf(await h.api.joinRoom(ADMIN_ID, code, { username: 'Admin' }).catch((e) => e))).toEqual([429, 'rate_limited']);
    const answers = [];
    for (let i = 0; i < 4; i++) {
      answers.push(codeOf(await h.api.recoverMaster(`guesser-client-${i}`, 'KQ-2222-3333-4444', 'X').catch((e) => e)));
    }
    expect(answers).toEqual([[404, 'recovery_failed'], [404, 'recovery_failed'], [404, 'recovery_failed'], [429, 'rate_limited']]);
  });

  it('never refuse the Admin\'s commands because the same address floods the room', async () => {
    h = await startServer({ rateLimit: { address: 20, roomReads: 20 } });
    const { code, token } = await roomWithPeople(h.api);
    const flood = [];
    for (let i = 0; i < 30; i++) {
      flood.push((await fetch(`${h.origin}/backend/api/room/state.php?code=${code}`)).status);
      flood.push((await fetch(`${h.origin}/backend/api/room/heartbeat.php?code=${code}&client_id=flooder-${i}-xxxx`)).status);
      await h.api.draw(code, 'not-the-token').catch(() => undefined);
    }
    expect(flood.filter((s) => s === 429).length).toBeGreaterThan(20);
    const drawn = await h.api.draw(code, token);
    expect(drawn.playerStatus).toBe('bidding');
    expect((await h.api.stopBid(code, token)).price).toBe(0);
    await h.api.validateMasterSession(code, token);
  });

  it('count the Admin\'s own reads (the player list, his history) on his counters while his Wi-Fi floods', async () => {
    h = await startServer({ rateLimit: { address: 3, roomReads: 100, device: 50, admin: 50 } });
    const { code, token } = await roomWithPeople(h.api);
    const flood = async (i: number) =>
      (await fetch(`${h!.origin}/backend/api/room/heartbeat.php?code=${code}&client_id=flooder-client-${i}`)).status;
    expect([await flood(0), await flood(1), await flood(2), await flood(3)]).toEqual([200, 200, 200, 429]);
    const answers = [];
    for (let i = 0; i < 5; i++) {
      answers.push(await h.api.getPlayers(code, token).then(() => 'ok', codeOf));
      answers.push(await h.api.listConcluded(ADMIN_ID).then(() => 'ok', codeOf));
    }
    expect(answers).toEqual(Array(10).fill('ok'));
    // Without the token, or under a made-up client id, the same reads count on the flooded address.
    expect(await h.api.getPlayers(code).then(() => 'ok', codeOf)).toEqual([429, 'rate_limited']);
    expect(await h.api.listConcluded('made-up-client-9').then(() => 'ok', codeOf)).toEqual([429, 'rate_limited']);
  });

  it('vouch for a seated phone and the master token of a room no request has read since the start', async () => {
    h = await startServer({ rateLimit: { address: 3, roomReads: 1, device: 50, admin: 50 } });
    const { code, token } = await roomWithPeople(h.api);
    await h.restart();
    const madeUp = async (i: number) =>
      (await fetch(`${h!.origin}/backend/api/room/heartbeat.php?code=${code}&client_id=made-up-client-${i}`)).status;
    // The address's own three requests go to made-up clients; the seated phone and the Admin count apart.
    const flood = [await madeUp(0), await madeUp(1), await madeUp(2)];
    const answers = [];
    for (let i = 0; i < 5; i++) {
      answers.push(await h.api.getState(code, LUCA_ID).then(() => 'ok', codeOf));
      answers.push(await h.api.validateMasterSession(code, token).then(() => 'ok', codeOf));
    }
    expect(answers).toEqual(Array(10).fill('ok'));
    expect([...flood, await madeUp(3)]).toEqual([200, 200, 200, 429]);
  });

  it('let sixteen phones behind one address poll for two minutes while a flood from it is refused', async () => {
    const clock = new ManualClock();
    h = await startServer({ now: clock.now, rateLimit: { roomReads: 200, device: 100, address: 100 } });
    const { code } = await createRoom(h.api, { participants: 16 });
    const phones = Array.from({ length: 16 }, (_, i) => `phone-client-${String(i).padStart(2, '0')}`);
    for (const [i, phone] of phones.entries()) await h.api.joinRoom(phone, code, { username: `Squadra ${i}` });
    const refusedPhones: string[] = [];
    let refusedFlood = 0;
    // One poll every 1.2 s per phone, a heartbeat every 30 s; the flood reads the room ten times as often.
    for (let round = 1; round <= 100; round++) {
      clock.advance(1_200);
      await Promise.all(
        phones.map(async (phone, i) => {
          try {
            await h!.api.getState(code, phone);
            if (round % 25 === 0) await h!.api.heartbeat(code, phone, `Squadra ${i}`);
          } catch (error) {
            refusedPhones.push(`${phone}: ${JSON.stringify(codeOf(error))}`);
          }
        }),
      );
      for (let i = 0; i < 10; i++) {
        const response = await fetch(`${h.origin}/backend/api/room/state.php?code=${code}&client_id=not-seated-${i}-x`);
        if (response.status === 429) refusedFlood += 1;
      }
    }
    expect(refusedPhones).toEqual([]);
    expect(refusedFlood).toBeGreaterThan(0);
  }, 60_000);
});

describe('limits before work', () => {
  /** A list of `count` lines of exactly `length` characters each. */
  const longList = (count: number, length: number) =>
    Array.from({ length: count }, (_, i) => {
      const tail = ` - Inter - C - ${1 + (i % 40)}`;
      const name = `Giocatore ${i} `;
      return name + 'x'.repeat(length - name.length - tail.length) + tail;
    }).join('\n');

  it('take a room created with the longest list, and refuse each route a body past what it carries, before reading it', async () => {
    h = await startServer();
    const created = await createRoom(h.api, { listText: longList(2500, 128) });
    expect(created.code).toMatch(/^[A-Z0-9]{6}$/);
    const { code, token } = created;
    const event = (seq: number) => ({ seq, type: 'bid', server_ts_ms: Date.now(), payload: { client_id: LUCA_ID, username: 'Luca', increment: 1 } });
    const cases = [
      { name: 'a bid with a 5 KB member', route: 'bid', body: { code, client_id: LUCA_ID, increment: 1, note: 'x'.repeat(5_000) }, status: 413 },
      { name: 'a command with a 5 KB member', route: 'draw', body: { code, pad: 'x'.repeat(5_000) }, status: 413 },
      { name: 'a creation past 1 MB', route: 'create', body: { list_text: 'x'.repeat(1_100_000) }, status: 413 },
      { name: 'a LAN batch of 501 events', route: 'lan_sync', body: { code, events: Array.from({ length: 501 }, (_, i) => event(i + 1)) }, status: 400 },
      { name: 'a LAN batch of 500 fat events', route: 'lan_sync', body: { code, events: Array.from({ length: 500 }, (_, i) => ({ ...event(i + 1), pad: 'x'.repeat(600) })) }, status: 413 },
    ];
    const answers = [];
    for (const c of cases) {
      const answer = await rawPost(h.origin, c.route, c.body, { 'x-master-token': token });
      answers.push([c.name, answer.status, answer.body.error]);
    }
    expect(answers).toEqual(cases.map((c) => [c.name, c.status, 'invalid_request']));
    // The largest batch the hub sends is taken whole.
    const batch = await h.api.lanSync(code, Array.from({ length: 500 }, (_, i) => event(i + 1)), token);
    expect(batch.lanLastSeqApplied).toBe(500);
  });

  it('count creations as they arrive: a flood of bodies that cannot even be read is refused by its count', async () => {
    h = await startServer({ rateLimit: { createPerMinute: 2 } });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await rawPost(h.origin, 'create', '{"list_text": broken').then((a) => [a.status, a.body.error]));
    expect(answers).toEqual([[400, 'invalid_json'], [400, 'invalid_json'], [429, 'rate_limited'], [429, 'rate_limited']]);
  });

  it('count reads of made-up room codes on the address, and keep nothing of them', async () => {
    h = await startServer({ rateLimit: { address: 4, roomReads: 100 } });
    const { code } = await createRoom(h.api);
    const madeUp = Array.from({ length: 6 }, (_, i) => `ZZZZZ${i}`);
    const answers = [];
    for (const other of madeUp) answers.push(await h.api.getState(other).then(() => 'ok', codeOf));
    expect(answers).toEqual([...Array(4).fill([404, 'room_not_found']), [429, 'rate_limited'], [429, 'rate_limited']]);
    // The real room's reads have their own counter.
    expect((await h.api.getState(code)).playerStatus).toBe('idle');
    const remembered = h.velmora.service['memory'];
    expect(madeUp.filter((c) => remembered?.has(c))).toEqual([]);
  });

  it('cap the sockets of one address, refuse at once a socket naming no room, and keep serving', async () => {
    h = await startServer({ socketsPerAddress: 3 });
    const { code } = await roomWithPeople(h.api);
    const attempt = async (room: string) => {
      const recorder = new SocketRecorder(new SocketService(h!.origin, room));
      const outcome = Promise.race([recorder.next('connected'), recorder.next('error')]);
      recorder.service.connect();
      return { recorder, outcome: (await outcome).type };
    };
    const opened = [await attempt(code), await attempt(code), await attempt(code)];
    const over = await attempt(code);
    const noRoom = await attempt('ZZZZZZ');
    try {
      expect([...opened, over, noRoom].map((o) => o.outcome)).toEqual(['connected', 'connected', 'connected', 'error', 'error']);
      // The HTTP side is untouched, and a socket closed makes room for another.
      expect((await h.api.getState(code)).playerStatus).toBe('idle');
      opened[0].recorder.service.disconnect();
      // The server counts the socket until its connection has closed on its side too: refused until then.
      let again = await attempt(code);
      for (let tries = 0; tries < 100 && again.outcome !== 'connected'; tries++) {
        again.recorder.dispose();
        again = await attempt(code);
      }
      opened.push(again);
      expect(again.outcome).toBe('connected');
      const joined = again.recorder.next('clients_updated');
      await h.api.joinRoom('late-comer-client', code, { username: 'Tardi' });
      await joined;
    } finally {
      for (const o of [...opened, over, noRoom]) o.recorder.dispose();
    }
  });
});

describe('time-outs', () => {
  /** A raw connection that sends `text` and never finishes its request; resolves with what the server wrote before closing. */
  function halfRequest(origin: string, text: string): Promise<string> {
    const { hostname, port } = new URL(origin);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), hostname, () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk) => (answer += String(chunk)));
      socket.on('error', reject);
      socket.on('close', () => resolve(answer));
    });
  }

  it('close half-sent requests and silent connections, and leave the room sockets open', async () => {
    h = await startServer({ httpTimeouts: { requestMs: 800, headersMs: 400, keepAliveMs: 400 } });
    const { code } = await roomWithPeople(h.api);
    const socket = await SocketRecorder.open(h.origin, code);
    try {
      const answers = await Promise.all([
        halfRequest(h.origin, 'GET /backend/api/room/state.php?code=ABCDEF HTTP/1.1\r\nHost: velmora\r\n'),
        halfRequest(h.origin, 'POST /backend/api/room/join.php HTTP/1.1\r\nHost: velmora\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"code"'),
        halfRequest(h.origin, ''),
      ]);
      for (const answer of answers.filter((a) => a !== '')) {
        expect(answer).toMatch(/^HTTP\/1\.1 408/);
        expect(answer).toContain('{"ok":false,"error":"invalid_request"}');
      }
      // Past every time-out the room's socket still hears the room.
      const joined = socket.next('clients_updated');
      await h.api.joinRoom('late-comer-client', code, { username: 'Tardi' });
      await joined;
    } finally {
      socket.dispose();
    }
  });

  it.each([
    ['by default a minute and more', {}, 'timeout=65'],
    ['as set', { keepAliveMs: 120_000 }, 'timeout=120'],
  ])('keep an idle connection open %s, and say so to the client', async (_case, httpTimeouts, header) => {
    h = await startServer({ httpTimeouts });
    const response = await fetch(`${h.origin}/backend/api/room/info.php?code=ABCDEF`);
    await response.arrayBuffer();
    expect(response.headers.get('keep-alive')).toBe(header);
  });

  it('close a kept-alive connection once it has been idle for the setting', async () => {
    h = await startServer({ httpTimeouts: { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 200 } });
    const { hostname, port } = new URL(h.origin);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), hostname, () => socket.write('GET /backend/api/room/info.php?code=ABCDEF HTTP/1.1\r\nHost: velmora\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      socket.on('error', reject);
      socket.on('close', () => resolve(text));
    });
    // One answer, then the server itself closed the idle connection (well before the 30 s request time-out).
    expect(answer.match(/^HTTP\/1\.1 /gm)).toHaveLength(1);
  });
});

/** A log stream that keeps its lines. */
function logLines(): { lines: string[]; logStream: Writable } {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter((l) => l !== ''));
      done();
    },
  });
  return { lines, logStream };
}

describe('logs', () => {
  it('give each request one line at its answer: method, path without query, status, time', async () => {
    const { lines, logStream } = logLines();
    h = await startServer({ logger: true, logStream });
    const { code } = await roomWithPeople(h.api);
    await h.api.getState(code, LUCA_ID);
    await h.api.bid(LUCA_ID, code, 1, Date.now(), 0).catch(() => undefined);
    const requests = lines.map((l) => JSON.parse(l) as Record<string, any>).filter((l) => l.req !== undefined || l.res !== undefined);
    expect(requests.map((l) => [l.msg, l.req?.method, l.req?.url, l.res?.statusCode])).toEqual([
      ['request completed', 'POST', '/backend/api/room/create.php', 200],
      ...['Admin', 'Luca', 'Gio'].map(() => ['request completed', 'POST', '/backend/api/room/join.php', 200]),
      ['request completed', 'GET', '/backend/api/room/state.php', 200],
      ['request completed', 'POST', '/backend/api/room/bid.php', 409],
    ]);
    expect(requests.every((l) => typeof l.responseTime === 'number')).toBe(true);
  });

  it('keep one successful bid in the sample rate and every refused one', async () => {
    const { lines, logStream } = logLines();
    h = await startServer({ logger: true, logStream, now: new ManualClock().now, requestLog: { bidSample: 3, slowMs: 60_000 } });
    const { code, token } = await roomWithPeople(h.api);
    await h.api.draw(code, token);
    for (let i = 0; i < 7; i++) await h.api.bid(i % 2 === 0 ? LUCA_ID : GIO_ID, code, 1, 0, 0);
    // An increment off the ladder: refused.
    await h.api.bid(GIO_ID, code, 2, 0, 0).catch(() => undefined);
    const bids = lines
      .map((l) => JSON.parse(l) as Record<string, any>)
      .filter((l) => l.req?.url === '/backend/api/room/bid.php')
      .map((l) => l.res.statusCode);
    // The 1st, 4th and 7th of the seven accepted bids, and the refusal.
    expect(bids).toEqual([200, 200, 200, 400]);
  });

  it('carry no token, recovery key or client id', async () => {
    const { lines, logStream } = logLines();
    h = await startServer({ logger: true, logStream });
    const { code, token } = await roomWithPeople(h.api, { recoveryKey: 'KQ-WXYZ-2345-6789' });
    await h.api.draw(code, token);
    await h.api.bid(LUCA_ID, code, 1, Date.now(), 0);
    await h.api.heartbeat(code, LUCA_ID, 'Luca');
    await h.api.draw(code, 'wrong-token').catch(() => undefined);
    const recovered = await h.api.recoverMaster('new-phone-client-5', 'KQ-WXYZ-2345-6789', 'Mario');
    await h.api.listConcluded(ADMIN_ID);
    await rawPost(h.origin, 'join', '{"code": broken');
    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(10);
    for (const secret of [token, recovered.masterToken, 'KQ-WXYZ-2345-6789', 'wrong-token', ADMIN_ID, LUCA_ID, 'new-phone-client-5']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('the official list', () => {
  it('is served from the sample file, dated by HEAD', async () => {
    h = await startServer();
    const head = await fetch(`${h.origin}/listone/quotazioni.xlsx`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(new Date(head.headers.get('last-modified')!).getTime()).toBe(SAMPLE_LISTONE_DATE.getTime());
    const get = await fetch(`${h.origin}/listone/quotazioni.xlsx`);
    expect(Buffer.from(await get.arrayBuffer()).equals(readFileSync(DEFAULT_LISTONE_FILE))).toBe(true);
  });
});
