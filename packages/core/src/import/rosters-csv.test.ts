import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkRostersCsvFile,
  checkRostersPreview,
  decodeRostersCsv,
  deriveRosterRoleLimits,
  ensurePresetListText,
  initialChosenTeam,
  presetListTextFromBytes,
  rederiveRostersForMode,
  rostersTeamCountError,
  type PresetListTextResult,
} from './rosters-csv.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('rosters CSV preview check', () => {
  it('accepts a byte-order mark, Windows line ends and blank lines, which are not counted', () => {
    const text = decodeRostersCsv(utf8('\uFEFFRossi FC,123,10\r\n\r\n  \nVerdi,124,0\r\nRossi FC , 125 , 5\n'));
    expect(text).not.toBeNull();
    expect(checkRostersPreview(text ?? '')).toEqual({
      ok: true,
      preview: { playerRows: 3, teams: ['Rossi FC', 'Verdi'], teamCount: 2 },
    });
  });

  it('rejects bytes that are not UTF-8', () => {
    expect(decodeRostersCsv(new Uint8Array([0x52, 0xc3, 0x28, 0x2c]))).toBeNull();
  });

  describe('on an engine without TextDecoder (Hermes)', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.resetModules();
    });

    async function decodeWithoutTextDecoder(bytes: Uint8Array): Promise<string | null> {
      vi.stubGlobal('TextDecoder', undefined);
      vi.resetModules();
      const fresh = await import('./rosters-csv.ts');
      return fresh.decodeRostersCsv(bytes);
    }

    it.each([
      ['drops the byte-order mark', utf8('\uFEFFRossi FC,123,10\n'), 'Rossi FC,123,10\n'],
      ['keeps accented team names', utf8('Città,1,2\nPerù,3,4'), 'Città,1,2\nPerù,3,4'],
      ['refuses a broken sequence', new Uint8Array([0x52, 0xc3, 0x28, 0x2c]), null],
      ['refuses Latin-1 bytes', new Uint8Array([0x43, 0x69, 0x74, 0x74, 0xe0, 0x2c, 0x31, 0x2c, 0x32]), null],
    ])('%s', async (_name, bytes, expected) => {
      expect(await decodeWithoutTextDecoder(bytes)).toBe(expected);
    });
  });

  it.each([
    ['empty file', '\n \r\n', 'Il CSV è vuoto.'],
    ['two fields', 'Rossi,1,2\nVerdi,3', 'Riga 2: servono esattamente 3 campi (squadra,player_id,costo).'],
    ['four fields', 'Rossi,1,2,3', 'Riga 1: servono esattamente 3 campi (squadra,player_id,costo).'],
    ['empty team', ' ,1,2', 'Riga 1: nome squadra vuoto.'],
    [
      'same team in another case',
      'Rossi FC,123,10\nrossi fc,124,5',
      'Riga 2: squadra "rossi fc" in conflitto con "Rossi FC" (stesso nome, maiuscole diverse).',
    ],
    ['empty id', 'Rossi,,2', 'Riga 1: player_id non valido ("").'],
    ['id of 11 digits', 'Rossi,12345678901,2', 'Riga 1: player_id non valido ("12345678901").'],
    ['id not a number', 'Rossi,12a,2', 'Riga 1: player_id non valido ("12a").'],
    ['duplicate id', 'Rossi,7,2\nVerdi,7,3', 'Riga 2: player_id 7 duplicato nel CSV.'],
    ['the same id with a leading zero', 'Rossi,7,2\nVerdi,007,3', 'Riga 2: player_id 007 duplicato nel CSV.'],
    ['negative cost', 'Rossi,7,-1', 'Riga 1: costo non valido ("-1").'],
    ['decimal cost', 'Rossi,7,1.5', 'Riga 1: costo non valido ("1.5").'],
    ['empty cost', 'Rossi,7,', 'Riga 1: costo non valido ("").'],
  ])('%s', (_name, text, error) => {
    expect(checkRostersPreview(text)).toEqual({ ok: false, error });
  });

  it('counts rows only up to 1600', () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => `T${i % 2},${i + 1},1`).join('\n');
    expect(checkRostersPreview(rows(1600)).ok).toBe(true);
    expect(checkRostersPreview(rows(1601))).toEqual({ ok: false, error: 'Il CSV supera il limite di 1600 righe.' });
  });

  it.each([
    [1, 'Il CSV contiene 1 squadra: i partecipanti devono essere tra 2 e 16.'],
    [17, 'Il CSV contiene 17 squadre: i partecipanti devono essere tra 2 e 16.'],
    [2, null],
    [16, null],
  ])('team count %i', (count, error) => {
    expect(rostersTeamCountError(count)).toBe(error);
  });

  it('starts the team picker on the name field, ignoring case, or on nothing', () => {
    expect(initialChosenTeam(['Rossi FC', 'Verdi'], '  verdi ')).toBe('Verdi');
    expect(initialChosenTeam(['Rossi FC', 'Verdi'], 'Neri')).toBeNull();
    expect(initialChosenTeam(['Rossi FC'], '')).toBeNull();
  });
});

