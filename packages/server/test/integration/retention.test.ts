/**
 * Rooms long finished leave the store with everything that hangs on them, while their concluded
 * records stay: the history and the recovery keys' status still read them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FINISHED_ROOM_RETENTION_MS } from '../../src/service/room-service.ts';
import {
  ADMIN_ID, GIO_ID, LUCA_ID, ManualClock, roomWithPeople, startServer, tablesReader, type Harness,
} from '../support/harness.ts';

const KEY = 'KQ-ABCD-EFGH-JKMN';

describe('retention of finished rooms', () => {
  const clock = new ManualClock();
  let h: Harness;
  beforeEach(async () => {
    h = await startServer({ now: clock.now });
  });
  afterEach(() => h.close());

  it('drops a room once its retention has passed since its conclusion, keeps its record and every other room', async () => {
    const finished = await roomWithPeople(h.api, { recoveryKey: KEY });
    const open = await roomWithPeople(h.api, { recoveryKey: 'KQ-2345-6789-ABCD' });
    await h.api.draw(finished.code, finished.token);
    await h.api.bid(LUCA_ID, finished.code, 5, clock.ms, 0);
    clock.advance(2_000);
    await h.api.getState(finished.code);
    const { concludedId } = await h.api.conclude(finished.code, finished.token);
    const stored = await tablesReader(h.database, ['participants', 'results']);
    const before = await stored.snapshot();

    clock.advance(FINISHED_ROOM_RETENTION_MS - 1);
    expect(await h.velmora.service.dropLongFinishedRooms()).toEqual([]);
    expect((await h.api.getState(finished.code)).playerStatus).toBe('finished');

    clock.advance(2);
    expect(await h.velmora.service.dropLongFinishedRooms()).toEqual([finished.code]);
    await expect(h.api.getState(finished.code)).rejects.toMatchObject({ code: 'room_not_found' });
    // The room's own rows are gone; the open room (untouched for as long) keeps all of its.
    const after = await stored.snapshot();
    await stored.close();
    expect(after).not.toBe(before);
    expect(after).not.toContain(finished.code);
    expect(after).toContain(open.code);
    expect((await h.api.getState(open.code)).participants.map((p) => p.name)).toEqual(['Admin', 'Luca', 'Gio']);

    // The history still has the auction, with its sale, for those who took part.
    const record = await h.api.getConcluded(GIO_ID, concludedId);
    expect(record.results.map((r) => [r.soldTo, r.soldPrice])).toEqual([['Luca', 5]]);
    expect((await h.api.listConcluded(ADMIN_ID)).map((a) => a.id)).toEqual([concludedId]);
    expect((await h.api.getRecoveryKeyStatuses({ [finished.code]: KEY })).map((e) => e.status)).toEqual(['concluded']);
  });
});
