/*
 * Exercises LocalStore against two in-memory key-value stores, one for plain preferences and one
 * for secrets, and checks the UUID generator by itself. Tests seed raw strings under the storage
 * keys, open the store through one shared helper, then compare what the getters return with what
 * the underlying stores hold. Opening comes first because it cleans up and migrates keys before
 * any getter can run. Clock and random source are injected, so timestamps and generated ids are
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { ActiveRoom, LocalStore, MemoryKeyValueStore, randomUuidV4 } from './index.ts';

/**
 * Byte i is (seed + 37 * i) modulo 256, so seed 7 gives 7, 44, 81 and so on. Repeated calls return
 * the same bytes, so two ids generated from this source are equal.
 */
function seqBytes(seed: number) {
  return (length: number) => Uint8Array.from({ length }, (_, i) => (seed + i * 37) & 0xff);
}

/**
 * The two backing stores are returned with the LocalStore so that tests can inspect raw values and
 * write counts. The default clock stands still at 1000.
 */
async function openStore(prefsInit: Record<string, string> = {}, secretsInit: Record<string, string> = {}, nowMs = () => 1_000) {
  const prefs = new MemoryKeyValueStore(prefsInit);
  const secrets = new MemoryKeyValueStore(secretsInit);
  const store = await LocalStore.open(async () => prefs, async () => secrets, {
    randomBytes: seqBytes(7),
    nowMs,
    defaultBaseUrl: 'https://asta.example/backend/api',
  });
  return { store, prefs, secrets };
}

describe('LocalStore.open', () => {
  it('removes the obsolete keys and keeps the rest', async () => {
    const { prefs } = await openStore({ last_code: 'ABC123', master_token: 'secret', username: 'Ugo' });
    expect([...prefs.values.keys()]).toEqual(['username']);
  });

  it('moves credentials kept as plain preferences to the secret store', async () => {
    const rooms = JSON.stringify({ ABC123: { code: 'ABC123', token: 't', username: 'Ugo', updated_at_ms: 5 } });
    const { store, prefs, secrets } = await openStore({ active_rooms: rooms, recovery_keys: '{"ABC123":"KQ-AAAA-BBBB-CCCC"}' });
    expect(prefs.get('active_rooms')).toBeNull();
    expect(prefs.get('recovery_keys')).toBeNull();
    // The string is moved verbatim, without being parsed and serialised again, so an exact
    // comparison holds.
    expect(secrets.get('active_rooms')).toBe(rooms);
    expect(store.activeRooms.get('ABC123')?.isMaster).toBe(true);
    expect([...store.recoveryKeys]).toEqual([['ABC123', 'KQ-AAAA-BBBB-CCCC']]);
  });

  // The secret copy wins when both stores hold the key; the plain one is still dropped from the
  // preferences.
  it('never lets an old plain copy overwrite the secret one', async () => {
    const { secrets } = await openStore({ recovery_keys: '{"OLD":"x"}' }, { recovery_keys: '{"NEW":"y"}' });
    expect(secrets.get('recovery_keys')).toBe('{"NEW":"y"}');
  });
});