const line = (name: string, role: string, id: number) => `${name} - Club - ${role} - 1 - ${id}`;
const classicList = [
  line('P1', 'P', 1), line('P2', 'P', 2), line('P3', 'P', 3), line('P4', 'P', 4), line('P5', 'P', 5),
  line('D1', 'D', 11), line('C1', 'C', 21), line('A1', 'A', 31), 'Senza id - Club - P - 1',
].join('\n');

describe('role limits from the rosters', () => {
  it('takes the largest count per role as limit and the smallest as minimum, ids read as numbers', () => {
    const csv = 'Alfa,1,10\nAlfa,2,5\nAlfa,3,1\nBeta,4,1\nBeta,05,1\nBeta,011,3\n';
    const derived = deriveRosterRoleLimits(csv, classicList, 'classic');
    expect(derived).toEqual({
      ok: true,
      limits: new Map([['POR', 3], ['DIF', 1], ['CEN', 0], ['ATT', 0]]),
      minimums: new Map([['POR', 2], ['DIF', 0], ['CEN', 0], ['ATT', 0]]),
    });
  });

  it.each([
    [
      'four goalkeepers in one team',
      'Alfa,1,1\nAlfa,2,1\nAlfa,3,1\nAlfa,4,1\nBeta,5,1',
      'Le rose del CSV richiedono 4 Portieri per squadra ma il massimo configurabile è 3.',
    ],
    [
      'five ids missing from the list',
      'Alfa,1,1\nAlfa,91,1\nBeta,92,1\nBeta,93,1\nBeta,94,1\nBeta,95,1',
      'Giocatori del CSV assenti dal listone ufficiale (id: 91, 92, 93…). Controlla il file.',
    ],
    [
      'three ids missing, no ellipsis',
      'Alfa,91,1\nBeta,92,1\nBeta,93,1',
      'Giocatori del CSV assenti dal listone ufficiale (id: 91, 92, 93). Controlla il file.',
    ],
  ])('fails with %s', (_name, csv, error) => {
    expect(deriveRosterRoleLimits(csv, classicList, 'classic')).toEqual({ ok: false, error });
  });

  it.each([
    ['3 of every code, 36 in all', 3, 'Le rose del CSV richiedono 36 giocatori totali: oltre il massimo Mantra (35).'],
    ['7 of one code', 7, 'Le rose del CSV richiedono 7 DD per squadra ma il massimo configurabile è 6.'],
  ])('fails on Mantra rosters with %s', (_name, perCode, error) => {
    const codes = perCode === 3 ? ['P', 'DD', 'DC', 'DS', 'B', 'E', 'M', 'C', 'W', 'T', 'A', 'PC'] : ['DD'];
    const list: string[] = [line('Portiere', 'Por', 999)];
    const csv: string[] = ['Beta,999,1'];
    let id = 0;
    for (const code of codes) {
      for (let i = 0; i < perCode; i++) {
        id++;
        // The first code of a player's role is the one he counts under.
        list.push(line(`G${id}`, code === 'DC' ? 'Dc;Ds' : code, id));
        csv.push(`Alfa,${id},1`);
      }
    }
    expect(deriveRosterRoleLimits(csv.join('\n'), list.join('\n'), 'mantra')).toEqual({ ok: false, error });
  });
});

const samplePath = fileURLToPath(new URL('../../../server/listone/quotazioni.xlsx', import.meta.url));
const sampleBytes = () => new Uint8Array(readFileSync(samplePath));

