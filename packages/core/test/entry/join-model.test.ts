import { describe, expect, it } from 'vitest';
import { JoinModel, JoinTexts, type RoomRouteParams } from '../../src/entry/index.ts';
import { RoomInfo, RoomState } from '../../src/models/index.ts';
import { ROOM_FULL_TITLE } from '../../src/room/index.ts';
import { api, Deferred, FakeAlerts, FakeEntryApi, memoryStore, networkDown, participant, settle } from './fakes.ts';

async function setup(username = '') {
  const store = await memoryStore();
  if (username !== '') store.username = username;
  const fake = new FakeEntryApi();
  const alerts = new FakeAlerts();
  const entered: RoomRouteParams[] = [];
  const model = new JoinModel({
    store,
    createApi: fake.factory,
    dialogs: alerts,
    navigation: { replaceWithRoom: (params) => void entered.push(params) },
  });
  return { store, fake, alerts, entered, model };
}

const registered = (...participants: ReturnType<typeof participant>[]) =>
  new RoomInfo({ registrationRequired: true, participants });

describe('join form', () => {
  it('starts with the stored name', async () => {
    const { model } = await setup('Luca');
    expect(model.getSnapshot()).toMatchObject({ code: '', name: 'Luca', busy: false, roomInfo: null });
  });

  it('sends the code trimmed and in upper case, remembers the room and enters it in place of the form', async () => {
    const { fake, model, store, entered } = await setup();
    model.setCode('ab12cd');
    model.setName('  Anna ');
    await model.join();
    expect(fake.callsOf('roomInfo').map((c) => c.args)).toEqual([['AB12CD']]);
    expect(fake.callsOf('joinRoom').map((c) => c.args)).toEqual([[store.clientId, 'AB12CD', { username: 'Anna' }]]);
    expect(store.activeRoomsList.map((r) => [r.code, r.token, r.username])).toEqual([['AB12CD', null, 'Anna']]);
    expect(store.username).toBe('Anna');
    expect(entered).toEqual([{ code: 'AB12CD', role: 'slave', username: 'Anna' }]);
  });

  it.each([
    ['five characters', 'AB12C'],
    ['six with a space around', ' AB12C'],
    ['empty', ''],
  ])('a code of %s shows the code error and sends nothing', async (_name, code) => {
    const { fake, model } = await setup('Luca');
    model.setCode(code);
    await model.join();
    expect(model.getSnapshot()).toMatchObject({ codeError: 'Il codice deve essere di 6 caratteri', busy: false });
    expect(fake.calls).toEqual([]);
  });

  it('never holds more than six characters in the code', async () => {
    const { model } = await setup();
    model.setCode('ABCDEFGH');
    expect(model.getSnapshot().code).toBe('ABCDEF');
  });

  it('reports an empty name only after the backend said the room takes free names', async () => {
    const { fake, model, entered } = await setup();
    model.setCode('AB12CD');
    model.setName('   ');
    await model.join();
    expect(fake.callsOf('roomInfo')).toHaveLength(1);
    expect(fake.callsOf('joinRoom')).toEqual([]);
    expect(model.getSnapshot().nameError).toBe('Inserisci il tuo nome');
    expect(entered).toEqual([]);
  });

  it.each([
    ['markup', 'Luca<b>', "Nome non valido: usa lettere (anche accentate), numeri, spazi, punti, trattini o apostrofi, fino a 32 caratteri."],
    ['33 letters', 'x'.repeat(33), "Nome non valido: usa lettere (anche accentate), numeri, spazi, punti, trattini o apostrofi, fino a 32 caratteri."],
  ])('shows a name with %s under the field and joins with nothing', async (_name, name, sentence) => {
    const { fake, model } = await setup();
    model.setCode('AB12CD');
    model.setName(name);
    await model.join();
    expect(fake.callsOf('joinRoom')).toEqual([]);
    expect(model.getSnapshot()).toMatchObject({ nameError: sentence, screenError: null });
  });

  it('joins under the name as the backend stores it: plain apostrophes, composed accents', async () => {
    const { fake, model, store, entered } = await setup();
    model.setCode('AB12CD');
    model.setName('Gigi D’Angelo Nicolò'.normalize('NFD'));
    await model.join();
    expect(fake.callsOf('joinRoom').map((c) => c.args[2])).toEqual([{ username: "Gigi D'Angelo Nicolò" }]);
    expect([store.username, entered[0]?.username]).toEqual(["Gigi D'Angelo Nicolò", "Gigi D'Angelo Nicolò"]);
  });

  it('starts with the code of the room whose address opened it', async () => {
    const store = await memoryStore();
    const model = new JoinModel({
      store,
      createApi: new FakeEntryApi().factory,
      dialogs: new FakeAlerts(),
      navigation: { replaceWithRoom: () => undefined },
      initialCode: ' ab12cd',
    });
    expect(model.getSnapshot()).toMatchObject({ code: 'AB12CD', normalizedCode: 'AB12CD' });
  });

  it('typing in a field clears only that field\'s error; the close button clears the banner', async () => {
    const { fake, model } = await setup();
    fake.on('roomInfo', () => Promise.reject(networkDown()));
    model.setCode('AB12C');
    await model.join();
    model.setCode('AB12CD');
    await model.join();
    expect(model.getSnapshot()).toMatchObject({ codeError: null, screenError: 'Connessione assente. Verifica la tua rete.' });
    model.setName('x');
    expect(model.getSnapshot().screenError).not.toBeNull();
    model.dismissError();
    expect(model.getSnapshot().screenError).toBeNull();
  });

  it('is busy while the request runs and refuses a second tap', async () => {
    const { fake, model } = await setup('Luca');
    const info = new Deferred<RoomInfo>();
    fake.on('roomInfo', () => info.promise);
    model.setCode('AB12CD');
    const first = model.join();
    await model.join();
    expect(model.getSnapshot().busy).toBe(true);
    info.resolve(new RoomInfo());
    await first;
    expect(fake.callsOf('roomInfo')).toHaveLength(1);
    expect(model.getSnapshot().busy).toBe(false);
  });

  it.each([
    ['room_not_found', api('room_not_found', 404), 'La stanza non è stata trovata: controlla il codice.'],
    ['invalid_code', api('invalid_code'), 'Codice stanza non valido: servono 6 caratteri tra lettere e numeri.'],
    ['username_taken', api('username_taken', 409), 'Nome già in uso in questa stanza. Scegline un altro.'],
    ['network', networkDown(), 'Connessione assente. Verifica la tua rete.'],
  ])('%s: the banner, nothing remembered', async (_name, failure, banner) => {
    const { fake, model, store, alerts, entered } = await setup('Luca');
    fake.on('joinRoom', () => Promise.reject(failure));
    model.setCode('AB12CD');
    await model.join();
    expect(model.getSnapshot().screenError).toBe(banner);
    expect(alerts.shown).toEqual([]);
    expect(store.activeRoomsList).toEqual([]);
    expect(entered).toEqual([]);
  });

  it.each(['roomInfo', 'joinRoom'] as const)('room_full from %s: the "Stanza Piena" dialog and the banner', async (operation) => {
    const { fake, model, alerts } = await setup('Luca');
    fake.on(operation, () => Promise.reject(api('room_full', 409)));
    model.setCode('AB12CD');
    await model.join();
    expect(alerts.shown.map((a) => [a.title, a.confirmLabel])).toEqual([[ROOM_FULL_TITLE, 'OK']]);
    expect(model.getSnapshot().screenError).toBe('Stanza al completo');
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    const { fake, model, store, entered } = await setup('Luca');
    const info = new Deferred<RoomInfo>();
    fake.on('roomInfo', () => info.promise);
    model.setCode('AB12CD');
    const joining = model.join();
    model.dispose();
    info.resolve(new RoomInfo());
    await joining;
    expect(fake.callsOf('joinRoom')).toEqual([]);
    expect(store.activeRoomsList).toEqual([]);
    expect(entered).toEqual([]);
  });
});

