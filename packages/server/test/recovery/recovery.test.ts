/*
 * Runs the recovery module on fixed inputs: token hashing, the hash key's file, the key format,
 * the takeover of a room by a new client, and the status answered for a key. One hasher with
 * constant key bytes is shared, so a hash put into a fixture room by one line can be matched by a
 * later one. recoverMaster returns either a result object or a bare code string, which is why the
 * success cases cast to Recovery and the refusal table compares strings. Only the key file test
 * touches the disk.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  SecretHasher,
  canonicalRecoveryKey,
  keyStatusEntry,
  legacyHash,
  loadOrCreateHashKey,
  parseHashKey,
  recoverMaster,
  recoveryKeyStatus,
  type Recovery,
} from '../../src/recovery/index.ts';
import { ADMIN, PLAYERS, biddingRoom, makeRoom, sale, seat } from '../lan/room-fixture.ts';
import { BidList } from '../../src/auction/bid-list.ts';

/**
 * Already in canonical form, so the format tests expect it back unchanged, and lower case or outer
 * blanks must normalise to exactly this text.
 */
const KEY = 'KQ-ABCD-EFGH-JK23';
const NEW_CLIENT = 'new-phone-0001';

/**
 * Hashes placed in the fixture rooms must come from a hasher with these same 32 bytes, otherwise
 * match answers null.
 */
const hasher = new SecretHasher(Buffer.alloc(32, 1));
/**
 * Has the shape recoverMaster takes from hasher.issueToken(), but with a known token, so that a
 * test can name the token it expects back.
 */
const issued = (token = 'fresh-token') => ({ token, hash: hasher.hash(token) });

