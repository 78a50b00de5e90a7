import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LIST, inRoomScreen } from './support/entry.ts';
import { SIZES, usePhones, type Phone } from './support/phones.ts';
import { createPlayedRoom, joinAs, openAdmin } from './support/room.ts';

const pathOf = (phone: Phone): string => new URL(phone.page.url()).pathname;
const SMALL = { width: 360, height: 640 } as const;

/** "Info stanza": in the app bar, or in "Altre azioni" where the bar is narrow. */
async function openRoomInfo(page: Page): Promise<void> {
  const inBar = page.getByRole('button', { name: 'Info stanza' });
  if (await inBar.isVisible()) return inBar.click();
  await page.getByRole('button', { name: 'Altre azioni' }).click();
  await page.getByRole('menuitem', { name: 'Info stanza' }).click();
}

describe("a room's address", () => {
  const lab = usePhones();

  it('names the room: a reload or a discarded tab comes back to it, for the Admin and a participant alike', { timeout: 60_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Real Ugo', { listText: LIST });
    const admin = await openAdmin(lab(), room, 'Real Ugo');
    const gigi = await joinAs(lab(), room.code, "Gigi D'Angelo");
    for (const phone of [admin, gigi]) {
      expect(pathOf(phone)).toBe(`/r/${room.code}`);
      await phone.page.getByLabel(`Stanza ${room.code}`, { exact: true }).filter({ visible: true }).waitFor();
      await phone.page.reload();
      await inRoomScreen(phone.page);
      await phone.page.getByLabel(`Stanza ${room.code}`, { exact: true }).filter({ visible: true }).waitFor();
    }
    await admin.page.getByRole('button', { name: 'CONCLUDI ASTA' }).waitFor();
    // A tab the phone threw away opens again at its address, from nothing in memory.
    const reopened = await admin.context.newPage();
    await reopened.goto(`${lab().server.url}/r/${room.code}`);
    await reopened.getByRole('button', { name: 'CONCLUDI ASTA' }).waitFor({ timeout: 15_000 });
    // Back from a room opened by its address goes home, as from the app.
    await reopened.getByRole('button', { name: 'Indietro', exact: true }).click();
    await reopened.getByRole('button', { name: 'ESCI', exact: true }).click();
    await reopened.getByRole('button', { name: 'CREA ASTA' }).waitFor();
    expect(new URL(reopened.url()).pathname).toBe('/');
    expect([...admin.errors, ...gigi.errors]).toEqual([]);
    await Promise.all([admin.close(), gigi.close()]);
  });

  it('opened on a phone that holds no seat there, it opens the join screen with the code filled in', { timeout: 60_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Real Ugo', { listText: LIST });
    const phone = await lab().phone();
    await phone.page.goto(`${lab().server.url}/r/${room.code.toLowerCase()}`);
    await phone.page.getByText('Entra (Partecipante)').waitFor({ timeout: 15_000 });
    expect(await phone.page.getByLabel('Codice stanza').inputValue()).toBe(room.code);
    await phone.page.getByLabel('Nome').fill('Nicolò');
    await phone.page.getByRole('button', { name: 'ENTRA', exact: true }).click();
    await inRoomScreen(phone.page);
    expect(pathOf(phone)).toBe(`/r/${room.code}`);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('is offered by "Condividi" in "Info stanza", through the share sheet or copied where there is none, beside its QR code', { timeout: 60_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Real Ugo', { listText: LIST });
    const link = `${lab().server.url}/r/${room.code}`;
    const admin = await openAdmin(lab(), room, 'Real Ugo', SIZES.phone);
    const page = admin.page;
    await admin.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: lab().server.url });
    // Headless Chromium has no share sheet: the page's own navigator.share stands in for the phone's,
    // recording what it was handed.
    await page.evaluate(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { sharedLinks: shared });
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
    });
    await openRoomInfo(page);
    await page.getByRole('img', { name: `Codice QR del link ${link}` }).waitFor();
    await page.getByRole('button', { name: 'Condividi' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedLinks: ShareData[] }).sharedLinks.map((d) => d.url))).toEqual([link]);

    // Without a share sheet the link is copied.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await page.getByRole('button', { name: 'Condividi' }).click();
    await page.getByText('Link della stanza copiato').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await page.getByRole('button', { name: 'CHIUDI' }).click();

    // The dialog and the room's code under the title, on a small phone, a phone and a laptop.
    for (const [name, size] of [['small', SMALL], ['phone', SIZES.phone], ['tablet', SIZES.tablet]] as const) {
      await admin.resize(size);
      await page.getByLabel(`Stanza ${room.code}`, { exact: true }).filter({ visible: true }).waitFor();
      await admin.shot(`room-code-${name}`);
      await openRoomInfo(page);
      await page.getByRole('button', { name: 'Condividi' }).waitFor();
      await admin.shot(`room-info-share-${name}`);
      await page.getByRole('button', { name: 'CHIUDI' }).click();
    }
    expect(admin.errors).toEqual([]);
    await admin.close();
  });
});
