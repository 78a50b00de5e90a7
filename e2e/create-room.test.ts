import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppDates, RoleLimitPresets, autoBuildListText, filterAdmittedListText, parseFile } from '@velmora/core';
import { SIZES, usePhones } from './support/phones.ts';
import { SAMPLE_LISTONE_DATE } from '../packages/server/scripts/make-sample-listone.ts';
import { repoRoot } from './support/server.ts';
import { apiOf, createAndEnter, listLines, openCreateRoom, readSummary, roomReached } from './support/create.ts';

const OFFICIAL_FILE = join(repoRoot, 'packages', 'server', 'listone', 'quotazioni.xlsx');

async function officialLines(mode: string, limits = RoleLimitPresets.defaultsFor(mode)): Promise<string[]> {
  const table = await parseFile(new Uint8Array(readFileSync(OFFICIAL_FILE)), 'quotazioni.xlsx');
  return filterAdmittedListText(autoBuildListText(table, mode) ?? '', limits, mode).split('\n');
}

// Each test drives whole screens and waits on a real backend.
describe('creating a room', { timeout: 60_000 }, () => {
  const lab = usePhones();

  it.each([
    ['phone', SIZES.phone],
    ['tablet', SIZES.tablet],
  ])('opens with the defaults on a %s, and creates with them', { timeout: 60_000 }, async (name, size) => {
    const phone = await lab().phone({ size });
    const page = await openCreateRoom(phone);
    expect(await page.getByLabel('Nome della tua Squadra').inputValue()).toBe('ADMIN');
    expect(await page.getByLabel('Crediti iniziali per partecipante').inputValue()).toBe('500');
    await page.getByText('3 secondi', { exact: true }).waitFor();
    await page.getByText('Rosa: 25', { exact: true }).waitFor();
    // Dated by the list's own date, as the backend serves it, not by when this clone wrote the file.
    await page.getByText(`Aggiornata al ${AppDates.formatItalianDate(SAMPLE_LISTONE_DATE)}`).waitFor();
    expect(await page.getByRole('radio', { name: 'Estrazione' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('radio', { name: 'Listone ufficiale' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('button', { name: 'Riduci Portieri' }).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Aumenta Portieri' }).isDisabled()).toBe(true);
    await phone.shot(`create-defaults-${name}`);
    await page.getByRole('button', { name: 'Ruolo Admin' }).click();
    await page.getByText('Ruolo Admin', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    const { code } = await createAndEnter(phone);
    const state = await apiOf(lab().server.url).getState(code);
    expect(state).toMatchObject({
      maxParticipants: 8,
      initialCredit: 500,
      auctionDurationSeconds: 3,
      rosterMode: 'classic',
      auctionMode: 'random',
    });
    expect(state.participants.map((p) => [p.name, p.joined])).toEqual([['ADMIN', true]]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('refuses credits outside 1 to 9999 on the field, and typing clears the error', { timeout: 60_000 }, async () => {
    const phone = await lab().phone();
    const page = await openCreateRoom(phone);
    const credits = page.getByLabel('Crediti iniziali per partecipante');
    await credits.fill('10000');
    await page.getByRole('button', { name: 'CREA ASTA', exact: true }).click();
    await page.getByText('Inserisci un valore tra 1 e 9999').waitFor();
    await phone.shot('create-credit-error');
    await credits.fill('75');
    await page.getByText('Inserisci un valore tra 1 e 9999').waitFor({ state: 'detached' });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('creates from the official list, shows the code and the key, and the backend holds the room', { timeout: 60_000 }, async () => {
    const phone = await lab().phone();
    const page = await openCreateRoom(phone);
    await page.getByRole('radio', { name: 'Chiamata' }).click();
    await page.getByRole('button', { name: 'Aumenta partecipanti' }).click();
    await page.getByLabel('Crediti iniziali per partecipante').fill(' 750 ');
    await page.getByRole('button', { name: 'Aumenta durata aste' }).click();
    await page.getByLabel('Nome della tua Squadra').fill('Ugo FC');
    await page.getByRole('button', { name: 'Riduci Attaccanti' }).click();

    // The creation request held back for a moment, to see the progress dialog that cannot be closed.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/room/create.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'CREA ASTA', exact: true }).click();
    const progress = page.getByText("Creazione dell'asta in corso...", { exact: true });
    await progress.waitFor();
    await page.getByRole('button', { name: 'CREAZIONE...' }).waitFor();
    await page.keyboard.press('Escape');
    await phone.shot('create-progress');
    expect(await progress.isVisible()).toBe(true);
    release();

    const { code, recoveryKey: key } = await readSummary(page);
    await progress.waitFor({ state: 'detached' });
    expect(key).toMatch(/^KQ-/);
    await phone.shot('create-summary');
    // The key is stored on the device under the room's code, with the room and its Admin token.
    const stored = await page.evaluate(() => ({
      keys: localStorage.getItem('velmora.secure.recovery_keys'),
      rooms: localStorage.getItem('velmora.secure.active_rooms'),
    }));
    expect(JSON.parse(stored.keys ?? '{}')).toEqual({ [code]: key });
    expect(JSON.parse(stored.rooms ?? '{}')[code]).toMatchObject({ code, username: 'Ugo FC' });
    await page.getByRole('button', { name: "ENTRA NELL'ASTA" }).click();
    await roomReached(page.getByText('Crea Asta', { exact: true }));

    const state = await apiOf(lab().server.url).getState(code);
    expect(state).toMatchObject({
      maxParticipants: 9,
      initialCredit: 750,
      auctionDurationSeconds: 4,
      rosterMode: 'classic',
      auctionMode: 'call',
    });
    const limits = new Map([['POR', 3], ['DIF', 8], ['CEN', 8], ['ATT', 5]]);
    expect([...state.roleLimits]).toEqual([...limits]);
    expect(state.participants.map((p) => [p.name, p.joined])).toEqual([['Ugo FC', true]]);
    expect(await listLines(lab().server.url, code)).toEqual(await officialLines('classic', limits));

    // The landing page's stored keys show the key of the summary.
    await phone.openApp();
    await page.getByRole('button', { name: 'Azioni' }).click();
    await page.getByRole('menuitem', { name: 'Le mie chiavi' }).click();
    await page.getByText('Le mie chiavi di recupero', { exact: true }).waitFor();
    await page.getByText(`Asta ${code}`, { exact: true }).waitFor();
    expect(await page.getByText(key, { exact: true }).count()).toBe(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('sets Mantra limits on the tiles, refuses a roster under 15 and creates without the excluded codes', { timeout: 60_000 }, async () => {
    const phone = await lab().phone();
    const page = await openCreateRoom(phone);
    await page.getByRole('radio', { name: 'MANTRA' }).click();
    await page.getByText('Rosa: 26', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Riduci B' }).click();
    expect(await page.getByRole('button', { name: 'Riduci B' }).isDisabled()).toBe(true);
    await page.getByText('B (0-6)', { exact: true }).waitFor();
    for (const code of ['DC', 'DC', 'DC', 'C', 'C', 'C', 'PC', 'PC']) {
      await page.getByRole('button', { name: `Riduci ${code}`, exact: true }).click();
    }
    await page.getByText('Rosa: 17', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Riduci PC', exact: true }).click();
    await page.getByRole('button', { name: 'Riduci DD', exact: true }).click();
    await page.getByRole('button', { name: 'Riduci DD', exact: true }).click();
    await page.getByText('Rosa: 14', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'CREA ASTA', exact: true }).click();
    await page
      .getByText('La rosa totale deve essere tra 15 e 35 giocatori (ora: 14). Aumenta i limiti dei ruoli.')
      .waitFor();
    await phone.shot('create-mantra-total-error');
    await page.getByRole('button', { name: 'Chiudi messaggio' }).click();
    await page.getByRole('button', { name: 'Aumenta DC', exact: true }).click();

    const { code } = await createAndEnter(phone);
    const state = await apiOf(lab().server.url).getState(code);
    const limits = new Map([
      ['P', 2], ['DD', 0], ['DC', 1], ['DS', 2], ['B', 0], ['E', 2],
      ['M', 2], ['C', 0], ['W', 2], ['T', 2], ['A', 2], ['PC', 0],
    ]);
    expect(state.rosterMode).toBe('mantra');
    expect(Object.fromEntries(state.roleLimits)).toEqual(Object.fromEntries(limits));
    expect(await listLines(lab().server.url, code)).toEqual(await officialLines('mantra', limits));
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('keeps a room whose entry failed under the active rooms of the landing page', { timeout: 60_000 }, async () => {
    const phone = await lab().phone();
    const page = await openCreateRoom(phone);
    // A join that fails after the room exists cannot be caused through the app; the network refuses it here.
    await page.route('**/room/join.php', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'CREA ASTA', exact: true }).click();
    const banner = page.getByText(/^L'asta [A-Z0-9]{6} è stata creata, ma non è stato possibile entrarci\./);
    await banner.waitFor();
    await phone.shot('create-entry-failed');
    const code = /^L'asta ([A-Z0-9]{6})/.exec(await banner.innerText())?.[1] ?? '';
    expect((await apiOf(lab().server.url).roomInfo(code)).participants).toEqual([]);
    await page.unroute('**/room/join.php');

    await page.getByRole('button', { name: 'Indietro' }).click();
    // The landing page lists the room among its active ones once it has checked them with the backend.
    const tile = page.getByRole('button', { name: new RegExp(`^Stanza ${code}.*Asta in corso`) });
    await tile.waitFor();
    await page.getByText('Verifica aste attive...').waitFor({ state: 'detached' });
    await tile.click();
    await roomReached(page.getByRole('button', { name: 'CREA ASTA', exact: true }));
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
