import { readFileSync, statSync } from 'node:fs';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '@velmora/core';
import { DEFAULT_LISTONE_FILE } from '../../src/listone/index.ts';
import {
  ADMIN_ID, GIO_ID, LUCA_ID, createRoom, rawPost, roomWithPeople, startServer, type Harness,
} from '../support/harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const codeOf = (e: unknown) => (e instanceof ApiException ? [e.status, e.code] : e);

describe('rate limits', () => {
  it('counts joins apart and stops a client past its join limit, while its other requests go on', async () => {
    h = await startServer({ rateLimit: { max: 50, timeWindowMs: 60_000, joinMax: 2 } });
    const { code } = await createRoom(h.api);
    await h.api.joinRoom(LUCA_ID, code, { username: 'Luca' });
    await h.api.joinRoom(LUCA_ID, code, { username: 'Luca' });
    expect(codeOf(await h.api.joinRoom(LUCA_ID, code, { username: 'Luca' }).catch((e) => e))).toEqual([429, 'rate_limited']);
    await h.api.joinRoom(GIO_ID, code, { username: 'Gio' });
    expect((await h.api.getState(code)).code).toBe(code);
  });

  it('limits recovery attempts per address, whatever client id they carry', async () => {
    h = await startServer({ rateLimit: { max: 50, timeWindowMs: 60_000, recoveryMax: 3 } });
    const answers = [];
    for (let i = 0; i < 4; i++) {
      answers.push(codeOf(await h.api.recoverMaster(`guesser-client-${i}`, 'KQ-2222-3333-4444', 'X').catch((e) => e)));
    }
    expect(answers).toEqual([[404, 'recovery_failed'], [404, 'recovery_failed'], [404, 'recovery_failed'], [429, 'rate_limited']]);
  });

  it('refuses a body over the size limit with a JSON envelope', async () => {
    h = await startServer();
    const huge = { code: 'ABCDEF', events: [], pad: 'x'.repeat(3 * 1024 * 1024) };
    const answer = await rawPost(h.origin, 'lan_sync', huge);
    expect(answer).toEqual({ status: 400, body: { ok: false, error: 'invalid_request' } });
  });
});

describe('logs', () => {
  it('carry no token, recovery key or client id', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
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
    expect(new Date(head.headers.get('last-modified')!).getTime()).toBe(Math.floor(statSync(DEFAULT_LISTONE_FILE).mtimeMs / 1000) * 1000);
    const get = await fetch(`${h.origin}/listone/quotazioni.xlsx`);
    expect(Buffer.from(await get.arrayBuffer()).equals(readFileSync(DEFAULT_LISTONE_FILE))).toBe(true);
  });
});
