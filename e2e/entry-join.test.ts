import { describe, expect, it } from 'vitest';
import { ApiClient } from '@velmora/core';
import { SIZES, usePhones, type Phone } from './support/phones.ts';
import { createRoom, inRoom, leaveRoom, LIST } from './support/entry.ts';

const IDS_LIST = LIST.split('\n')
  .map((line, i) => `${line} - ${101 + i}`)
  .join('\n');
const ROSTERS = 'Lupi,101,10\nAquile,105,30\nOrsi,103,5\n';

describe('joining a room', () => {
  const lab = usePhones();
  const api = () => new ApiClient(`${lab().server.url}/backend/api`);

  async function openJoin(phone: Phone): Promise<void> {
    await phone.openApp();
    await phone.page.getByRole('button', { name: 'ENTRA', exact: true }).click();
    await phone.page.getByText('Entra (Partecipante)').waitFor();
  }

  it('checks the code, names an unknown room, then enters a room and remembers it across a reload', { timeout: 60_000 }, async () => {
    const { code } = await createRoom(api(), 'admin-join-0001');
    const phone = await lab().phone();
    await openJoin(phone);
    const page = phone.page;
    const codeField = page.getByLabel('Codice stanza');
    await codeField.fill('ab12c');
    await page.getByLabel('Nome').fill('Anna');
    await page.getByRole('button', { name: 'ENTRA', exact: true }).click();
    await page.getByText('Il codice deve essere di 6 caratteri').waitFor();
    await codeField.press('End');
    await codeField.pressSequentially('d99');
    expect(await codeField.inputValue()).toBe('ab12cd');
    expect(await page.getByText('Il codice deve essere di 6 caratteri').count()).toBe(0);

    await codeField.fill('zz99zz');
    await page.getByRole('button', { name: 'ENTRA', exact: true }).click();
    await page.getByText('La stanza non è stata trovata: controlla il codice.').waitFor();
    await phone.shot('entry-join-unknown-code');
    await page.getByRole('button', { name: 'Chiudi messaggio' }).click();
    await page.getByText('La stanza non è stata trovata: controlla il codice.').waitFor({ state: 'detached' });

    // Typed in lower case, sent in upper case.
    await codeField.fill(code.toLowerCase());
    await page.getByRole('button', { name: 'ENTRA', exact: true }).click();
    await inRoom(page);
    const joined = await api().getState(code);
    expect(joined.participants.map((p) => p.name)).toContain('Anna');

    await leaveRoom(page);
    const tile = page.getByRole('button', { name: `Stanza ${code} Asta in corso • Partecipante • Anna` });
    await tile.waitFor();
    await page.reload();
    await tile.waitFor();
    await phone.shot('entry-landing-remembered-room');
    await tile.click();
    await inRoom(page);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a full room answers with the "Stanza Piena" dialog and the banner', { timeout: 60_000 }, async () => {
    const { code } = await createRoom(api(), 'admin-full-0001', { participants: 2 });
    await api().joinRoom('admin-full-0001', code, { username: 'Admin' });
    await api().joinRoom('luca-full-00002', code, { username: 'Luca' });
    const phone = await lab().phone();
    await openJoin(phone);
    await phone.page.getByLabel('Codice stanza').fill(code);
    await phone.page.getByLabel('Nome').fill('Anna');
    await phone.page.getByRole('button', { name: 'ENTRA', exact: true }).click();
    await phone.page.getByText('Stanza Piena').waitFor();
    await phone.page.getByText('Stanza al completo').waitFor();
    await phone.shot('entry-join-room-full');
    await phone.page.getByRole('button', { name: 'OK' }).click();
    await phone.page.getByText('Stanza Piena').waitFor({ state: 'detached' });
    await phone.page.getByText('Stanza al completo').waitFor();
    await phone.close();
  });

  it('a room with registered teams lets the device take a free team, even without a name', { timeout: 60_000 }, async () => {
    const { code } = await createRoom(api(), 'admin-teams-001', { listText: IDS_LIST, participants: 3, rostersCsv: ROSTERS });
    await api().joinRoom('admin-teams-001', code, { participantId: 1 });
    const phone = await lab().phone();
    await openJoin(phone);
    const page = phone.page;
    await page.getByLabel('Nome').fill('');
    await page.getByLabel('Codice stanza').fill(code);
    await page.getByRole('button', { name: 'ENTRA', exact: true }).click();
    await page.getByText('Scegli la tua squadra').waitFor();
    await page.getByText(`Stanza ${code}`).waitFor();
    const taken = page.getByRole('button', { name: 'Lupi, Entrato' });
    expect(await taken.isDisabled()).toBe(true);
    await phone.shot('entry-join-teams');
    await phone.resize(SIZES.tablet);
    await phone.shot('entry-join-teams-tablet');
    await phone.resize(SIZES.phone);

    // Another device takes a team meanwhile: the refresh shows it.
    await api().joinRoom('orsi-teams-0003', code, { participantId: 3 });
    await page.getByRole('button', { name: 'Aggiorna i partecipanti' }).click();
    await page.getByRole('button', { name: 'Orsi, Entrato' }).waitFor();

    await page.getByRole('button', { name: 'Aquile, Libera' }).click();
    await inRoom(page);
    expect(await page.evaluate(() => localStorage.getItem('velmora.prefs.username'))).toBe('Aquile');
    await leaveRoom(page);
    await page.getByRole('button', { name: `Stanza ${code} Asta in corso • Partecipante • Aquile` }).waitFor();
    await phone.close();
  });

  it('a room whose teams have all entered shows "Asta piena" and no cards', { timeout: 60_000 }, async () => {
    const { code } = await createRoom(api(), 'admin-allin-001', { listText: IDS_LIST, participants: 3, rostersCsv: ROSTERS });
    for (const [i, client] of ['admin-allin-001', 'aquile-allin-02', 'orsi-allin-0003'].entries()) {
      await api().joinRoom(client, code, { participantId: i + 1 });
    }
    const phone = await lab().phone();
    await openJoin(phone);
    await phone.page.getByLabel('Codice stanza').fill(code);
    await phone.page.getByRole('button', { name: 'ENTRA', exact: true }).click();
    await phone.page.getByText('Asta piena').waitFor();
    await phone.page.getByText('Tutti i partecipanti di questa asta sono già entrati.').waitFor();
    expect(await phone.page.getByRole('button', { name: /, Entrato$/ }).count()).toBe(0);
    await phone.page.getByRole('button', { name: 'Usa un altro codice' }).click();
    expect(await phone.page.getByLabel('Codice stanza').inputValue()).toBe(code);
    await phone.close();
  });
});
