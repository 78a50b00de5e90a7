import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { autoBuildListText, parseFile } from '@velmora/core';
import { SIZES, usePhones } from './support/phones.ts';
import { repoRoot } from './support/server.ts';
import { apiOf, chooseFile, createAndEnter, csvFile, openCreateRoom, roomReached } from './support/create.ts';

/** Official ids by classic role, from the list the server serves. */
let idsByRole: Record<string, string[]>;

beforeAll(async () => {
  const bytes = new Uint8Array(readFileSync(join(repoRoot, 'packages', 'server', 'listone', 'quotazioni.xlsx')));
  const lines = (autoBuildListText(await parseFile(bytes, 'quotazioni.xlsx'), 'classic') ?? '').split('\n');
  idsByRole = {};
  for (const line of lines) {
    const [, , role, , id] = line.split(' - ');
    (idsByRole[role] ??= []).push(id);
  }
});

// Each test drives whole screens and waits on a real backend.
describe('creating a room with starting rosters', { timeout: 60_000 }, () => {
  const lab = usePhones();

  it.each([
    ['phone', SIZES.phone],
    ['tablet', SIZES.tablet],
  ])('loads a rosters CSV, derives the room from it and lets a manager enter by team, on a %s', { timeout: 60_000 }, async (size, viewport) => {
    const { P, D, C } = idsByRole;
    const rows = [
      `Rossi FC,${P[0]},10`, `Rossi FC,${D[0]},5`, `Rossi FC,${C[0]},7`,
      `Verdi,${P[1]},12`, `Verdi,${P[2]},1`, `Verdi,${D[1]},3`,
    ];
    const admin = await lab().phone({ size: viewport });
    const page = await openCreateRoom(admin);
    await page.getByRole('switch', { name: 'Rose di partenza?' }).click();
    const card = page.getByRole('button', { name: /^Carica CSV rose/ });
    await page.getByText('Formato: squadra,player_id,costo (senza intestazioni)').waitFor();

    await chooseFile(page, card, csvFile('rotte.csv', `Rossi FC,${P[0]},10\nrossi fc,${D[0]},5\n`));
    const fault = page.getByText('Riga 2: squadra "rossi fc" in conflitto con "Rossi FC" (stesso nome, maiuscole diverse).');
    await fault.waitFor();
    await fault.scrollIntoViewIfNeeded();
    await admin.shot(`rosters-error-${size}`);

    await chooseFile(page, card, csvFile('rose.csv', `\uFEFF${rows.join('\r\n')}\r\n\r\n`));
    await page.getByText('2 squadre · 6 giocatori').waitFor();
    await page.getByRole('button', { name: /^rose\.csv/ }).waitFor();
    await page.getByText('Derivato dal CSV delle rose: 2 squadre').waitFor();
    expect(await page.getByRole('button', { name: 'Aumenta partecipanti' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Riduci partecipanti' }).isDisabled()).toBe(true);
    // Goalkeepers: 1 and 2 per team; the rosters lower the row's minimum to 1.
    await page.getByText('Portieri (1-3)', { exact: true }).waitFor();
    await page.getByText('Rosa: 4', { exact: true }).waitFor();
    expect(await page.getByLabel('Nome della tua Squadra').count()).toBe(0);

    await page.getByRole('button', { name: 'CREA ASTA', exact: true }).click();
    await page.getByText('Scegli la tua squadra tra i partecipanti del CSV delle rose.').waitFor();
    await page.getByRole('button', { name: /^La tua squadra/ }).click();
    await page.getByRole('option', { name: 'Verdi', exact: true }).click();
    await page.getByRole('button', { name: 'Chiudi messaggio' }).click();
    await page.getByRole('button', { name: /^La tua squadra/ }).scrollIntoViewIfNeeded();
    await admin.shot(`rosters-loaded-${size}`);

    const { code } = await createAndEnter(admin);
    const api = apiOf(lab().server.url);
    const info = await api.roomInfo(code);
    expect(info.registrationRequired).toBe(true);
    expect(info.participants.map((p) => [p.name, p.joined])).toEqual([['Rossi FC', false], ['Verdi', true]]);
    expect(Object.fromEntries((await api.getState(code)).roleLimits)).toEqual({ POR: 2, DIF: 1, CEN: 1, ATT: 0 });

    const manager = await lab().phone({ size: viewport });
    await manager.openApp();
    await manager.page.getByRole('button', { name: 'ENTRA', exact: true }).click();
    await manager.page.getByLabel('Codice stanza').fill(code);
    await manager.page.getByRole('button', { name: 'ENTRA', exact: true }).click();
    await manager.page.getByText('Scegli la tua squadra', { exact: true }).waitFor();
    await manager.page.getByRole('button', { name: /Rossi FC/ }).click();
    await roomReached(manager.page.getByText('Entra (Partecipante)', { exact: true }));
    expect((await api.roomInfo(code)).participants.every((p) => p.joined)).toBe(true);
    expect([...admin.errors, ...manager.errors]).toEqual([]);
    await manager.close();
    await admin.close();
  });

  it('derives the limits again when the roster mode changes', { timeout: 60_000 }, async () => {
    const { P, D } = idsByRole;
    const phone = await lab().phone();
    const page = await openCreateRoom(phone);
    await page.getByRole('switch', { name: 'Rose di partenza?' }).click();
    await chooseFile(
      page,
      page.getByRole('button', { name: /^Carica CSV rose/ }),
      csvFile('rose.csv', [`A,${P[0]},1`, `A,${D[0]},1`, `B,${P[1]},1`, `B,${D[1]},1`].join('\n')),
    );
    await page.getByText('Rosa: 2', { exact: true }).waitFor();
    await page.getByRole('radio', { name: 'MANTRA' }).click();
    // Every Mantra code of the rosters' players, at most one per team.
    await page.getByText('P (1-3)', { exact: true }).waitFor();
    await phone.shot('rosters-mantra');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
