import { describe, expect, it } from 'vitest';
import {
  LandingModel,
  landingHistoryMenu,
  LandingTexts,
  KEY_COPIED_MS,
  LANDING_NOTICE_MS,
  type LandingSnapshot,
} from '../../src/entry/index.ts';
import { RoomState } from '../../src/models/index.ts';
import { RecoveryKeyStatusEntry } from '../../src/recovery/index.ts';
import { STALE_ADMIN_NOTICE } from '../../src/room/index.ts';
import { ActiveRoom, type LocalStore } from '../../src/store/index.ts';
import {
  api,
  concluded,
  Deferred,
  FakeDetailSheet,
  FakeEntryApi,
  FakeLandingDialogs,
  FakeLandingNavigation,
  FakeNotices,
  memoryStore,
  networkDown,
  settle,
  summary,
} from './fakes.ts';

const CONNECTION = 'Connessione assente. Verifica la tua rete.';

async function setup(rooms: { code: string; token?: string; username?: string }[] = []) {
  const store = await memoryStore();
  // Stored oldest first, so the list reads in the order given.
  for (const r of [...rooms].reverse()) {
    store.upsertActiveRoom(new ActiveRoom({ code: r.code, token: r.token ?? null, username: r.username ?? 'Mario' }));
  }
  const fake = new FakeEntryApi();
  const notices = new FakeNotices();
  const dialogs = new FakeLandingDialogs();
  const navigation = new FakeLandingNavigation();
  const sheet = new FakeDetailSheet();
  const copied: string[] = [];
  const model = new LandingModel({
    store,
    createApi: fake.factory,
    notices,
    dialogs,
    navigation,
    clipboard: { copyText: async (text) => void copied.push(text) },
    showConcludedDetail: sheet.show,
  });
  return { store, fake, notices, dialogs, navigation, sheet, copied, model };
}

const codes = (s: LandingSnapshot) => s.activeRooms.map((r) => r.code);
const storedCodes = (store: LocalStore) => store.activeRoomsList.map((r) => r.code);

describe('refresh', () => {
  it('folds any number of requests during a run into exactly one more pass', async () => {
    const { fake, model } = await setup([{ code: 'AAA111' }]);
    const firstHistory = new Deferred<never[]>();
    let historyCalls = 0;
    fake.on('listConcluded', () => (++historyCalls === 1 ? firstHistory.promise : Promise.resolve([summary(1)])));

    const first = model.refresh();
    const folded = [model.refresh(), model.refresh(), model.refresh()];
    expect(fake.callsOf('listConcluded')).toHaveLength(1);

    firstHistory.resolve([]);
    await Promise.all([first, ...folded]);
    expect(fake.callsOf('listConcluded')).toHaveLength(2);
    expect(fake.callsOf('getState')).toHaveLength(2);
    expect(model.getSnapshot().history.map((r) => r.id)).toEqual([1]);

    // The run is over: the next request is a run of its own.
    await model.refresh();
    expect(fake.callsOf('listConcluded')).toHaveLength(3);
  });

  it('runs the active check and the history load at the same time', async () => {
    const { fake, model } = await setup([{ code: 'AAA111' }]);
    const state = new Deferred<RoomState>();
    fake.on('getState', () => state.promise);
    const run = model.refresh();
    await settle();
    expect(fake.callsOf('listConcluded')).toHaveLength(1);
    expect(model.getSnapshot()).toMatchObject({ checkingActive: true, activeSectionShown: true, canRefresh: false });
    state.resolve(new RoomState({ code: 'AAA111' }));
    await run;
    expect(model.getSnapshot()).toMatchObject({ checkingActive: false, canRefresh: true, loadingHistory: false });
  });

  it('starts again after a failed pass', async () => {
    const { fake, model, store } = await setup([{ code: 'AAA111' }]);
    // A store that throws stands for a failure outside the requests, which the refresh does not catch.
    const list = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(store), 'activeRoomsList')!;
    Object.defineProperty(store, 'activeRoomsList', { get: () => { throw new Error('disk'); }, configurable: true });
    await expect(model.refresh()).rejects.toThrow('disk');
    Object.defineProperty(store, 'activeRoomsList', list);
    await model.refresh();
    expect(fake.callsOf('getState')).toHaveLength(1);
  });
});