describe('registered teams', () => {
  async function selection(info: RoomInfo) {
    const s = await setup();
    s.fake.on('roomInfo', async () => info);
    s.model.setCode('ab12cd');
    await s.model.join();
    return s;
  }

  it('shows the selection even with an empty name, and goes back to the form keeping the fields', async () => {
    const { model } = await selection(registered(participant(1, 'Real Fanta'), participant(2, 'Atletico', true)));
    expect(model.getSnapshot()).toMatchObject({ roomFull: false, normalizedCode: 'AB12CD', nameError: null });
    expect(model.getSnapshot().roomInfo?.participants.map((p) => p.name)).toEqual(['Real Fanta', 'Atletico']);
    model.useAnotherCode();
    expect(model.getSnapshot()).toMatchObject({ roomInfo: null, code: 'ab12cd', name: '' });
  });

  it.each([
    ['every team entered', [participant(1, 'A', true), participant(2, 'B', true)], true],
    ['a free team', [participant(1, 'A', true), participant(2, 'B')], false],
    ['no team listed', [], false],
  ])('%s: full is %s', async (_name, teams, full) => {
    const { model } = await selection(registered(...teams));
    expect(model.getSnapshot().roomFull).toBe(full);
  });

  it("joins as the team, storing the team's name as the device's name and the room's", async () => {
    const { fake, model, store, entered } = await selection(registered(participant(4, 'Real Fanta')));
    await model.joinAs(model.getSnapshot().roomInfo!.participants[0]!);
    expect(fake.callsOf('joinRoom').map((c) => c.args.slice(1))).toEqual([['AB12CD', { participantId: 4 }]]);
    expect(store.username).toBe('Real Fanta');
    expect(store.activeRoomsList[0]).toMatchObject({ code: 'AB12CD', username: 'Real Fanta', token: null });
    expect(entered).toEqual([{ code: 'AB12CD', role: 'slave', username: 'Real Fanta' }]);
  });

  it('a team already entered does nothing when tapped', async () => {
    const { fake, model } = await selection(registered(participant(4, 'Real Fanta', true)));
    await model.joinAs(model.getSnapshot().roomInfo!.participants[0]!);
    expect(fake.callsOf('joinRoom')).toEqual([]);
  });

  it('a team without an id shows the contract error and sends nothing', async () => {
    const { fake, model } = await selection(registered(participant(null, 'Senza Id')));
    await model.joinAs(model.getSnapshot().roomInfo!.participants[0]!);
    expect(model.getSnapshot().screenError).toBe(
      'Errore di contratto: la squadra "Senza Id" non ha un id partecipante valido. Aggiorna l\'app e riprova.',
    );
    expect(JoinTexts.missingParticipantId('Senza Id')).toBe(model.getSnapshot().screenError);
    expect(fake.callsOf('joinRoom')).toEqual([]);
  });

  it('a refused join reloads the cards first, then shows its own error', async () => {
    const { fake, model, alerts } = await selection(registered(participant(4, 'Real Fanta'), participant(5, 'Atletico')));
    fake.on('joinRoom', () => Promise.reject(api('participant_already_joined', 409)));
    fake.on('roomInfo', async () => registered(participant(4, 'Real Fanta', true), participant(5, 'Atletico')));
    await model.joinAs(model.getSnapshot().roomInfo!.participants[0]!);
    expect(model.getSnapshot().roomInfo?.participants.map((p) => p.joined)).toEqual([true, false]);
    expect(model.getSnapshot().screenError).toBe("Questo partecipante è già entrato in asta: scegli un'altra squadra.");
    expect(alerts.shown).toEqual([]);
  });

  it('a refresh keeps the selection whatever it answers, and shows a failure in the banner without the dialog', async () => {
    const { fake, model, alerts } = await selection(registered(participant(4, 'Real Fanta')));
    fake.on('roomInfo', async () => new RoomInfo({ registrationRequired: false }));
    await model.refreshInfo();
    expect(model.getSnapshot().roomInfo).not.toBeNull();
    fake.on('roomInfo', () => Promise.reject(api('room_full', 409)));
    await model.refreshInfo();
    expect(model.getSnapshot().screenError).toBe('La stanza è piena: numero di partecipanti già raggiunto.');
    expect(alerts.shown).toEqual([]);
  });

  it('refuses a refresh while a join runs', async () => {
    const { fake, model } = await selection(registered(participant(4, 'Real Fanta')));
    const join = new Deferred<RoomState>();
    fake.on('joinRoom', () => join.promise);
    const joining = model.joinAs(model.getSnapshot().roomInfo!.participants[0]!);
    await settle();
    expect(model.getSnapshot().busy).toBe(true);
    await model.refreshInfo();
    expect(fake.callsOf('roomInfo')).toHaveLength(1);
    join.resolve(new RoomState({ code: 'AB12CD' }));
    await joining;
  });
});