describe('secrets', () => {
  it('matches a token only against its own keyed hash, and an old plain hash as legacy', () => {
    const stored = hasher.hash('token-one');
    expect(hasher.match('token-one', stored)).toBe('keyed');
    expect(hasher.match('token-two', stored)).toBe(null);
    // An absent value on either side gives null rather than an exception: an empty or undefined
    // token here, a null stored hash below.
    expect(hasher.match('', stored)).toBe(null);
    expect(hasher.match(undefined, stored)).toBe(null);
    expect(hasher.match('token-one', null)).toBe(null);
    // The distinct answer lets a caller tell an old hash from a keyed one. The token must still
    // fit it, as the next case shows.
    expect(hasher.match('token-one', legacyHash('token-one'))).toBe('legacy');
    expect(hasher.match('token-two', legacyHash('token-one'))).toBe(null);
  });

  it('hashes under its key: another key gives another hash, so a stolen database alone cannot be searched', () => {
    const other = new SecretHasher(Buffer.alloc(32, 2));
    expect(other.hash(KEY)).not.toBe(hasher.hash(KEY));
    // legacyHash takes no key, so a keyed hash that carried it inside could be matched without
    // knowing the key.
    expect(hasher.hash(KEY)).not.toContain(legacyHash(KEY));
    expect(other.match(KEY, hasher.hash(KEY))).toBe(null);
  });

  it('keeps a generated key in a file only its owner reads, and reads the same key at the next start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-key-'));
    try {
      // The data folder does not exist yet in the new temporary directory, so the first call has
      // to create it as well as the file.
      const file = join(dir, 'data', 'hash-key');
      const first = loadOrCreateHashKey(file);
      expect(first).toHaveLength(32);
      // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
      // and write for the owner, nothing for group or others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // The second call must read the file instead of generating again, because hashes made under
      // the first key would match nothing under a new one.
      expect(loadOrCreateHashKey(file).equals(first)).toBe(true);
      expect(parseHashKey(readFileSync(file, 'utf8')).equals(first)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Both texts are 64 characters long, so length alone cannot tell them apart: 32 bytes take two
  // hex digits each, and 48 bytes become 64 base64 characters. The second repeats "CQkJ", whose
  // letters Q, k and J are not hex digits.
  it.each([
    ['64 hex digits', 'ab'.repeat(32), 32],
    ['base64 of 48 bytes', Buffer.alloc(48, 9).toString('base64'), 48],
  ])('reads a key given as %s', (_name, text, bytes) => {
    expect(parseHashKey(text)).toHaveLength(bytes);
  });

  it('refuses a key too short to be one', () => {
    // The text is only two bytes as hex or three as base64. The pattern requires the error to name
    // the setting to correct.
    expect(() => parseHashKey('abcd')).toThrow(/HASH_KEY/);
  });
});

describe('recovery key format', () => {
  // Case and outer blanks are forgiven, but missing dashes are not put back. Unusable input gives
  // null, even when it is not a string.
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

});

describe('recoverMaster', () => {
  // The Admin appears in a sale, a bid and the live state as well as in his seat, so a takeover
  // that forgets one place shows up. lastBidBy is in lower case on purpose of the check: 'luca'
  // must still be recognised as the seat's 'Luca'.
  const soldRoom = () =>
    biddingRoom(PLAYERS[3].line, {
      results: [sale(1, PLAYERS[0].line, 'Luca', 30), sale(2, PLAYERS[1].line, 'Marco', 12)],
      bids: BidList.of([{ by: 'Luca', clientId: ADMIN, increment: 5, atMs: 1000, price: 5 }]),
      live: { price: 5, lastBidBy: 'luca', lastBidMs: 1000, autoCloseMs: 4000 },
    });

  it('moves the Admin role, seat and purchases to the asking client under the new name', () => {
    const out = recoverMaster(soldRoom(), { clientId: NEW_CLIENT, username: ' Luca Bis ' }, 5000, issued()) as Recovery;
    expect(out.username).toBe('Luca Bis');
    expect(out.masterToken).toBe('fresh-token');
    expect(out.room.adminClientId).toBe(NEW_CLIENT);
    expect(hasher.match('fresh-token', out.room.masterTokenHash)).toBe('keyed');
    // The seat keeps id 1; only its name and client change.
    expect(out.room.participants[0]).toEqual(seat(1, 'Luca Bis', NEW_CLIENT));
    // The rename touches the Admin's own sales alone, so Marco's purchase keeps its buyer.
    expect(out.room.results.map((r) => r.soldTo)).toEqual(['Luca Bis', 'Marco']);
    expect(out.room.bids.at(0)).toMatchObject({ by: 'Luca Bis', clientId: NEW_CLIENT });
    expect(out.room.live.lastBidBy).toBe('Luca Bis');
    expect(out.room.live.latestEventId).toBe(1);
    expect(out.events.map((e) => e.name)).toEqual(['clients_updated', 'admin_presence']);
  });

  it('makes the old token stop working', () => {
    const room = makeRoom({ masterTokenHash: hasher.hash('old-token') });
    const out = recoverMaster(room, { clientId: NEW_CLIENT, username: 'Luca' }, 0, hasher.issueToken()) as Recovery;
    // The room holds a single token hash, and the takeover replaces it, so the old token has
    // nothing left to match.
    expect(hasher.match('old-token', out.room.masterTokenHash)).toBe(null);
    expect(hasher.match(out.masterToken, out.room.masterTokenHash)).toBe('keyed');
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    expect(out.masterToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('gives an Admin who never took a seat a new one, while seats are free', () => {
    const room = makeRoom({ participants: [seat(2, 'Marco', 'marco-client-02')] });
    const out = recoverMaster(room, { clientId: NEW_CLIENT, username: 'Luca' }, 0, issued()) as Recovery;
    // With only seat 2 taken the new seat gets id 3, not the unused 1, and comes after the
    // existing one.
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
    // A null client marks a registered team as free, and the name is compared without regard to
    // case, so 'rossi fc' finds 'Rossi FC'.
    const out = recoverMaster(room, { clientId: NEW_CLIENT, username: 'rossi fc' }, 0, issued()) as Recovery;
    expect(out.room.participants[0]).toMatchObject({ id: 1, clientId: NEW_CLIENT });
  });

  // A missing room and a concluded one share the same code. Marco's own client asking under his
  // own name gets username_locked, not username_taken, so holding another seat decides the answer
  // there. ' MARCO ' is taken because names are compared trimmed and without case.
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
    expect(recoverMaster(room, request, 0, issued())).toBe(code);
  });
});

describe('recovery key statuses', () => {
  const keyHash = hasher.hash(KEY);
  const otherHash = hasher.hash('KQ-ZZZZ-ZZZZ-ZZZZ');
  const live = makeRoom({ recoveryKeyHash: keyHash });

  // The live room is matched first: its key is recoverable, or concluded once the room has
  // finished. Next come the concluded hashes, which win over a live room holding a different key.
  // Only when neither matches does a live room give revoked and no room give unknown. Legacy
  // hashes count as matches in both places, and a malformed key is unknown even with a live room.
  it.each([
    ['the live room\'s key', KEY, { liveRoom: live, concludedKeyHashes: [] }, 'recoverable'],
    ['the key typed in lower case', 'kq-abcd-efgh-jk23', { liveRoom: live, concludedKeyHashes: [] }, 'recoverable'],
    ['a room finished but still readable', KEY, { liveRoom: makeRoom({ recoveryKeyHash: keyHash, live: { status: 'finished' } }), concludedKeyHashes: [] }, 'concluded'],
    ['the key of a concluded auction', KEY, { liveRoom: null, concludedKeyHashes: [otherHash, keyHash] }, 'concluded'],
    ['an old key of a code now used by a new room', KEY, { liveRoom: makeRoom({ recoveryKeyHash: otherHash }), concludedKeyHashes: [keyHash] }, 'concluded'],
    ['a key the live room no longer takes', KEY, { liveRoom: makeRoom({ recoveryKeyHash: otherHash }), concludedKeyHashes: [] }, 'revoked'],
    ['a code with no room at all', KEY, { liveRoom: null, concludedKeyHashes: [] }, 'unknown'],
    ['a live room stored before the keyed hashes', KEY, { liveRoom: makeRoom({ recoveryKeyHash: legacyHash(KEY) }), concludedKeyHashes: [] }, 'recoverable'],
    ['a concluded auction stored before the keyed hashes', KEY, { liveRoom: null, concludedKeyHashes: [legacyHash(KEY)] }, 'concluded'],
    ['a malformed key', 'KQ-1', { liveRoom: live, concludedKeyHashes: [] }, 'unknown'],
  ] as const)('%s', (_name, key, lookup, status) => {
    expect(recoveryKeyStatus(key, lookup, hasher)).toBe(status);
  });

  it('echoes the entry it answers for', () => {
    // The code comes back without its outer blanks: ' ABC123 ' is echoed as 'ABC123'.
    expect(keyStatusEntry(' ABC123 ', KEY, { liveRoom: live, concludedKeyHashes: [] }, hasher)).toEqual({
      room_code: 'ABC123',
      recovery_key: KEY,
      status: 'recoverable',
    });
  });
});