describe('active check', () => {
  it.each([
    ['Admin token refused with 401', { token: 't' }, 'validateMasterSession', api('unauthorized', 401), false],
    ['Admin token refused as "unauthorized"', { token: 't' }, 'validateMasterSession', api('unauthorized', 403), false],
    ['room unknown at the Admin check', { token: 't' }, 'validateMasterSession', api('room_not_found', 404), false],
    ['code refused at the state read', {}, 'getState', api('invalid_code'), false],
    ['room unknown at the state read', {}, 'getState', api('room_not_found', 404), false],
    ['server error at the Admin check', { token: 't' }, 'validateMasterSession', api('internal_error', 500), true],
    ['rate limited at the state read', {}, 'getState', api('rate_limited', 429), true],
    ['network down', {}, 'getState', networkDown(), true],
  ] as const)('%s', async (_name, room, operation, failure, kept) => {
    const { fake, model, store } = await setup([{ code: 'AAA111', ...room }, { code: 'BBB222' }]);
    fake.on(operation, (code: string) => (code === 'AAA111' ? Promise.reject(failure) : Promise.resolve(new RoomState({ code }))));
    await model.refresh();
    const expected = kept ? ['AAA111', 'BBB222'] : ['BBB222'];
    expect(codes(model.getSnapshot())).toEqual(expected);
    expect(storedCodes(store)).toEqual(expected);
    expect(model.getSnapshot().activeError !== null).toBe(kept);
  });

  it('forgets a finished room and keeps a running one', async () => {
    const { fake, model, store } = await setup([{ code: 'DONE01', token: 't' }, { code: 'LIVE01' }]);
    fake.on('getState', async (code: string) => new RoomState({ code, playerStatus: code === 'DONE01' ? 'finished' : 'bidding' }));
    await model.refresh();
    expect(codes(model.getSnapshot())).toEqual(['LIVE01']);
    expect(storedCodes(store)).toEqual(['LIVE01']);
  });

  it("checks a participant's room by its state alone and an Admin's by its token first", async () => {
    const { fake, model } = await setup([{ code: 'ADM001', token: 'secret' }, { code: 'PAR001' }]);
    await model.refresh();
    expect(fake.callsOf('validateMasterSession').map((c) => c.args)).toEqual([['ADM001', 'secret']]);
    expect(fake.callsOf('getState').map((c) => c.args[0])).toEqual(['ADM001', 'PAR001']);
  });

  it('keeps every room on a network failure and shows one sentence, the first met', async () => {
    const { fake, model, store } = await setup([{ code: 'AAA111' }, { code: 'BBB222', token: 't' }, { code: 'CCC333' }]);
    fake.on('getState', () => Promise.reject(networkDown()));
    fake.on('validateMasterSession', () => Promise.reject(api('internal_error', 500)));
    await model.refresh();
    expect(codes(model.getSnapshot())).toEqual(['AAA111', 'BBB222', 'CCC333']);
    expect(storedCodes(store)).toEqual(['AAA111', 'BBB222', 'CCC333']);
    expect(model.getSnapshot().activeError).toBe(CONNECTION);
  });

  it('validates the rooms one after the other, newest first', async () => {
    const { fake, model } = await setup([{ code: 'NEW001' }, { code: 'OLD001' }]);
    const first = new Deferred<RoomState>();
    fake.on('getState', (code: string) => (code === 'NEW001' ? first.promise : Promise.resolve(new RoomState({ code }))));
    const run = model.refresh();
    await settle();
    expect(fake.callsOf('getState').map((c) => c.args[0])).toEqual(['NEW001']);
    first.resolve(new RoomState({ code: 'NEW001' }));
    await run;
    expect(fake.callsOf('getState').map((c) => c.args[0])).toEqual(['NEW001', 'OLD001']);
  });

  it('clears the list and the error once no room is remembered', async () => {
    const { fake, model, store } = await setup([{ code: 'AAA111' }]);
    fake.on('getState', () => Promise.reject(networkDown()));
    await model.refresh();
    expect(model.getSnapshot().activeSectionShown).toBe(true);
    store.removeActiveRoom('AAA111');
    await model.refresh();
    expect(model.getSnapshot()).toMatchObject({ activeRooms: [], activeError: null, activeSectionShown: false });
  });
});

