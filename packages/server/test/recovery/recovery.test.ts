import { describe, expect, it } from 'vitest';
import {
  canonicalRecoveryKey,
  hashSecret,
  keyStatusEntry,
  recoverMaster,
  recoveryKeyHash,
  recoveryKeyStatus,
  secretMatchesHash,
  type Recovery,
} from '../../src/recovery/index.ts';
import { ADMIN, PLAYERS, biddingRoom, makeRoom, sale, seat } from '../lan/room-fixture.ts';

const KEY = 'KQ-ABCD-EFGH-JK23';
const NEW_CLIENT = 'new-phone-0001';

describe('secrets', () => {
  it('matches a token only against its own hash', () => {
    const stored = hashSecret('token-one');
    expect(secretMatchesHash('token-one', stored)).toBe(true);
    expect(secretMatchesHash('token-two', stored)).toBe(false);
    expect(secretMatchesHash('', stored)).toBe(false);
    expect(secretMatchesHash(undefined, stored)).toBe(false);
    expect(secretMatchesHash('token-one', null)).toBe(false);
  });
});

describe('recovery key format', () => {
  it.each([
    ['canonical key', KEY, KEY],
    ['lower case with blanks around', '  kq-abcd-efgh-jk23 ', KEY],
    ['letter I outside the alphabet', 'KQ-ABCI-EFGH-JK23', null],
    ['digit 1 outside the alphabet', 'KQ-ABC1-EFGH-JK23', null],
    ['missing dashes', 'KQABCDEFGHJK23', null],
    ['a group too short', 'KQ-ABC-EFGH-JK23', null],
    ['not a text', 42, null],
  ])('%s', (_name, input, expected) => {
    expect(canonicalRecoveryKey(input)).toBe(expected);
  });

  it('hashes a key the same whatever its letter case, and refuses a malformed one', () => {
    expect(recoveryKeyHash('kq-abcd-efgh-jk23')).toBe(recoveryKeyHash(KEY));
    expect(recoveryKeyHash('KQ-0000-0000-0000')).toBe('invalid_recovery_key');
  });
});

