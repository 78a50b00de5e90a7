/** The landing and join models over the real backend: the app's client, a real server, an in-memory device store. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ActiveRoom,
  ApiClient,
  JoinModel,
  LandingModel,
  LocalStore,
  MemoryKeyValueStore,
  type AlertRequest,
  type ConcludedDetailRequest,
  type RecoveryKeysRequest,
  type RoomRouteParams,
} from '@velmora/core';
import { ADMIN_ID, LIST, createRoom, startServer, type Harness } from '../support/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(async () => {
  await h.close();
});

let keySeq = 0;
/** A distinct well-formed key per room of this file. */
function freshKey(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  const n = ++keySeq;
  return `KQ-RT${alphabet[n % 31]}${alphabet[Math.floor(n / 31) % 31]}-EFGH-JKMN`;
}

async function device(clientId: string, baseUrl = h.api.baseUrl): Promise<LocalStore> {
  return LocalStore.open(
    async () => new MemoryKeyValueStore({ client_id: clientId }),
    async () => new MemoryKeyValueStore(),
    { defaultBaseUrl: baseUrl },
  );
}

function landing(store: LocalStore, answers: { recovery?: { key: string; name: string }; code?: string } = {}) {
  const notices: string[] = [];
  const details: ConcludedDetailRequest[] = [];
  const keyLists: RecoveryKeysRequest[] = [];
  const rooms: RoomRouteParams[] = [];
  const model = new LandingModel({
    store,
    createApi: (baseUrl) => new ApiClient(baseUrl),
    notices: { show: (text) => void notices.push(text) },
    dialogs: {
      pickActiveRoom: async () => null,
      pickConcluded: async () => null,
      openByCode: async () => answers.code ?? null,
      recovery: async () => answers.recovery ?? null,
      recoveryKeys: async (request) => void keyLists.push(request),
    },
    navigation: { openCreate: () => {}, openJoin: () => {}, pushRoom: async (params) => void rooms.push(params) },
    clipboard: { copyText: async () => {} },
    showConcludedDetail: async (request) => void details.push(request),
  });
  return { model, notices, details, keyLists, rooms };
}

function join(store: LocalStore) {
  const alerts: AlertRequest[] = [];
  const entered: RoomRouteParams[] = [];
  const model = new JoinModel({
    store,
    createApi: (baseUrl) => new ApiClient(baseUrl),
    dialogs: { alert: async (request) => void alerts.push(request) },
    navigation: { replaceWithRoom: (params) => void entered.push(params) },
  });
  return { model, alerts, entered };
}

const codes = (store: LocalStore) => store.activeRoomsList.map((r) => r.code).sort();

describe('the landing check against the backend', () => {
  it('keeps the running rooms and forgets the finished, the unknown and the one whose Admin role moved', async () => {
    const running = await createRoom(h.api, { recoveryKey: freshKey() });
    const finished = await createRoom(h.api, { recoveryKey: freshKey() });
    await h.api.conclude(finished.code, finished.token);
    const movedKey = freshKey();
    const moved = await createRoom(h.api, { recoveryKey: movedKey });
    await h.api.recoverMaster('other-device-01', movedKey, 'Mario');
    const joinedElsewhere = await createRoom(h.api, { recoveryKey: freshKey() });
    await h.api.joinRoom('landing-device-1', joinedElsewhere.code, { username: 'Luca' });

    const store = await device(ADMIN_ID);
    store.upsertActiveRoom(new ActiveRoom({ code: running.code, token: running.token, username: 'Admin' }));
    store.upsertActiveRoom(new ActiveRoom({ code: finished.code, token: finished.token, username: 'Admin' }));
    store.upsertActiveRoom(new ActiveRoom({ code: moved.code, token: moved.token, username: 'Admin' }));
    store.upsertActiveRoom(new ActiveRoom({ code: joinedElsewhere.code, username: 'Luca' }));
    store.upsertActiveRoom(new ActiveRoom({ code: 'ZZZ999', username: 'Luca' }));
    store.upsertActiveRoom(new ActiveRoom({ code: 'bad!', username: 'Luca' }));

    const { model } = landing(store);
    await model.refresh();
    const expected = [running.code, joinedElsewhere.code].sort();
    expect(codes(store)).toEqual(expected);
    expect(model.getSnapshot().activeRooms.map((r) => r.code).sort()).toEqual(expected);
    expect(model.getSnapshot().activeError).toBeNull();
    expect(model.getSnapshot().history.map((r) => [r.roomCode, r.relation])).toContainEqual([finished.code, 'saved']);
  });

  it('keeps every room when the backend cannot be reached, with the connection sentence', async () => {
    const closed = await startServer();
    const baseUrl = closed.api.baseUrl;
    await closed.close();
    const store = await device(ADMIN_ID, baseUrl);
    store.upsertActiveRoom(new ActiveRoom({ code: 'AAA111', token: 't', username: 'Admin' }));
    store.upsertActiveRoom(new ActiveRoom({ code: 'BBB222', username: 'Luca' }));
    const { model } = landing(store);
    await model.refresh();
    expect(codes(store)).toEqual(['AAA111', 'BBB222']);
    expect(model.getSnapshot()).toMatchObject({
      activeError: 'Connessione assente. Verifica la tua rete.',
      historyError: 'Connessione assente. Verifica la tua rete.',
    });
  });
});