describe('history load', () => {
  it('keeps the previous rows behind the error of a failed load, until the next success', async () => {
    const { fake, model } = await setup();
    fake.on('listConcluded', async () => [summary(1), summary(2)]);
    await model.refresh();
    fake.on('listConcluded', () => Promise.reject(api('internal_error', 500)));
    await model.refresh();
    expect(model.getSnapshot()).toMatchObject({ historyError: 'Errore del server. Riprova tra qualche secondo.' });
    expect(model.getSnapshot().history).toHaveLength(2);
    fake.on('listConcluded', async () => [summary(3)]);
    await model.refresh();
    expect(model.getSnapshot()).toMatchObject({ historyError: null });
    expect(model.getSnapshot().history.map((r) => r.id)).toEqual([3]);
  });

  it('asks with the installation id, on a fresh client of the configured backend', async () => {
    const { fake, model, store } = await setup();
    await model.refresh();
    expect(fake.callsOf('listConcluded')[0]!.args).toEqual([store.clientId]);
    expect(new Set(fake.baseUrls)).toEqual(new Set(['http://backend.test/backend/api']));
  });
});

describe('resume', () => {
  it('enters once when the tile is tapped twice, and stays busy until the room is closed', async () => {
    const { fake, model, navigation, store } = await setup([{ code: 'ADM001', token: 't', username: ' Anna ' }]);
    await model.refresh();
    const room = store.activeRoomsList[0]!;
    const first = model.resume(room);
    const second = model.resume(room);
    await settle();
    expect(navigation.rooms).toEqual([{ code: 'ADM001', role: 'master', username: ' Anna ' }]);
    expect(fake.callsOf('validateMasterSession')).toHaveLength(2); // refresh + one resume
    expect(model.getSnapshot()).toMatchObject({ resuming: true, resumingCode: 'ADM001' });
    await second;
    navigation.roomClosed.resolve();
    await first;
    expect(model.getSnapshot()).toMatchObject({ resuming: false, resumingCode: null });
  });

  it('enters a participant room as participant', async () => {
    const { model, navigation, store } = await setup([{ code: 'PAR001', username: 'Luca' }]);
    navigation.roomClosed.resolve();
    await model.resume(store.activeRoomsList[0]!);
    expect(navigation.rooms).toEqual([{ code: 'PAR001', role: 'slave', username: 'Luca' }]);
  });

  it('forgets a room whose Admin role moved to another device, with the notice', async () => {
    const { fake, model, navigation, notices, store } = await setup([{ code: 'ADM001', token: 'old' }, { code: 'PAR001' }]);
    await model.refresh();
    fake.on('validateMasterSession', () => Promise.reject(api('unauthorized', 401)));
    await model.resume(store.activeRoomsList[0]!);
    expect(navigation.rooms).toEqual([]);
    expect(storedCodes(store)).toEqual(['PAR001']);
    expect(codes(model.getSnapshot())).toEqual(['PAR001']);
    expect(notices.shown).toEqual([{ text: STALE_ADMIN_NOTICE, durationMs: LANDING_NOTICE_MS }]);
    expect(model.getSnapshot().resuming).toBe(false);
  });

  it.each([
    ['room gone', api('room_not_found', 404), 'La stanza non è stata trovata: controlla il codice.'],
    ['network down', networkDown(), CONNECTION],
  ])('%s: only a notice, nothing forgotten', async (_name, failure, sentence) => {
    const { fake, model, navigation, notices, store } = await setup([{ code: 'PAR001' }]);
    fake.on('getState', () => Promise.reject(failure));
    await model.resume(store.activeRoomsList[0]!);
    expect(navigation.rooms).toEqual([]);
    expect(storedCodes(store)).toEqual(['PAR001']);
    expect(notices.texts).toEqual([LandingTexts.resumeFailed + sentence]);
  });

  it('resumes the room picked in the full list', async () => {
    const { model, dialogs, navigation, store } = await setup([{ code: 'A00001' }, { code: 'B00002' }, { code: 'C00003' }]);
    await model.refresh();
    dialogs.pickedRoom = store.activeRoomsList[2]!;
    void model.showAllActive();
    await settle();
    expect(dialogs.pickedRoomLists[0]!.map((r) => r.code)).toEqual(['A00001', 'B00002', 'C00003']);
    expect(navigation.rooms.map((r) => r.code)).toEqual(['C00003']);
  });
});