describe('official list text', () => {
  it('is built from the downloaded file, and a known text is used without downloading', async () => {
    const built = await ensurePresetListText(null, async () => sampleBytes(), 'mantra');
    expect(built.ok).toBe(true);
    const download = async (): Promise<Uint8Array> => {
      throw new Error('no network expected');
    };
    expect(await ensurePresetListText('Rossi - Milan - D', download, 'classic')).toEqual({
      ok: true,
      text: 'Rossi - Milan - D',
    });
  });

  it.each([
    ['a failed download', async (): Promise<Uint8Array> => Promise.reject(new Error('timeout')), 'Impossibile scaricare il listone ufficiale: controlla la connessione e riprova.'],
    ['a file that is not a workbook', async () => utf8('<html>404</html>'), 'Listone ufficiale non riconosciuto (mappatura automatica fallita): riprova più tardi.'],
    ['a workbook without recognisable columns', async () => utf8('x'), 'Listone ufficiale non riconosciuto (mappatura automatica fallita): riprova più tardi.'],
  ])('reports %s', async (_name, download, error) => {
    expect(await ensurePresetListText(null, download, 'classic')).toEqual({ ok: false, error });
  });
});

describe('picking a rosters file', () => {
  const officialIds = async (mode: string) => {
    const list = await presetListTextFromBytes(sampleBytes(), mode);
    if (!list.ok) throw new Error(list.error);
    return list.text.split('\n').map((l) => ({ id: l.split(' - ')[4], role: l.split(' - ')[2] }));
  };

  it('derives participants and limits from rosters of official players', async () => {
    const players = await officialIds('classic');
    const goalkeepers = players.filter((p) => p.role === 'P').slice(0, 5);
    const forwards = players.filter((p) => p.role === 'A').slice(0, 2);
    const csv = [
      ...goalkeepers.slice(0, 3).map((p) => `Alfa,${p.id},1`),
      ...goalkeepers.slice(3).map((p) => `beta united,${p.id},2`),
      ...forwards.map((p) => `Alfa,${p.id},30`),
    ].join('\r\n');
    let downloads = 0;
    const preset = async (): Promise<PresetListTextResult> => {
      downloads++;
      return presetListTextFromBytes(sampleBytes(), 'classic');
    };
    const result = await checkRostersCsvFile(utf8(csv), 'classic', preset);
    expect(result).toMatchObject({
      ok: true,
      text: csv,
      preview: { playerRows: 7, teams: ['Alfa', 'beta united'], teamCount: 2 },
      limits: new Map([['POR', 3], ['DIF', 0], ['CEN', 0], ['ATT', 2]]),
      minimums: new Map([['POR', 2], ['DIF', 0], ['CEN', 0], ['ATT', 0]]),
    });
    expect(downloads).toBe(1);

    const mantra = await rederiveRostersForMode(csv, 'mantra', () => presetListTextFromBytes(sampleBytes(), 'mantra'));
    expect(mantra.ok && mantra.limits.get('P')).toBe(3);
  });

  it.each([
    ['not UTF-8', new Uint8Array([0xff, 0xfe, 0x00]), 'Il file non è un CSV di rose valido (UTF-8).'],
    ['a faulty row', utf8('Alfa,1,1\nBeta,x,1'), 'Riga 2: player_id non valido ("x").'],
    ['one team only', utf8('Alfa,1,1\nAlfa,2,1'), 'Il CSV contiene 1 squadra: i partecipanti devono essere tra 2 e 16.'],
  ])('stops before the download on %s', async (_name, bytes, error) => {
    const preset = async (): Promise<PresetListTextResult> => {
      throw new Error('must not be called');
    };
    expect(await checkRostersCsvFile(bytes, 'classic', preset)).toEqual({ ok: false, error });
  });

  it('passes on the official list failure, with the reload hint after a mode change', async () => {
    const failed = async (): Promise<PresetListTextResult> => ({ ok: false, error: 'Impossibile scaricare.' });
    expect(await checkRostersCsvFile(utf8('Alfa,1,1\nBeta,2,1'), 'classic', failed)).toEqual({
      ok: false,
      error: 'Impossibile scaricare.',
    });
    expect(await rederiveRostersForMode('Alfa,1,1\nBeta,2,1', 'mantra', failed)).toEqual({
      ok: false,
      error: 'Impossibile scaricare. Ricarica il CSV delle rose per aggiornare i ruoli.',
    });
  });
});