describe('recovery against the backend', () => {
  it('moves the Admin role to the second device; the first forgets the room at its next refresh', async () => {
    const key = freshKey();
    const room = await createRoom(h.api, { recoveryKey: key });
    const first = await device(ADMIN_ID);
    first.upsertActiveRoom(new ActiveRoom({ code: room.code, token: room.token, username: 'Admin' }));
    const firstPage = landing(first);
    await firstPage.model.refresh();
    expect(codes(first)).toEqual([room.code]);

    const second = await device('second-device-01');
    const secondPage = landing(second, { recovery: { key: key.toLowerCase().replaceAll('-', ' '), name: ' Mario ' } });
    await secondPage.model.recoverAuction();
    expect(secondPage.notices).toEqual([`Asta ${room.code} recuperata come Admin (Mario).`]);
    expect(second.activeRoomsList[0]).toMatchObject({ code: room.code, username: 'Mario', isMaster: true });
    expect(second.username).toBe('Mario');
    await h.api.validateMasterSession(room.code, second.activeRoomsList[0]!.token!);

    await secondPage.model.resume(second.activeRoomsList[0]!);
    expect(secondPage.rooms).toEqual([{ code: room.code, role: 'master', username: 'Mario' }]);

    await firstPage.model.refresh();
    expect(codes(first)).toEqual([]);
  });

  it('an unknown key leaves everything as it was', async () => {
    const store = await device('third-device-01');
    store.username = 'Luca';
    const page = landing(store, { recovery: { key: 'KQ-2222-3333-4444', name: 'Mario' } });
    await page.model.recoverAuction();
    expect(page.notices).toEqual([
      "Recupero non riuscito: Chiave di recupero non riconosciuta: controlla la chiave mostrata alla creazione dell'asta.",
    ]);
    expect(store.activeRoomsList).toEqual([]);
    expect(store.username).toBe('Luca');
  });

  it('the stored keys keep only those that still open a live room', async () => {
    const liveKey = freshKey();
    const live = await createRoom(h.api, { recoveryKey: liveKey });
    const doneKey = freshKey();
    const done = await createRoom(h.api, { recoveryKey: doneKey });
    await h.api.conclude(done.code, done.token);
    const store = await device(ADMIN_ID);
    store.recoveryKeys = new Map([[done.code, doneKey], ['ZZZ999', 'KQ-ZZZZ-ZZZZ-ZZZZ'], [live.code, liveKey]]);
    const page = landing(store);
    await page.model.showRecoveryKeys();
    expect([...store.recoveryKeys]).toEqual([[live.code, liveKey]]);
    expect([...page.keyLists[0]!.keys]).toEqual([[live.code, liveKey]]);
  });
});