describe('concluded auctions', () => {
  it('opens a row once while it is being opened, with the detail of the answer', async () => {
    const { fake, model, sheet } = await setup();
    const row = summary(7);
    const opening = model.openConcluded(row);
    void model.openConcluded(summary(8));
    await settle();
    expect(fake.callsOf('getConcluded').map((c) => c.args)).toEqual([[expect.any(String), 7]]);
    expect(model.getSnapshot().openingConcludedId).toBe(7);
    expect(model.getSnapshot().canOpenByCode).toBe(false);
    const request = sheet.requests[0]!;
    expect(request).toMatchObject({ isOwner: true, rosterMode: 'classic' });
    expect(request.detail).toMatchObject({ roomCode: 'OLD777', concludedId: 7, status: 'finished' });
    expect(request.roleLimits.get('DIF')).toBe(8);
    sheet.closed.resolve();
    await opening;
    expect(model.getSnapshot().openingConcludedId).toBeNull();
  });

  it('shows a failed opening as a notice', async () => {
    const { fake, model, notices, sheet } = await setup();
    fake.on('getConcluded', () => Promise.reject(api('story_not_found', 404)));
    await model.openConcluded(summary(7));
    expect(sheet.requests).toEqual([]);
    expect(notices.shown).toEqual([
      { text: 'Errore apertura asta: Asta conclusa non trovata: aggiorna lo storico e riprova.', durationMs: 4000 },
    ]);
  });

  it.each([
    ['an empty field', '', true],
    ['only spaces', '   ', true],
    ['ANNULLA', null, false],
  ])('open by code with %s sends nothing', async (_name, answer, warned) => {
    const { fake, model, dialogs, notices } = await setup();
    dialogs.openByCodeAnswer = answer;
    await model.openByCode();
    expect(fake.callsOf('getConcluded')).toEqual([]);
    expect(notices.texts).toEqual(warned ? ['Inserisci un codice asta.'] : []);
  });

  it('opens by code trimmed and in upper case, and waits for a refresh after the sheet', async () => {
    const { fake, model, dialogs, sheet } = await setup();
    dialogs.openByCodeAnswer = '  old777 ';
    const opening = model.openByCode();
    await settle();
    expect(fake.callsOf('getConcluded')[0]!.args.slice(1)).toEqual([null, 'OLD777']);
    expect(model.getSnapshot().openingByCode).toBe(true);
    // Anyone with the code may read the auction by code, not by id: the sheet reads it again the same way.
    await sheet.requests[0]!.reloadStory();
    expect(fake.callsOf('getConcluded').at(-1)!.args.slice(1)).toEqual([null, 'OLD777']);
    const history = new Deferred<never[]>();
    fake.on('listConcluded', () => history.promise);
    sheet.closed.resolve();
    await settle();
    expect(model.getSnapshot().openingByCode).toBe(true);
    history.resolve([]);
    await opening;
    expect(model.getSnapshot().openingByCode).toBe(false);
  });

  it('ignores open by code while a row is being opened', async () => {
    const { model, dialogs } = await setup();
    void model.openConcluded(summary(7));
    await model.openByCode();
    expect(dialogs.shown).toEqual([]);
  });

  it('opens the row picked in the full history', async () => {
    const { fake, model, dialogs } = await setup();
    dialogs.pickedRow = summary(9);
    void model.showAllHistory();
    await settle();
    expect(fake.callsOf('getConcluded').map((c) => c.args[1])).toEqual([9]);
  });
});