describe('LocalStore values', () => {
  it('creates the client id once and only the first read writes', async () => {
    const { store, prefs } = await openStore();
    const first = store.clientId;
    // Equal ids alone would prove nothing here, since the fixed byte source would generate the
    // same id again. The unchanged write count shows that the second read came from storage.
    const writes = prefs.writes;
    expect(store.clientId).toBe(first);
    expect(prefs.writes).toBe(writes);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('keeps a stored client id and replaces an empty one', async () => {
    expect((await openStore({ client_id: 'abc-123' })).store.clientId).toBe('abc-123');
    const { store, prefs } = await openStore({ client_id: '' });
    expect(store.clientId).toMatch(/^[0-9a-f-]{36}$/);
    expect(prefs.get('client_id')).toBe(store.clientId);
  });

  it('reads and writes the username and falls back to the default base URL', async () => {
    const { store, prefs } = await openStore();
    expect(store.username).toBe('');
    store.username = 'Bea';
    expect(prefs.get('username')).toBe('Bea');
    expect(store.baseUrl).toBe('https://asta.example/backend/api');
    const other = await openStore({ base_url: 'http://10.0.0.2:8080/backend/api' });
    expect(other.store.baseUrl).toBe('http://10.0.0.2:8080/backend/api');
  });
});

describe('active rooms', () => {
  const stored = (rooms: Record<string, unknown>) => ({ active_rooms: JSON.stringify(rooms) });

  // B fails because its name is blank after trimming, C because its code is empty, and E because
  // it is not an object. D survives with its bad fields normalised: the empty token becomes null
  // and the non-integer 1.5 becomes 0.
  it('skips entries without a code or a name and keeps the others', async () => {
    const { store } = await openStore(
      {},
      stored({
        A: { code: 'A', username: 'Ugo', token: 'tok', updated_at_ms: 10 },
        B: { code: 'B', username: '   ', updated_at_ms: 20 },
        C: { code: '', username: 'Ugo' },
        D: { code: 'D', username: 'Bea', token: '', updated_at_ms: 1.5 },
        E: 'not a room',
      }),
    );
    expect([...store.activeRooms.keys()]).toEqual(['A', 'D']);
    expect(store.activeRooms.get('A')?.isMaster).toBe(true);
    expect(store.activeRooms.get('D')).toMatchObject({ token: null, isMaster: false, updatedAtMs: 0 });
  });

  // The cases leave parseObject by different routes: null, blank text, an array rejected by
  // isObject, and a caught JSON.parse error.
  it.each([
    ['absent', {}],
    ['empty', { active_rooms: '' }],
    ['not an object', { active_rooms: '[1,2]' }],
    ['not JSON', { active_rooms: '{oops' }],
  ])('is empty when the stored value is %s', async (_name, secrets) => {
    const { store } = await openStore({}, secrets);
    expect(store.activeRooms.size).toBe(0);
  });

  it('stamps an upserted room and moves it to the top when it replaces one', async () => {
    let now = 100;
    const { store, secrets } = await openStore({}, {}, () => now);
    store.upsertActiveRoom(new ActiveRoom({ code: 'A', username: 'Ugo', token: 't' }));
    now = 200;
    store.upsertActiveRoom(new ActiveRoom({ code: 'B', username: 'Ugo' }));
    expect(store.activeRoomsList.map((r) => r.code)).toEqual(['B', 'A']);
    now = 300;
    // The upsert replaces the whole entry, so the earlier token 't' is lost and becomes null. A
    // keeps its old position in the map; it is the sort on the new stamp, 300 against 200, that
    // lists it first.
    store.upsertActiveRoom(new ActiveRoom({ code: 'A', username: 'Ugo2' }));
    expect(store.activeRoomsList.map((r) => [r.code, r.username, r.updatedAtMs])).toEqual([
      ['A', 'Ugo2', 300],
      ['B', 'Ugo', 200],
    ]);
    expect(JSON.parse(secrets.get('active_rooms')!)).toEqual({
      A: { code: 'A', token: null, username: 'Ugo2', updated_at_ms: 300 },
      B: { code: 'B', token: null, username: 'Ugo', updated_at_ms: 200 },
    });
  });

  // Only a timestamp of 0 is stamped, so 42 is stored although the clock reads 1000.
  it('keeps a given timestamp', async () => {
    const { store } = await openStore();
    store.upsertActiveRoom(new ActiveRoom({ code: 'A', username: 'Ugo', updatedAtMs: 42 }));
    expect(store.activeRooms.get('A')?.updatedAtMs).toBe(42);
  });

  it('removes the key with the last room and writes nothing for an unknown code', async () => {
    const { store, secrets } = await openStore();
    store.upsertActiveRoom(new ActiveRoom({ code: 'A', username: 'Ugo' }));
    const writes = secrets.writes;
    // Map.delete returns false for an unknown code, which skips the write.
    store.removeActiveRoom('Z');
    expect(secrets.writes).toBe(writes);
    store.removeActiveRoom('A');
    expect(secrets.get('active_rooms')).toBeNull();
    expect(store.activeRoomsList).toEqual([]);
  });
});

describe('recovery keys', () => {
  it('turns stored members into text and removes the key when emptied', async () => {
    const { store, secrets } = await openStore({}, { recovery_keys: '{"A":"KQ-AAAA-AAAA-AAAA","B":12}' });
    expect([...store.recoveryKeys]).toEqual([['A', 'KQ-AAAA-AAAA-AAAA'], ['B', '12']]);
    // Assignment replaces the stored set instead of merging, so A and B disappear.
    store.recoveryKeys = new Map([['C', 'KQ-CCCC-CCCC-CCCC']]);
    expect(secrets.get('recovery_keys')).toBe('{"C":"KQ-CCCC-CCCC-CCCC"}');
    store.recoveryKeys = new Map();
    expect(secrets.get('recovery_keys')).toBeNull();
  });

  // The text is valid JSON, but it parses to a string, which isObject rejects.
  it('reads nothing from a value that is not an object', async () => {
    const { store } = await openStore({}, { recovery_keys: '"KQ"' });
    expect(store.recoveryKeys.size).toBe(0);
  });
});

describe('randomUuidV4', () => {
  it('sets the version and variant bits whatever the random bytes', () => {
    // Only byte 6's high nibble and byte 8's top two bits are forced: 0xff becomes 4f and bf,
    // while 0x00 becomes 40 and 80.
    expect(randomUuidV4(() => new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(randomUuidV4(() => new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('uses the platform secure generator by default', () => {
    expect(randomUuidV4()).not.toBe(randomUuidV4());
  });
});