describe('concluded auctions against the backend', () => {
  it('opens one by its code and gives the sheet story actions for its id', async () => {
    const room = await createRoom(h.api, { recoveryKey: freshKey() });
    const { concludedId } = await h.api.conclude(room.code, room.token);
    const stranger = await device('stranger-device-1');
    const page = landing(stranger, { code: ` ${room.code.toLowerCase()} ` });
    await page.model.openByCode();
    const request = page.details[0]!;
    expect(request).toMatchObject({ isOwner: false, rosterMode: 'classic' });
    expect(request.detail).toMatchObject({ roomCode: room.code, concludedId, status: 'finished' });
    expect((await request.reloadStory())?.concludedId).toBe(concludedId);
    // Only the creator may ask for a new story; unless it is already written, that is said.
    const regenerated = await request.regenerateStory();
    if (regenerated === null) expect(page.notices).toEqual(["Rigenerazione storia non riuscita: Solo il creatore dell'asta può rigenerare la storia."]);
    else expect(regenerated.storyStatus).toBe('ready');
  });
});

describe('joining against the backend', () => {
  it('joins a free-name room with a lower-case code, remembers it and takes the name', async () => {
    const room = await createRoom(h.api, { recoveryKey: freshKey() });
    const store = await device('joiner-device-01');
    const page = join(store);
    page.model.setCode(room.code.toLowerCase());
    page.model.setName('  Anna ');
    await page.model.join();
    expect(page.entered).toEqual([{ code: room.code, role: 'slave', username: 'Anna' }]);
    expect(store.activeRoomsList[0]).toMatchObject({ code: room.code, username: 'Anna', isMaster: false });
    expect((await h.api.getState(room.code)).participants.map((p) => p.name)).toContain('Anna');
  });

  it.each([
    ['an unknown code', 'ZZZ999', 'La stanza non è stata trovata: controlla il codice.'],
    ['a code with symbols', 'AB-12!', 'Codice stanza non valido: servono 6 caratteri tra lettere e numeri.'],
  ])('%s shows its sentence', async (_name, code, sentence) => {
    const page = join(await device('joiner-device-02'));
    page.model.setCode(code);
    page.model.setName('Anna');
    await page.model.join();
    expect(page.model.getSnapshot().screenError).toBe(sentence);
  });

  it('a full room opens "Stanza Piena" and sets the banner', async () => {
    const room = await createRoom(h.api, { participants: 2, recoveryKey: freshKey() });
    await h.api.joinRoom(ADMIN_ID, room.code, { username: 'Admin' });
    await h.api.joinRoom('luca-device-0001', room.code, { username: 'Luca' });
    const store = await device('late-device-0001');
    const page = join(store);
    page.model.setCode(room.code);
    page.model.setName('Anna');
    await page.model.join();
    expect(page.alerts.map((a) => a.title)).toEqual(['Stanza Piena']);
    expect(page.model.getSnapshot().screenError).toBe('Stanza al completo');
    expect(store.activeRoomsList).toEqual([]);
  });

  it('a room with registered teams is joined by team; a team taken meanwhile shows after the refusal', async () => {
    const ids = LIST.split('\n').map((line, i) => `${line} - ${101 + i}`).join('\n');
    const room = await createRoom(h.api, { listText: ids, participants: 2, rostersCsv: 'Lupi,101,10\nAquile,105,30\n', recoveryKey: freshKey() });
    const late = join(await device('late-team-device'));
    late.model.setCode(room.code);
    await late.model.join();
    expect(late.model.getSnapshot().roomInfo?.participants.map((p) => [p.name, p.joined])).toEqual([['Lupi', false], ['Aquile', false]]);

    await h.api.joinRoom('quick-team-device', room.code, { participantId: 1 });
    await late.model.joinAs(late.model.getSnapshot().roomInfo!.participants[0]!);
    expect(late.model.getSnapshot().roomInfo?.participants.map((p) => p.joined)).toEqual([true, false]);
    expect(late.model.getSnapshot().screenError).toBe("Questo partecipante è già entrato in asta: scegli un'altra squadra.");

    await late.model.joinAs(late.model.getSnapshot().roomInfo!.participants[1]!);
    expect(late.entered).toEqual([{ code: room.code, role: 'slave', username: 'Aquile' }]);
  });
});