describe('story actions given to the sheet', () => {
  async function openSheet() {
    const s = await setup();
    void s.model.openConcluded(summary(7));
    await settle();
    return { ...s, request: s.sheet.requests[0]! };
  }

  it('reloads the auction as a detail, and gives nothing on a failure without a message', async () => {
    const { fake, request, notices } = await openSheet();
    fake.on('getConcluded', async () => concluded({ storyStatus: 'ready' }));
    expect((await request.reloadStory())?.storyStatus).toBe('ready');
    expect(fake.callsOf('getConcluded').at(-1)!.args.slice(1)).toEqual([7]);
    fake.on('getConcluded', () => Promise.reject(networkDown()));
    expect(await request.reloadStory()).toBeNull();
    expect(notices.texts).toEqual([]);
  });

  it.each([
    ['regeneration succeeds', null, 'pending', 'pending', []],
    ['regeneration fails but the story is ready', api('internal_error', 500), 'ready', 'ready', []],
    [
      'regeneration fails and the story is not ready',
      api('story_forbidden', 403),
      'failed',
      null,
      ["Rigenerazione storia non riuscita: Solo il creatore dell'asta può rigenerare la storia."],
    ],
  ] as const)('%s', async (_name, failure, reloadedStatus, returned, messages) => {
    const { fake, request, notices } = await openSheet();
    fake.on('regenerateStory', () => (failure ? Promise.reject(failure) : Promise.resolve('pending')));
    fake.on('getConcluded', async () => concluded({ storyStatus: reloadedStatus }));
    const detail = await request.regenerateStory();
    expect(detail?.storyStatus ?? null).toBe(returned);
    expect(fake.callsOf('regenerateStory')[0]!.args.slice(1)).toEqual([7]);
    expect(notices.texts).toEqual(messages);
  });
});

describe('Admin recovery', () => {
  it.each([
    ['the untouched key field', 'KQ-', 'Mario', 'Inserisci la chiave di recupero.'],
    ['a key of only symbols', ' - -', 'Mario', 'Inserisci la chiave di recupero.'],
    ['an empty name', 'KQ-ABCD-EFGH-JKMN', '   ', 'Inserisci il nome admin.'],
    ['a name the backend refuses', 'KQ-ABCD-EFGH-JKMN', 'Mario <b>', "Nome non valido: usa lettere (anche accentate), numeri, spazi, punti, trattini o apostrofi, fino a 32 caratteri."],
  ])('%s: a notice and nothing sent', async (_name, key, name, message) => {
    const { fake, model, dialogs, notices } = await setup();
    dialogs.recoveryAnswer = { key, name };
    await model.recoverAuction();
    expect(fake.callsOf('recoverMaster')).toEqual([]);
    expect(notices.shown).toEqual([{ text: message, durationMs: 4000 }]);
  });

  it('remembers the room as an Admin room, sets the name and lists the room after a refresh', async () => {
    const { fake, model, dialogs, notices, store } = await setup();
    store.username = 'Old name';
    dialogs.recoveryAnswer = { key: 'kq abcd efgh jkmn', name: '  Mario  Rossi ' };
    fake.on('recoverMaster', async () => ({ code: 'REC001', masterToken: 'tok-new', username: 'Mario Rossi' }));
    await model.recoverAuction();
    expect(dialogs.recoveryOpenedWith).toEqual([{ key: 'KQ-', name: 'Old name' }]);
    expect(fake.callsOf('recoverMaster')[0]!.args.slice(1)).toEqual(['KQ-ABCD-EFGH-JKMN', 'Mario Rossi']);
    expect(store.activeRoomsList[0]).toMatchObject({ code: 'REC001', token: 'tok-new', username: 'Mario Rossi' });
    expect(store.username).toBe('Mario Rossi');
    expect(store.recoveryKeys.size).toBe(0);
    expect(notices.texts).toEqual(['Asta REC001 recuperata come Admin (Mario Rossi).']);
    expect(model.getSnapshot().activeRooms.map((r) => [r.code, r.isMaster])).toEqual([['REC001', true]]);
    expect(model.getSnapshot().recovering).toBe(false);
  });

  it.each([
    ['a full room', api('room_full', 409), LandingTexts.recoveryRoomFull],
    [
      'an unknown key',
      api('recovery_failed', 404),
      "Recupero non riuscito: Chiave di recupero non riconosciuta: controlla la chiave mostrata alla creazione dell'asta.",
    ],
    ['no network', networkDown(), `Recupero non riuscito: ${CONNECTION}`],
  ])('%s: a notice, rooms and name unchanged', async (_name, failure, message) => {
    const { fake, model, dialogs, notices, store } = await setup([{ code: 'PAR001' }]);
    store.username = 'Luca';
    dialogs.recoveryAnswer = { key: 'KQ-ABCD-EFGH-JKMN', name: 'Mario' };
    fake.on('recoverMaster', () => Promise.reject(failure));
    await model.recoverAuction();
    expect(notices.texts).toEqual([message]);
    expect(storedCodes(store)).toEqual(['PAR001']);
    expect(store.username).toBe('Luca');
    expect(model.getSnapshot().recovering).toBe(false);
    // Opened again, the dialog holds what was typed, in its key form.
    dialogs.recoveryAnswer = null;
    await model.recoverAuction();
    expect(dialogs.recoveryOpenedWith.at(-1)).toEqual({ key: 'KQ-ABCD-EFGH-JKMN', name: 'Mario' });
  });

  it('is refused while a recovery, a check or a history load runs', async () => {
    const { fake, model, dialogs } = await setup();
    const history = new Deferred<never[]>();
    fake.on('listConcluded', () => history.promise);
    void model.refresh();
    await model.recoverAuction();
    expect(dialogs.shown).toEqual([]);
    history.resolve([]);
    await settle();
    expect(model.getSnapshot().canRecover).toBe(true);
  });
});

