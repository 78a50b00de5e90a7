import { describe, expect, it } from 'vitest';
import { ApiClient } from '@velmora/core';
import { SIZES, usePhones, type Phone } from './support/phones.ts';
import { createRoom, storageWith, untilEmptyHistoryShown } from './support/entry.ts';

describe('landing page', () => {
  const lab = usePhones();
  const api = () => new ApiClient(`${lab().server.url}/backend/api`);
  // Five running rooms shared by the layouts: room creation is rate-limited per address.
  let rooms: Promise<string[]> | undefined;
  const layoutRooms = () =>
    (rooms ??= Promise.all([0, 1, 2, 3, 4].map(async (i) => (await createRoom(api(), `client-layout-${i}`)).code)));

  it('shows a new device what it can do, and no active rooms', { timeout: 60_000 }, async () => {
    const phone = await lab().phone();
    await phone.openApp();
    const page = phone.page;
    await page.getByText('Bentornato. La tua lega parte da qui. Crea o rientra subito nelle aste attive.').waitFor();
    await untilEmptyHistoryShown(page);
    for (const name of ['CREA ASTA', 'ENTRA', 'Aggiorna', 'Azioni']) {
      expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
    expect(await page.getByText('Aste attive', { exact: true }).count()).toBe(0);
    await phone.shot('entry-landing-new-device');

    await page.getByRole('button', { name: 'Azioni' }).click();
    await page.getByRole('menuitem').first().waitFor();
    const entries = await page.getByRole('menuitem').allInnerTexts();
    expect(entries.map((e) => e.trim())).toEqual(['Apri con codice', 'Recupera asta']);
    await phone.shot('entry-landing-menu');
    await page.keyboard.press('Escape');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it.each([
    ['phone', SIZES.phone, { compact: true, previewRows: 3 }],
    ['phone in landscape', { width: 700, height: 400 }, { compact: true, previewRows: 2 }],
    ['laptop', SIZES.tablet, { compact: false, previewRows: 4 }],
  ])('lays out remembered rooms on a %s', { timeout: 60_000 }, async (name, size, expected) => {
    const codes = await layoutRooms();
    const phone = await lab().phone({
      size,
      storage: storageWith({ rooms: codes.map((code, i) => ({ code, username: `Mario ${i}`, updatedAtMs: 1000 + i })) }),
    });
    await phone.openApp();
    await tiles(phone, expected.previewRows);
    if (expected.compact) {
      await phone.page.getByRole('button', { name: 'Vedi tutte', exact: true }).waitFor();
    } else {
      await phone.page.getByRole('button', { name: 'Vedi tutte (5)' }).waitFor();
      await phone.page.getByRole('button', { name: 'Apri con codice' }).waitFor();
    }
    await phone.shot(`entry-landing-${name.replaceAll(' ', '-')}`);
    await phone.page.getByRole('button', { name: expected.compact ? 'Vedi tutte' : 'Vedi tutte (5)', exact: true }).click();
    const list = phone.page.getByRole('list', { name: 'Aste attive' });
    await list.getByRole('button', { name: `Stanza ${codes[0]}`, exact: false }).waitFor();
    expect(await list.getByRole('button', { name: /^Stanza / }).count()).toBe(5);
    await phone.shot(`entry-landing-${name.replaceAll(' ', '-')}-all`);
    await phone.page.getByRole('button', { name: 'CHIUDI' }).click();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('concluded auctions and small phones', () => {
  const lab = usePhones();
  const api = () => new ApiClient(`${lab().server.url}/backend/api`);

  it('opens a saved auction from its row, and anyone with the code by code', { timeout: 60_000 }, async () => {
    const ownerId = 'owner-concluded-01';
    const room = await createRoom(api(), ownerId);
    await api().joinRoom(ownerId, room.code, { username: 'Admin' });
    await api().conclude(room.code, room.token);

    const owner = await lab().phone({ size: SIZES.tablet, storage: storageWith({ clientId: ownerId }) });
    await owner.openApp();
    const row = owner.page.getByRole('button', { name: new RegExp(`^Stanza ${room.code} Asta salvata • Conclusa .* • Budget 500$`) });
    await row.click();
    await owner.page.getByText(`Dettaglio asta ${room.code}`).waitFor();
    await owner.shot('entry-landing-concluded-detail');
    await owner.page.getByRole('button', { name: 'Chiudi', exact: true }).click();
    await owner.page.getByText(`Dettaglio asta ${room.code}`).waitFor({ state: 'detached' });

    const stranger = await lab().phone();
    await stranger.openApp();
    const byCode = async (text: string) => {
      await stranger.page.getByRole('button', { name: 'Azioni' }).click();
      await stranger.page.getByRole('menuitem', { name: 'Apri con codice' }).click();
      await stranger.page.getByLabel('Codice asta').fill(text);
      await stranger.page.getByRole('button', { name: 'APRI' }).click();
    };
    await byCode('   ');
    await stranger.page.getByText('Inserisci un codice asta.').waitFor();
    await byCode(room.code.toLowerCase());
    await stranger.page.getByText(`Dettaglio asta ${room.code}`).waitFor();
    expect([...owner.errors, ...stranger.errors]).toEqual([]);
    await Promise.all([owner.close(), stranger.close()]);
  });

  it('shows one section at a time on a small phone, switched with the chips', { timeout: 60_000 }, async () => {
    const { code } = await createRoom(api(), 'client-small-001');
    const phone = await lab().phone({ size: { width: 340, height: 640 }, storage: storageWith({ rooms: [{ code, username: 'Anna' }] }) });
    await phone.openApp();
    const page = phone.page;
    await tiles(phone, 1);
    expect(await page.getByText('Nessuna asta salvata o conclusa su questo dispositivo.').count()).toBe(0);
    await phone.shot('entry-landing-single-section');
    // The two chips are one choice: a screen reader hears which section is shown.
    const sections = page.getByRole('radiogroup', { name: 'Sezione mostrata' });
    const [active, history] = [sections.getByRole('radio', { name: 'Aste attive' }), sections.getByRole('radio', { name: 'Le tue aste' })];
    expect([await active.getAttribute('aria-checked'), await history.getAttribute('aria-checked')]).toEqual(['true', 'false']);
    await history.click();
    await untilEmptyHistoryShown(page);
    expect(await page.getByRole('button', { name: /^Stanza / }).count()).toBe(0);
    expect(await history.getAttribute('aria-checked')).toBe('true');
    // By keyboard: the arrow moves the choice back.
    await history.focus();
    await page.keyboard.press('ArrowLeft');
    await tiles(phone, 1);
    expect(await active.getAttribute('aria-checked')).toBe('true');
    await phone.close();
  });
});

/** Waits for the check to end and for `count` room tiles. */
async function tiles(phone: Phone, count: number): Promise<void> {
  const tile = phone.page.getByRole('button', { name: /^Stanza .*Asta in corso/ });
  await tile.nth(count - 1).waitFor();
  await phone.page.getByText('Verifica aste attive...').waitFor({ state: 'detached' });
  expect(await tile.count()).toBe(count);
}