describe('recoverMaster', () => {
  const soldRoom = () =>
    biddingRoom(PLAYERS[3].line, {
      results: [sale(1, PLAYERS[0].line, 'Luca', 30), sale(2, PLAYERS[1].line, 'Marco', 12)],
      bids: [{ by: 'Luca', clientId: ADMIN, increment: 5, atMs: 1000, price: 5 }],
      live: { price: 5, lastBidBy: 'luca', lastBidMs: 1000, autoCloseMs: 4000 },
    });

  it('moves the Admin role, seat and purchases to the asking client under the new name', () => {
    const out = recoverMaster(soldRoom(), { clientId: NEW_CLIENT, username: ' Luca Bis ' }, 5000, 'fresh-token') as Recovery;
    expect(out.username).toBe('Luca Bis');
    expect(out.masterToken).toBe('fresh-token');
    expect(out.room.adminClientId).toBe(NEW_CLIENT);
    expect(secretMatchesHash('fresh-token', out.room.masterTokenHash)).toBe(true);
    expect(out.room.participants[0]).toEqual(seat(1, 'Luca Bis', NEW_CLIENT));
    expect(out.room.results.map((r) => r.soldTo)).toEqual(['Luca Bis', 'Marco']);
    expect(out.room.bids[0]).toMatchObject({ by: 'Luca Bis', clientId: NEW_CLIENT });
    expect(out.room.live.lastBidBy).toBe('Luca Bis');
    expect(out.room.live.latestEventId).toBe(1);
    expect(out.events.map((e) => e.name)).toEqual(['clients_updated', 'admin_presence']);
  });

  it('makes the old token stop working', () => {
    const room = makeRoom({ masterTokenHash: hashSecret('old-token') });
    const out = recoverMaster(room, { clientId: NEW_CLIENT, username: 'Luca' }, 0) as Recovery;
    expect(secretMatchesHash('old-token', out.room.masterTokenHash)).toBe(false);
    expect(secretMatchesHash(out.masterToken, out.room.masterTokenHash)).toBe(true);
    expect(out.masterToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('gives an Admin who never took a seat a new one, while seats are free', () => {
    const room = makeRoom({ participants: [seat(2, 'Marco', 'marco-client-02')] });
    const out = recoverMaster(room, { clientId: NEW_CLIENT, username: 'Luca' }, 0) as Recovery;
    expect(out.room.participants.map((p) => [p.id, p.name, p.clientId])).toEqual([
      [2, 'Marco', 'marco-client-02'],
      [3, 'Luca', NEW_CLIENT],
    ]);
  });

  it('lets a registration room\'s Admin without a seat take his free registered team', () => {
    const room = makeRoom({
      settings: { registrationRequired: true },
      participants: [seat(1, 'Rossi FC', null), seat(2, 'Verdi', 'marco-client-02')],
    });
    const out = recoverMaster(room, { clientId: NEW_CLIENT, username: 'rossi fc' }, 0) as Recovery;
    expect(out.room.participants[0]).toMatchObject({ id: 1, clientId: NEW_CLIENT });
  });

  it.each([
    ['no room matched the key', null, { clientId: NEW_CLIENT, username: 'Luca' }, 'recovery_failed'],
    ['the room has concluded', makeRoom({ live: { status: 'finished' } }), { clientId: NEW_CLIENT, username: 'Luca' }, 'recovery_failed'],
    ['a malformed client id', makeRoom(), { clientId: 'short', username: 'Luca' }, 'invalid_client_id'],
    ['a name with forbidden characters', makeRoom(), { clientId: NEW_CLIENT, username: 'Luca<script>' }, 'invalid_username'],
    ['another participant\'s name', makeRoom(), { clientId: NEW_CLIENT, username: ' MARCO ' }, 'username_taken'],
    ['a client that holds another seat', makeRoom(), { clientId: 'marco-client-02', username: 'Marco' }, 'username_locked'],
    [
      'no seat left for an Admin without one',
      makeRoom({ settings: { maxParticipants: 2 }, participants: [seat(2, 'Marco', 'marco-client-02'), seat(3, 'Giulia', 'giulia-client-3')] }),
      { clientId: NEW_CLIENT, username: 'Luca' },
      'room_full',
    ],
    [
      'a registration room whose Admin has no seat and names no free team',
      makeRoom({ settings: { registrationRequired: true }, participants: [seat(1, 'Rossi FC', null)] }),
      { clientId: NEW_CLIENT, username: 'Nuova' },
      'join_mode_mismatch',
    ],
  ])('refuses %s', (_name, room, request, code) => {
    expect(recoverMaster(room, request, 0)).toBe(code);
  });
});

describe('recovery key statuses', () => {
  const keyHash = recoveryKeyHash(KEY) as string;
  const otherHash = recoveryKeyHash('KQ-ZZZZ-ZZZZ-ZZZZ') as string;
  const live = makeRoom({ recoveryKeyHash: keyHash });

  it.each([
    ['the live room\'s key', KEY, { liveRoom: live, concludedKeyHashes: [] }, 'recoverable'],
    ['the key typed in lower case', 'kq-abcd-efgh-jk23', { liveRoom: live, concludedKeyHashes: [] }, 'recoverable'],
    ['a room finished but still readable', KEY, { liveRoom: makeRoom({ recoveryKeyHash: keyHash, live: { status: 'finished' } }), concludedKeyHashes: [] }, 'concluded'],
    ['the key of a concluded auction', KEY, { liveRoom: null, concludedKeyHashes: [otherHash, keyHash] }, 'concluded'],
    ['an old key of a code now used by a new room', KEY, { liveRoom: makeRoom({ recoveryKeyHash: otherHash }), concludedKeyHashes: [keyHash] }, 'concluded'],
    ['a key the live room no longer takes', KEY, { liveRoom: makeRoom({ recoveryKeyHash: otherHash }), concludedKeyHashes: [] }, 'revoked'],
    ['a code with no room at all', KEY, { liveRoom: null, concludedKeyHashes: [] }, 'unknown'],
    ['a malformed key', 'KQ-1', { liveRoom: live, concludedKeyHashes: [] }, 'unknown'],
  ] as const)('%s', (_name, key, lookup, status) => {
    expect(recoveryKeyStatus(key, lookup)).toBe(status);
  });

  it('echoes the entry it answers for', () => {
    expect(keyStatusEntry(' ABC123 ', KEY, { liveRoom: live, concludedKeyHashes: [] })).toEqual({
      room_code: 'ABC123',
      recovery_key: KEY,
      status: 'recoverable',
    });
  });
});