describe('stored recovery keys', () => {
  const entry = (room: string, key: string, status: string) =>
    RecoveryKeyStatusEntry.fromJson({ room_code: room, recovery_key: key, status });

  it('drops the keys that can no longer be used and lists the rest in room-code order', async () => {
    const { fake, model, dialogs, store } = await setup();
    store.recoveryKeys = new Map([['ZZZ999', 'KQ-ZZZZ-ZZZZ-ZZZZ'], ['MMM555', 'KQ-MMMM-MMMM-MMMM'], ['AAA111', 'KQ-AAAA-AAAA-AAAA']]);
    fake.on('getRecoveryKeyStatuses', async () => [
      entry('ZZZ999', 'KQ-ZZZZ-ZZZZ-ZZZZ', 'recoverable'),
      entry('MMM555', 'KQ-MMMM-MMMM-MMMM', 'concluded'),
      entry('AAA111', 'KQ-AAAA-AAAA-AAAA', 'recoverable'),
    ]);
    await model.showRecoveryKeys();
    expect(fake.callsOf('getRecoveryKeyStatuses')[0]!.args[0]).toEqual(
      new Map([['ZZZ999', 'KQ-ZZZZ-ZZZZ-ZZZZ'], ['MMM555', 'KQ-MMMM-MMMM-MMMM'], ['AAA111', 'KQ-AAAA-AAAA-AAAA']]),
    );
    const expected = [['AAA111', 'KQ-AAAA-AAAA-AAAA'], ['ZZZ999', 'KQ-ZZZZ-ZZZZ-ZZZZ']];
    expect([...store.recoveryKeys]).toEqual(expected);
    expect([...dialogs.keysRequests[0]!.keys]).toEqual(expected);
  });

  it('drops the keys the backend did not mention, and the last key removes the menu entry', async () => {
    const { fake, model, store } = await setup();
    store.recoveryKeys = new Map([['AAA111', 'KQ-AAAA-AAAA-AAAA']]);
    await model.refresh();
    expect(model.getSnapshot().hasRecoveryKeys).toBe(true);
    fake.on('getRecoveryKeyStatuses', async () => []);
    await model.showRecoveryKeys();
    expect(store.recoveryKeys.size).toBe(0);
    expect(model.getSnapshot().hasRecoveryKeys).toBe(false);
  });

  it('writes nothing when every key is still usable and already in order', async () => {
    const { fake, model, store } = await setup();
    store.recoveryKeys = new Map([['AAA111', 'KQ-AAAA-AAAA-AAAA']]);
    let writes = 0;
    const keys = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(store), 'recoveryKeys')!;
    Object.defineProperty(store, 'recoveryKeys', { get: keys.get, set: () => void writes++, configurable: true });
    fake.on('getRecoveryKeyStatuses', async () => [entry('AAA111', 'KQ-AAAA-AAAA-AAAA', 'recoverable')]);
    await model.showRecoveryKeys();
    expect(writes).toBe(0);
  });

  it('asks nothing when no key is stored and shows the empty dialog', async () => {
    const { fake, model, dialogs } = await setup();
    await model.showRecoveryKeys();
    expect(fake.callsOf('getRecoveryKeyStatuses')).toEqual([]);
    expect(dialogs.keysRequests[0]!.keys.size).toBe(0);
  });

  it.each([
    ['an unexpected status', () => Promise.resolve([entry('AAA111', 'k', 'expired')]), 'Si è verificato un errore imprevisto (InvalidArgumentError: invalid recovery key status).'],
    ['no network', () => Promise.reject(networkDown()), CONNECTION],
  ])('%s: a notice, every key kept, no dialog', async (_name, answer, sentence) => {
    const { fake, model, dialogs, notices, store } = await setup();
    store.recoveryKeys = new Map([['AAA111', 'KQ-AAAA-AAAA-AAAA'], ['BBB222', 'KQ-BBBB-BBBB-BBBB']]);
    fake.on('getRecoveryKeyStatuses', async () => (await answer()).map((e) => e));
    await model.showRecoveryKeys();
    expect(notices.shown).toEqual([{ text: `Errore sincronizzazione chiavi: ${sentence}`, durationMs: 4000 }]);
    expect(store.recoveryKeys.size).toBe(2);
    expect(dialogs.keysRequests).toEqual([]);
  });

  it('copies a key to the clipboard and says so briefly', async () => {
    const { fake, model, dialogs, notices, copied, store } = await setup();
    store.recoveryKeys = new Map([['AAA111', 'KQ-AAAA-AAAA-AAAA']]);
    fake.on('getRecoveryKeyStatuses', async () => [entry('AAA111', 'KQ-AAAA-AAAA-AAAA', 'recoverable')]);
    await model.showRecoveryKeys();
    dialogs.keysRequests[0]!.copyKey('KQ-AAAA-AAAA-AAAA');
    await settle();
    expect(copied).toEqual(['KQ-AAAA-AAAA-AAAA']);
    expect(notices.shown).toEqual([{ text: 'Chiave copiata', durationMs: KEY_COPIED_MS }]);
  });
});

