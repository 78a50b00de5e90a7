/** The creation flow of the app's model against the real backend: official list, device list, starting rosters. */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LocalStore,
  MasterCreateScreenState,
  MemoryKeyValueStore,
  OfficialListFile,
  RoleLimitPresets,
  autoBuildListText,
  confirmImport,
  filterAdmittedListText,
  openColumnMapping,
  parseFile,
  type CreateRoomPorts,
  type PickedFile,
  type RoomRouteParams,
} from '@velmora/core';
import { DEFAULT_LISTONE_FILE } from '../../src/listone/index.ts';
import { SAMPLE_LISTONE_DATE } from '../../scripts/make-sample-listone.ts';
import { startServer, type Harness } from '../support/harness.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

let server: Harness;
let officialClassic: string[];

beforeAll(async () => {
  server = await startServer();
  const table = await parseFile(new Uint8Array(readFileSync(DEFAULT_LISTONE_FILE)), 'quotazioni.xlsx');
  officialClassic = (autoBuildListText(table, 'classic') ?? '').split('\n');
});

afterAll(async () => {
  await server?.close();
});

interface Device {
  readonly model: MasterCreateScreenState;
  readonly store: LocalStore;
  readonly opened: RoomRouteParams[];
  readonly summaries: { code: string; recoveryKey: string }[];
}

async function device(files: PickedFile[] = []): Promise<Device> {
  const store = await LocalStore.open(async () => new MemoryKeyValueStore(), async () => new MemoryKeyValueStore(), {
    defaultBaseUrl: `${server.origin}/backend/api`,
  });
  const opened: RoomRouteParams[] = [];
  const summaries: { code: string; recoveryKey: string }[] = [];
  const ports: CreateRoomPorts = {
    store,
    api: server.api,
    officialList: new OfficialListFile(store.baseUrl),
    pickFile: async () => files.shift() ?? null,
    // The mapping page confirmed at once, with the columns it guesses.
    mapColumns: async ({ table, rosterMode }) => confirmImport(openColumnMapping(table, rosterMode)).listText,
    showProgress: () => {},
    hideProgress: () => {},
    showSummary: async (summary) => {
      summaries.push(summary);
    },
    replaceWithRoom: (route) => opened.push(route),
  };
  const model = new MasterCreateScreenState(ports);
  model.start();
  return { model, store, opened, summaries };
}

const playerLines = async (code: string) => (await server.api.getPlayers(code)).map((p) => String(p.player_name));

describe('creating a room against the backend', () => {
  it("dates the official list by the list's own date, not by when this clone wrote its file", async () => {
    const { model } = await device();
    await expect.poll(() => model.getSnapshot().officialListDate?.getTime() ?? null, { message: 'no list date' }).toBe(SAMPLE_LISTONE_DATE.getTime());
  });

  it('creates from the official list with the settings, and the Admin joined', async () => {
    const d = await device();
    d.model.setAuctionMode('call');
    d.model.stepParticipants(-1);
    d.model.setCreditText(' 750 ');
    d.model.stepDuration(1);
    d.model.setTeamName('Ugo');
    await d.model.create();
    expect(d.model.getSnapshot().screenError).toBeNull();
    const [route] = d.opened;
    expect(route).toMatchObject({ role: 'master', username: 'Ugo' });
    expect(d.summaries).toEqual([{ code: route.code, recoveryKey: d.store.recoveryKeys.get(route.code) }]);
    expect(d.store.activeRooms.get(route.code)?.isMaster).toBe(true);

    const state = await server.api.getState(route.code);
    expect(state).toMatchObject({ maxParticipants: 7, initialCredit: 750, auctionDurationSeconds: 4, rosterMode: 'classic', auctionMode: 'call' });
    expect(Object.fromEntries(state.roleLimits)).toEqual(Object.fromEntries(RoleLimitPresets.defaultsFor('classic')));
    expect(state.participants.map((p) => [p.name, p.joined])).toEqual([['Ugo', true]]);
    expect(await playerLines(route.code)).toEqual(officialClassic);
  });

  it('creates from a Mantra list without the players of excluded codes', async () => {
    const d = await device();
    d.model.setRosterMode('mantra');
    d.model.setLimit('B', 0);
    d.model.setLimit('DC', 4);
    await d.model.create();
    const lines = await playerLines(d.opened[0].code);
    const table = await parseFile(new Uint8Array(readFileSync(DEFAULT_LISTONE_FILE)), 'quotazioni.xlsx');
    const limits = new Map(RoleLimitPresets.defaultsFor('mantra')).set('B', 0).set('DC', 4);
    expect(lines.join('\n')).toBe(filterAdmittedListText(autoBuildListText(table, 'mantra') ?? '', limits, 'mantra'));
    expect(lines.some((line) => line.split(' - ')[2] === 'B')).toBe(false);
  });

  it('stores typographic apostrophes plain, from the app and from the request alike', async () => {
    const file = { name: 'lista.csv', bytes: utf8('Nome,Squadra,Ruolo,Quota\nD\u2019Angelo,Empoli,D,3\nBarella,Inter,C,20\n') };
    const d = await device([file]);
    await d.model.chooseDeviceFile();
    await d.model.create();
    expect(await playerLines(d.opened[0].code)).toEqual(["D'Angelo - Empoli - D - 3", 'Barella - Inter - C - 20']);

    const created = await server.api.createRoom({
      listText: 'N\u2018Dicka - Roma - D - 5\nD\u02bcAmbrosio - Inter - D - 4',
      clientId: 'client-apostrophes',
      participants: 2,
      recoveryKey: 'KQ-ABCD-EFGH-JKMN',
      initialCredit: 500,
      auctionDurationSeconds: 3,
      rosterMode: 'classic',
      auctionMode: 'random',
    });
    expect(await playerLines(created.code)).toEqual(["N'Dicka - Roma - D - 5", "D'Ambrosio - Inter - D - 4"]);
  });

  it('creates with starting rosters, joins the Admin as his team, and lets a manager enter by team', async () => {
    const idsOf = (role: string) => officialClassic.filter((l) => l.split(' - ')[2] === role).map((l) => l.split(' - ')[4]);
    const [por, dif] = [idsOf('P'), idsOf('D')];
    const csv = [`Rossi FC,${por[0]},10`, `Rossi FC,${dif[0]},5`, `Verdi,${por[1]},12`, `Verdi,${por[2]},1`, `Verdi,${dif[1]},3`].join('\n');
    const d = await device([{ name: 'rose.csv', bytes: utf8(csv) }]);
    d.model.setTeamName('verdi');
    d.model.setRostersEnabled(true);
    await d.model.pickRostersCsv();
    expect(d.model.getSnapshot().rosters).toMatchObject({ loaded: true, chosenTeam: 'Verdi', error: null });
    expect(d.model.getSnapshot().participants).toBe(2);
    await d.model.create();
    expect(d.model.getSnapshot().screenError).toBeNull();
    const { code, username } = d.opened[0];
    expect(username).toBe('Verdi');

    const info = await server.api.roomInfo(code);
    expect(info.registrationRequired).toBe(true);
    expect(info.participants.map((p) => [p.name, p.joined])).toEqual([['Rossi FC', false], ['Verdi', true]]);
    const rossi = info.participants.find((p) => p.name === 'Rossi FC');
    const state = await server.api.joinRoom('manager-rossi', code, { participantId: rossi?.id });
    expect(state.participants.every((p) => p.joined)).toBe(true);
    expect(Object.fromEntries(state.roleLimits)).toMatchObject({ POR: 2, DIF: 1 });
  });
});
