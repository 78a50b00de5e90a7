/*
 * Drives the room creation screen through fake ports and checks what it shows, sends and stores.
 * Player lists come from workbooks built in memory or from a queue of picked files, are turned
 * into list text, and end up in the recorded createRoom request. The API, progress, summary and
 * navigation fakes append to one shared steps array, so a test can assert the order of calls
 * across ports. Tests build everything through harness, change the model's settings, await create
 * and then read the snapshot, the recorders and the real LocalStore, which runs on in-memory
 * storage.
 */
import * as XLSX from '@e965/xlsx';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api-exception.ts';
import { describeError } from '../errors/index.ts';
import type { CreateRoomRequest, JoinIdentity } from '../api/index.ts';
import { RoomInfo, RoomParticipant, RoomState } from '../models/index.ts';
import { LocalStore, MemoryKeyValueStore } from '../store/index.ts';
import {
  CreateRoomTexts,
  MasterCreateScreenState,
  type ColumnMappingRequest,
  type CreateRoomPorts,
  type PickedFile,
} from './create-room.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** A small official list workbook, laid out like the real one. */
function officialWorkbook(rows: (string | number)[][]): Uint8Array {
  const workbook = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(
    workbook,
    XLSX.utils.aoa_to_sheet([['Id', 'R', 'RM', 'Nome', 'Squadra', 'Qt.A'], ...rows]),
    'Listone',
  );
  // With type 'array' the library hands back an ArrayBuffer, which is wrapped because the download
  // and file ports deal in Uint8Array.
  return new Uint8Array(XLSX.write(workbook, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

/**
 * Ids 1 to 6 are what the rosters CSV refers to. Column R carries the classic role and RM the
 * Mantra one, so the same six players yield different limits in each mode: Bastoni counts as D in
 * classic and as Dc in Mantra.
 */
const OFFICIAL = officialWorkbook([
  [1, 'P', 'Por', 'Sommer', 'Inter', 15],
  [2, 'P', 'Por', 'Maignan', 'Milan', 18],
  [3, 'D', 'Dc', 'Bastoni', 'Inter', 14],
  [4, 'D', 'B', 'Di Lorenzo', 'Napoli', 12],
  [5, 'C', 'C', 'Barella', 'Inter', 20],
  [6, 'A', 'Pc', 'Lautaro', 'Inter', 40],
]);
/**
 * The list text expected in the request for the workbook above: name, team, classic role, price
 * and id, in sheet order. The row [3, 'D', 'Dc', 'Bastoni', 'Inter', 14] becomes 'Bastoni - Inter
 * - D - 14 - 3'.
 */
const OFFICIAL_CLASSIC = [
  'Sommer - Inter - P - 15 - 1',
  'Maignan - Milan - P - 18 - 2',
  'Bastoni - Inter - D - 14 - 3',
  'Di Lorenzo - Napoli - D - 12 - 4',
  'Barella - Inter - C - 20 - 5',
  'Lautaro - Inter - A - 40 - 6',
].join('\n');

/**
 * The second column is a player id of the official list. Rossi FC holds ids 1 and 3, one P and one
 * D; Verdi holds 2, 4 and 5, one P, one D and one C.
 */
const ROSTERS_CSV = 'Rossi FC,1,10\nRossi FC,3,5\nVerdi,2,12\nVerdi,4,3\nVerdi,5,1\n';

/**
 * What a test can inspect afterwards. Downloads, column mappings and file picks leave no entry in
 * steps, so an empty steps array means that no API, progress, summary or navigation call was made,
 * not that nothing was read. ports is the same object the model received, which lets a test
 * replace a port after construction.
 */
interface Harness {
  readonly model: MasterCreateScreenState;
  readonly store: LocalStore;
  readonly steps: string[];
  readonly requests: CreateRoomRequest[];
  readonly joins: JoinIdentity[];
  readonly mappings: ColumnMappingRequest[];
  readonly ports: CreateRoomPorts;
  downloads: number;
}

/**
 * Everything is optional, and the defaults describe a run that succeeds with the official list.
 * official is a function so that a test can throw or answer differently per download; a mapping
 * that returns null stands for the user leaving the column mapping.
 */
interface Setup {
  readonly storedName?: string;
  readonly files?: (PickedFile | null)[];
  readonly mapping?: (request: ColumnMappingRequest) => string | null;
  readonly official?: () => Uint8Array;
  readonly join?: () => Promise<RoomState>;
  readonly participants?: RoomParticipant[];
  readonly lastModified?: () => Promise<Date | null>;
}

async function harness(setup: Setup = {}): Promise<Harness> {
  // Without a stored name the key is left out altogether, which is how the fallback to ADMIN gets
  // tested.
  const prefs = new MemoryKeyValueStore(setup.storedName === undefined ? {} : { username: setup.storedName });
  const store = await LocalStore.open(async () => prefs, async () => new MemoryKeyValueStore(), { nowMs: () => 5 });
  // Copied because pickFile takes files off the front, and the caller's array should not shrink.
  const files = [...(setup.files ?? [])];
  // Created with the recorders alone because the port functions below close over it. The model,
  // the store and the ports exist only later and are added by Object.assign before the harness is
  // returned.
  const h = { steps: [], requests: [], joins: [], mappings: [], downloads: 0 } as unknown as Harness & {
    downloads: number;
  };
  const ports: CreateRoomPorts = {
    store,
    api: {
      async createRoom(request) {
        h.steps.push('createRoom');
        h.requests.push(request);
        return { code: 'ABC123', masterToken: 'token-1' };
      },
      async roomInfo() {
        h.steps.push('roomInfo');
        return new RoomInfo({ registrationRequired: true, participants: setup.participants ?? [] });
      },
      async joinRoom(_clientId, code, identity) {
        // The store is read at the moment of the join and the result is written into the step. If
        // the join ran before the room and its key were saved, the step would say 'none' and the
        // expected order would no longer match.
        const remembered = store.activeRooms.get(code);
        h.steps.push(
          `joinRoom (remembered: ${remembered?.token ?? 'none'}, key: ${store.recoveryKeys.get(code) ?? 'none'})`,
        );
        h.joins.push(identity);
        return setup.join ? setup.join() : new RoomState({ code });
      },
    },
    officialList: {
      async download() {
        // Counted before the bytes are produced, so a download that throws is counted as well.
        h.downloads++;
        return (setup.official ?? (() => OFFICIAL))();
      },
      lastModified: setup.lastModified ?? (async () => null),
    },
    async pickFile() {
      // Each pick takes the next queued file; a null entry or an exhausted queue acts like a
      // picker closed without a choice.
      return files.shift() ?? null;
    },
    async mapColumns(request) {
      // Recorded before the answer is computed, so a mapping callback already sees its own request
      // in the list.
      h.mappings.push(request);
      return setup.mapping ? setup.mapping(request) : null;
    },
    showProgress: () => h.steps.push('showProgress'),
    hideProgress: () => h.steps.push('hideProgress'),
    async showSummary(summary) {
      h.steps.push(`showSummary ${summary.code} ${summary.recoveryKey}`);
    },
    replaceWithRoom: (route) => h.steps.push(`replaceWithRoom ${route.code} ${route.role} ${route.username}`),
    // A fixed key lets the request, the stored keys and the summary step be compared with literal
    // text.
    generateRecoveryKey: () => 'KQ-AAAA-BBBB-CCCC',
  };
  const model = new MasterCreateScreenState(ports);
  model.start();
  Object.assign(h, { model, store, ports });
  return h;
}

/** Switches the option on and loads the next picked file as rosters CSV. */
async function withRosters(h: Harness): Promise<void> {
  // The option goes on before the pick. Awaiting the pick covers reading the CSV and checking it
  // against the official list, so the derived participants and limits are in the snapshot once
  // this returns.
  h.model.setRostersEnabled(true);
  await h.model.pickRostersCsv();
}

describe('MasterCreateScreenState: settings', () => {
  it('starts from the defaults, the stored name or ADMIN', async () => {
    const s = (await harness()).model.getSnapshot();
    expect(s).toMatchObject({
      phase: 'idle',
      auctionMode: 'random',
      participants: 8,
      creditText: '500',
      durationSeconds: 3,
      rosterMode: 'classic',
      listSource: 'preset',
      teamName: 'ADMIN',
    });
    expect([...s.roleLimits]).toEqual([['POR', 3], ['DIF', 8], ['CEN', 8], ['ATT', 6]]);
    expect((await harness({ storedName: 'Ugo' })).model.getSnapshot().teamName).toBe('Ugo');
  });

  it('keeps participants within 2 to 16 and the duration within 1 to 15', async () => {
    const { model } = await harness();
    // Twenty steps overshoot each range from any starting point: 8 reaches 16 after 8 steps and 3
    // reaches 1 after 2. On the way back both need 14 steps, and the rest must have no effect.
    for (let i = 0; i < 20; i++) model.stepParticipants(1);
    for (let i = 0; i < 20; i++) model.stepDuration(-1);
    expect(model.getSnapshot()).toMatchObject({ participants: 16, durationSeconds: 1 });
    for (let i = 0; i < 20; i++) model.stepParticipants(-1);
    for (let i = 0; i < 20; i++) model.stepDuration(1);
    expect(model.getSnapshot()).toMatchObject({ participants: 2, durationSeconds: 15 });
  });

  // The rows imply a DIF range of 4 to 10: 12 is stored as 10 and 1 as 4, while 7 lies inside the
  // ATT range and is kept.
  it.each([
    ['above the range', 'DIF', 12, 10],
    ['below the range', 'DIF', 1, 4],
    ['inside the range', 'ATT', 7, 7],
  ])('stores a limit %s as its bound', async (_name, code, value, stored) => {
    const { model } = await harness();
    model.setLimit(code, value);
    expect(model.getSnapshot().roleLimits.get(code)).toBe(stored);
  });

  it('resets the limits and forgets the official list when the roster mode changes', async () => {
    const h = await harness();
    h.model.setLimit('DIF', 5);
    // This first creation fetches the official list. The second one below has to fetch it again,
    // so the count of 2 shows that the mode changes dropped the earlier list; a kept list would
    // leave the count at 1.
    await h.model.create();
    h.model.setRosterMode('mantra');
    expect(h.model.getSnapshot().roleLimits.get('DC')).toBe(3);
    h.model.setRosterMode('classic');
    expect(h.model.getSnapshot().roleLimits.get('DIF')).toBe(8);
    await h.model.create();
    expect(h.downloads).toBe(2);
  });

  it('dates the official list when the answer comes while the screen is shown', async () => {
    const date = new Date(Date.UTC(2024, 7, 30, 10, 20, 30));
    const shown = await harness({ lastModified: async () => date });
    await vi.waitFor(() => expect(shown.model.getSnapshot().officialListDate).toEqual(date));

    // The promise hands its resolve function to this variable, so the test decides when the date
    // arrives: here after dispose, when the late answer must no longer reach the snapshot.
    let answer: (d: Date) => void = () => {};
    const closed = await harness({ lastModified: () => new Promise((resolve) => (answer = resolve)) });
    closed.model.dispose();
    answer(date);
    await Promise.resolve();
    expect(closed.model.getSnapshot().officialListDate).toBeNull();
  });
});

describe('MasterCreateScreenState: checks before anything is sent', () => {
  it.each([
    ['credits 0', (m: MasterCreateScreenState) => m.setCreditText('0'), { creditError: CreateRoomTexts.creditRange }],
    ['credits 10000', (m: MasterCreateScreenState) => m.setCreditText('10000'), { creditError: CreateRoomTexts.creditRange }],
    ['credits abc', (m: MasterCreateScreenState) => m.setCreditText('abc'), { creditError: CreateRoomTexts.creditRange }],
    ['empty credits', (m: MasterCreateScreenState) => m.setCreditText(''), { creditError: CreateRoomTexts.creditRange }],
    ['a blank name', (m: MasterCreateScreenState) => m.setTeamName('   '), { nameError: CreateRoomTexts.emptyName }],
    ['a name the join would refuse', (m: MasterCreateScreenState) => m.setTeamName('Real <Ugo>'), { nameError: describeError(new ApiException('invalid_username', 400)) }],
    ['a name of 33 letters', (m: MasterCreateScreenState) => m.setTeamName('x'.repeat(33)), { nameError: describeError(new ApiException('invalid_username', 400)) }],
    [
      'a Mantra total of 14',
      (m: MasterCreateScreenState) => {
        // Starting from the Mantra default total of 26, these changes bring it down to 14, one
        // below the smallest total the message allows.
        m.setRosterMode('mantra');
        for (const code of ['DC', 'C', 'PC', 'DD']) m.setLimit(code, 0);
        m.setLimit('E', 1);
      },
      { screenError: CreateRoomTexts.mantraTotal(14) },
    ],
    [
      'the rosters option without a CSV',
      (m: MasterCreateScreenState) => m.setRostersEnabled(true),
      { screenError: CreateRoomTexts.rostersMissing },
    ],
  ])('refuses %s', async (_name, change, shown) => {
    const h = await harness();
    change(h.model);
    await h.model.create();
    expect(h.model.getSnapshot()).toMatchObject({ phase: 'idle', ...shown });
    // Neither a port call nor a download may have happened: the checks run before the official
    // list is fetched, so a refused form costs no network traffic.
    expect(h.steps).toEqual([]);
    expect(h.downloads).toBe(0);
  });

  it('ends the Mantra sentence with the total', () => {
    expect(CreateRoomTexts.mantraTotal(14)).toBe(
      'La rosa totale deve essere tra 15 e 35 giocatori (ora: 14). Aumenta i limiti dei ruoli.',
    );
  });

  it('asks for a team of the CSV when rosters are loaded and none is chosen', async () => {
    // No name is stored, so the team name is ADMIN. It matches neither Rossi FC nor Verdi, which
    // leaves the chosen team at null.
    const h = await harness({ files: [{ name: 'rose.csv', bytes: utf8(ROSTERS_CSV) }] });
    await withRosters(h);
    expect(h.model.getSnapshot().rosters.chosenTeam).toBeNull();
    // Emptied in place because the ports keep pushing into this same array; from here on it holds
    // just what create does.
    h.steps.length = 0;
    await h.model.create();
    expect(h.model.getSnapshot().screenError).toBe(CreateRoomTexts.noTeamChosen);
    expect(h.steps).toEqual([]);
  });

  // The credit row shows that the typed text is trimmed and sent as a number: ' 750 ' arrives as
  // 750.
  it.each([
    ['credits with spaces around', (m: MasterCreateScreenState) => m.setCreditText(' 750 '), 'initialCredit', 750],
    ['the Mantra defaults (26)', (m: MasterCreateScreenState) => m.setRosterMode('mantra'), 'rosterMode', 'mantra'],
  ])('accepts %s', async (_name, change, field, value) => {
    const h = await harness();
    change(h.model);
    await h.model.create();
    expect(h.requests[0]).toMatchObject({ [field]: value });
  });

  it('stops with a sentence when the limits admit no player of the list', async () => {
    // Both players have B as their role. Once the B limit is 0 nobody in the list can be bought,
    // although the total is still valid; without the raised DC limit the roster total would change
    // too.
    const bytes = utf8('Nome,Squadra,Ruolo\nRossi,Milan,B\nVerdi,Inter,B\n');
    const h = await harness({ files: [{ name: 'b.csv', bytes }], mapping: () => 'Rossi - Milan - B\nVerdi - Inter - B' });
    h.model.setRosterMode('mantra');
    await h.model.chooseDeviceFile();
    h.model.setLimit('B', 0);
    h.model.setLimit('DC', 4); // keeps the total at 26
    await h.model.create();
    expect(h.model.getSnapshot()).toMatchObject({ phase: 'idle', screenError: CreateRoomTexts.noAdmittedPlayer });
    expect(h.steps).toEqual([]);
  });
});

describe('MasterCreateScreenState: creating', () => {
  // The typed name has outer spaces and a curly apostrophe. The join, the route and the remembered
  // room must all carry the same trimmed form with a straight apostrophe, or the device would know
  // its seat under a different name than the server.
  it('creates the room of an Admin whose team has an apostrophe, typed typographic, and takes his seat under it', async () => {
    const h = await harness();
    h.model.setTeamName(' Real D’Angelo ');
    await h.model.create();
    expect(h.joins).toEqual([{ username: "Real D'Angelo" }]);
    expect(h.steps.at(-1)).toBe("replaceWithRoom ABC123 master Real D'Angelo");
    expect(h.store.activeRoomsList.map((r) => r.username)).toEqual(["Real D'Angelo"]);
  });

  it('creates, remembers the room and its key, then joins, shows the summary and opens the room', async () => {
    const h = await harness();
    // An older key is stored first to show that saving the new one extends the map instead of
    // replacing it.
    h.store.recoveryKeys = new Map([['OLD111', 'KQ-OLD1-OLD1-OLD1']]);
    h.model.setAuctionMode('call');
    h.model.setTeamName('  Ugo  ');
    await h.model.create();
    // The order is the point here. The token and the key are in the store before the join,
    // progress is hidden before the summary appears, and the room opens after the summary has been
    // dismissed.
    expect(h.steps).toEqual([
      'showProgress',
      'createRoom',
      'joinRoom (remembered: token-1, key: KQ-AAAA-BBBB-CCCC)',
      'hideProgress',
      'showSummary ABC123 KQ-AAAA-BBBB-CCCC',
      'replaceWithRoom ABC123 master Ugo',
    ]);
    // Apart from the auction mode, the values are the screen's defaults, and all six players of
    // the workbook reach the list text. The recovery key is sent to the server as well as stored
    // on the device.
    expect(h.requests[0]).toMatchObject({
      listText: OFFICIAL_CLASSIC,
      clientId: h.store.clientId,
      participants: 8,
      recoveryKey: 'KQ-AAAA-BBBB-CCCC',
      initialCredit: 500,
      auctionDurationSeconds: 3,
      rosterMode: 'classic',
      auctionMode: 'call',
      rostersCsv: null,
    });
    expect(h.joins).toEqual([{ username: 'Ugo' }]);
    expect(h.store.username).toBe('Ugo');
    expect([...h.store.recoveryKeys]).toEqual([
      ['OLD111', 'KQ-OLD1-OLD1-OLD1'],
      ['ABC123', 'KQ-AAAA-BBBB-CCCC'],
    ]);
    expect(h.model.getSnapshot().phase).toBe('idle');
  });

  it('keeps the room under the active rooms when the join fails after the creation', async () => {
    // The room already exists on the server when the join is refused. Progress still has to be
    // hidden, the summary and the route are skipped, and the stored token remains the way back
    // into the room.
    const h = await harness({ join: () => Promise.reject(new ApiException('room_full', 409)) });
    await h.model.create();
    expect(h.steps).toEqual(['showProgress', 'createRoom', 'joinRoom (remembered: token-1, key: KQ-AAAA-BBBB-CCCC)', 'hideProgress']);
    expect(h.model.getSnapshot()).toMatchObject({ phase: 'idle', screenError: CreateRoomTexts.createdNotEntered('ABC123') });
    expect(CreateRoomTexts.createdNotEntered('ABC123')).toContain('ABC123');
    expect(h.store.activeRooms.get('ABC123')).toMatchObject({ token: 'token-1', username: 'ADMIN' });
  });

  // A null sentence means the wording is left open and just some error must be shown. Steps stay
  // empty in both rows because the list is downloaded and parsed before progress is shown or a
  // room is requested.
  it.each([
    ['a missing official list', () => { throw new ApiException('download_listone_failed', 404); },
      'Impossibile scaricare la lista predefinita. Verifica la connessione e riprova.'],
    ['an official list that is not a workbook', () => utf8('not a workbook'), null],
  ])('says why and remembers nothing for %s', async (_name, official, sentence) => {
    const h = await harness({ official });
    await h.model.create();
    const { screenError, phase } = h.model.getSnapshot();
    expect(phase).toBe('idle');
    if (sentence !== null) expect(screenError).toBe(sentence);
    else expect(screenError).not.toBeNull();
    expect(h.steps).toEqual([]);
    expect(h.store.activeRooms.size).toBe(0);
  });

  it('maps an official list whose columns are not recognised, and stops quietly when the mapping is left', async () => {
    // Leaving the mapping is a choice of the user and not a failure, so the phase returns to idle
    // without an error and no room is created.
    const h = await harness({ official: () => officialWorkbookWithoutTitles(), mapping: () => null });
    await h.model.create();
    expect(h.mappings.map((m) => m.fileName)).toEqual(['quotazioni.xlsx']);
    expect(h.model.getSnapshot()).toMatchObject({ phase: 'idle', screenError: null });
    expect(h.steps).toEqual([]);
  });

  it('creates from a device list and keeps the previous source when the mapping is left', async () => {
    const file = { name: 'mia.csv', bytes: utf8('Nome,Squadra,Ruolo\nRossi,Milan,D\n') };
    // The request is recorded before this callback runs, so the length is 1 on the first call,
    // which returns a list, and 2 on the second, which returns null. The second pick must leave
    // the first list in place.
    const h = await harness({ files: [file, file], mapping: () => (h.mappings.length === 1 ? 'Rossi - Milan - D' : null) });
    await h.model.chooseDeviceFile();
    expect(h.model.getSnapshot()).toMatchObject({ listSource: 'device', deviceFileName: 'mia.csv' });
    await h.model.chooseDeviceFile();
    expect(h.model.getSnapshot()).toMatchObject({ listSource: 'device', deviceFileName: 'mia.csv' });
    await h.model.create();
    expect(h.requests[0].listText).toBe('Rossi - Milan - D');
    // With a device list the creation does not touch the official one.
    expect(h.downloads).toBe(0);
  });

  it('shows the parser sentence of a file that cannot be read and keeps the source', async () => {
    // The extension is refused by the parser, so the column mapping is not opened and the preset
    // source stays selected.
    const h = await harness({ files: [{ name: 'lista.ods', bytes: utf8('x') }] });
    await h.model.chooseDeviceFile();
    expect(h.model.getSnapshot()).toMatchObject({ listSource: 'preset', screenError: 'Formato non supportato: .ods' });
    expect(h.mappings).toEqual([]);
  });

  it('ignores a second tap while a creation runs', async () => {
    let release: () => void = () => {};
    const h = await harness({ official: () => OFFICIAL });
    // Holds the first creation inside its download, giving the test a moment at which a second tap
    // can arrive.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Kept before the port is replaced, so the wrapper can still return the normal workbook and
    // count the download. It works when called on its own because it uses the harness variables
    // and not this.
    const download = h.ports.officialList.download;
    (h.ports.officialList as { download: () => Promise<Uint8Array> }).download = async () => {
      await gate;
      return download();
    };
    // Not awaited on purpose: create has already set the phase to 'listone' by the time it returns
    // its promise, and that phase is what the second tap meets.
    const first = h.model.create();
    expect(h.model.getSnapshot().phase).toBe('listone');
    // This await finishes because the second call returns at once. If it started a creation of its
    // own, it would wait on the same gate, which is released just below, and the test would hang.
    await h.model.create();
    release();
    await first;
    expect(h.requests).toHaveLength(1);
  });

  it('opens no room when the screen is closed during the summary', async () => {
    const h = await harness();
    // Disposing inside the port imitates a screen closed while the summary is open. The creation
    // itself has succeeded by then, so what must be missing is the navigation afterwards.
    h.ports.showSummary = async () => {
      h.model.dispose();
    };
    await h.model.create();
    expect(h.steps.some((step) => step.startsWith('replaceWithRoom'))).toBe(false);
  });
});

/**
 * There is no title row: the first row is already a player, so the columns cannot be recognised by
 * name and the mapping has to be asked for.
 */
function officialWorkbookWithoutTitles(): Uint8Array {
  const workbook = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet([[1, 'Sommer', 'Inter', 'P'], [2, 'Maignan', 'Milan', 'P']]), 'L');
  return new Uint8Array(XLSX.write(workbook, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

describe('MasterCreateScreenState: starting rosters', () => {
  // The seats carry the team names of the CSV. Their ids are what the join must send when rosters
  // are loaded, in place of a username.
  const seats = [new RoomParticipant({ id: 7, name: 'Rossi FC' }), new RoomParticipant({ id: 8, name: 'Verdi' })];

  it('derives participants and limits from the CSV, picks the team written like the name, and joins by seat', async () => {
    // The stored name differs from the CSV team in case alone, so the match has to ignore case and
    // then show the team as the CSV writes it.
    const h = await harness({ storedName: 'rossi fc', files: [{ name: 'rose.csv', bytes: utf8(ROSTERS_CSV) }], participants: seats });
    await withRosters(h);
    const s = h.model.getSnapshot();
    expect(s.rosters).toMatchObject({
      loaded: true,
      fileName: 'rose.csv',
      preview: { playerRows: 5, teams: ['Rossi FC', 'Verdi'], teamCount: 2 },
      error: null,
      chosenTeam: 'Rossi FC',
    });
    expect(s.participants).toBe(2);
    // Each limit is the largest number of players a single team holds in that role: one P and one
    // D in both teams, one C at Verdi, no A. These limits may lie below the range for manual
    // changes, where DIF stops at 4.
    expect([...s.roleLimits]).toEqual([['POR', 1], ['DIF', 1], ['CEN', 1], ['ATT', 0]]);
    expect([...(s.csvMinimums ?? [])]).toEqual([['POR', 1], ['DIF', 1], ['CEN', 0], ['ATT', 0]]);
    // The number of participants is tied to the two teams of the CSV while rosters are loaded, so
    // stepping has no effect.
    h.model.stepParticipants(1);
    expect(h.model.getSnapshot().participants).toBe(2);
    // A limit cannot go below what the CSV needs: 0 is stored as 1 because each team already has a
    // goalkeeper.
    h.model.setLimit('POR', 0);
    expect(h.model.getSnapshot().roleLimits.get('POR')).toBe(1);

    h.model.chooseTeam('Verdi');
    await h.model.create();
    expect(h.requests[0]).toMatchObject({ participants: 2, rostersCsv: ROSTERS_CSV });
    expect(h.steps).toContain('roomInfo');
    // Verdi was chosen by hand over the matched Rossi FC, and roomInfo lists Verdi under id 8.
    expect(h.joins).toEqual([{ participantId: 8 }]);
    expect(h.steps.at(-1)).toBe('replaceWithRoom ABC123 master Verdi');
  });

  it('fails after the creation when the chosen team has no seat', async () => {
    // The room is created, but roomInfo returns no participants, so there is no id to join with.
    // The outcome is the same as for a refused join: the message names the existing room.
    const h = await harness({ storedName: 'Verdi', files: [{ name: 'rose.csv', bytes: utf8(ROSTERS_CSV) }], participants: [] });
    await withRosters(h);
    await h.model.create();
    expect(h.model.getSnapshot().screenError).toBe(CreateRoomTexts.createdNotEntered('ABC123'));
    expect(h.joins).toEqual([]);
  });

  // Each row breaks a different check: the byte 0xff cannot occur in UTF-8, 'x' is not a player
  // id, one team is below the minimum of 2, and id 99 is not among the ids 1 to 6 of the official
  // list.
  it.each([
    ['not UTF-8', new Uint8Array([0x52, 0xff, 0x2c, 0x31, 0x2c, 0x31, 0x0a]), 'Il file non è un CSV di rose valido (UTF-8).'],
    ['a faulty row', utf8('Rossi FC,1,10\nVerdi,x,1\n'), 'Riga 2: player_id non valido ("x").'],
    ['one team', utf8('Rossi FC,1,10\n'), 'Il CSV contiene 1 squadra: i partecipanti devono essere tra 2 e 16.'],
    ['an id missing from the official list', utf8('Rossi FC,1,10\nVerdi,99,1\n'),
      'Giocatori del CSV assenti dal listone ufficiale (id: 99). Controlla il file.'],
  ])('shows the sentence of a CSV that is %s and keeps the accepted one', async (_name, bytes, sentence) => {
    const h = await harness({ files: [{ name: 'rose.csv', bytes: utf8(ROSTERS_CSV) }, { name: 'altra.csv', bytes }] });
    await withRosters(h);
    await h.model.pickRostersCsv();
    // The error sits beside the accepted file instead of replacing it, so the rosters and the
    // participant count of the first CSV remain usable.
    expect(h.model.getSnapshot().rosters).toMatchObject({ loaded: true, fileName: 'rose.csv', error: sentence });
    expect(h.model.getSnapshot().participants).toBe(2);
  });

  it('derives the limits again for a new roster mode, from a fresh official list', async () => {
    const h = await harness({ files: [{ name: 'rose.csv', bytes: utf8(ROSTERS_CSV) }] });
    await withRosters(h);
    h.model.setRosterMode('mantra');
    // setRosterMode returns before the limits are derived, because the list is fetched again in
    // the background; the test polls until the minimums are back.
    await vi.waitFor(() => expect(h.model.getSnapshot().csvMinimums).not.toBeNull());
    const s = h.model.getSnapshot();
    // The same CSV counted by the RM column: Bastoni gives DC, Di Lorenzo B and Barella C. Nobody
    // holds Lautaro, so PC is 0.
    expect(Object.fromEntries(s.roleLimits)).toMatchObject({ P: 1, DC: 1, B: 1, C: 1, PC: 0 });
    // One download when the CSV was picked and one for the new mode.
    expect(h.downloads).toBe(2);
  });

  it('names the failure and keeps the defaults when the new mode cannot be derived', async () => {
    let fail = false;
    const h = await harness({
      files: [{ name: 'rose.csv', bytes: utf8(ROSTERS_CSV) }],
      official: () => {
        if (fail) throw new TypeError('Failed to fetch');
        return OFFICIAL;
      },
    });
    await withRosters(h);
    // Switched after the CSV has loaded, so the first derivation succeeds and just the one for the
    // new mode meets the network error.
    fail = true;
    h.model.setRosterMode('mantra');
    await vi.waitFor(() => expect(h.model.getSnapshot().rosters.error).not.toBeNull());
    expect(h.model.getSnapshot().rosters.error).toBe(
      'Impossibile scaricare il listone ufficiale: controlla la connessione e riprova. ' +
        'Ricarica il CSV delle rose per aggiornare i ruoli.',
    );
    // The Mantra default stays in place, and the null minimums show that no CSV floor applies to
    // it.
    expect(h.model.getSnapshot().roleLimits.get('DC')).toBe(3);
    expect(h.model.getSnapshot().csvMinimums).toBeNull();
  });

  it('switching the option off or choosing a device list forgets the rosters', async () => {
    const rosters = { name: 'rose.csv', bytes: utf8(ROSTERS_CSV) };
    const list = { name: 'mia.csv', bytes: utf8('Nome,Squadra,Ruolo\nRossi,Milan,D\n') };
    const h = await harness({ files: [rosters, list], mapping: () => 'Rossi - Milan - D' });
    await withRosters(h);
    // A device list cannot be combined with rosters, whose ids belong to the official list, so
    // choosing one also turns the option off.
    await h.model.chooseDeviceFile();
    expect(h.model.getSnapshot()).toMatchObject({ listSource: 'device', csvMinimums: null });
    expect(h.model.getSnapshot().rosters).toMatchObject({ enabled: false, loaded: false, preview: null });
    // The count derived from the CSV is kept and does not go back to the default of 8.
    expect(h.model.getSnapshot().participants).toBe(2);
  });
});