describe('history menu', () => {
  it.each([
    ['nothing more to see, no key', 2, false, ['openByCode', 'recoverAuction']],
    ['more rows than the preview', 3, false, ['openByCode', 'viewAll', 'recoverAuction']],
    ['a stored key', 1, true, ['openByCode', 'recoveryKeys', 'recoverAuction']],
    ['both', 5, true, ['openByCode', 'viewAll', 'recoveryKeys', 'recoverAuction']],
  ] as const)('%s', async (_name, rows, hasKey, expected) => {
    const { fake, model, store } = await setup();
    if (hasKey) store.recoveryKeys = new Map([['AAA111', 'KQ-AAAA-AAAA-AAAA']]);
    fake.on('listConcluded', async () => Array.from({ length: rows }, (_, i) => summary(i + 1)));
    await model.refresh();
    expect(landingHistoryMenu(model.getSnapshot(), 2)).toEqual(expected);
  });
});

describe('leaving the page', () => {
  it('drops the answers that arrive after the page has gone', async () => {
    const { fake, model, notices, navigation, store } = await setup([{ code: 'PAR001' }]);
    const state = new Deferred<RoomState>();
    fake.on('getState', () => state.promise);
    const resuming = model.resume(store.activeRoomsList[0]!);
    const seen: LandingSnapshot[] = [];
    model.subscribe(() => seen.push(model.getSnapshot()));
    model.dispose();
    state.reject(networkDown());
    await resuming;
    expect(navigation.rooms).toEqual([]);
    expect(notices.texts).toEqual([]);
    expect(seen).toEqual([]);
  });
});
