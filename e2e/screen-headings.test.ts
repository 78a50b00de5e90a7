import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ApiClient } from '@velmora/core';
import { usePhones } from './support/phones.ts';
import { LIST, createRoom, inRoomScreen, leaveRoom } from './support/entry.ts';
import { button, createPlayedRoom, joinAs, openAdmin } from './support/room.ts';

/** Text as read out: without the icon font's glyphs, spaces collapsed. */
const readable = (text: string) => text.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').replace(/\s+/g, ' ').trim();

/** The texts of the headings of one level on the screen in front, as read out. */
async function headings(page: Page, level: number): Promise<string[]> {
  return (await page.getByRole('heading', { level }).allInnerTexts()).map(readable);
}

/** What a screen reader finds on the screen in front: its level-1 headings, its main landmarks, and where it starts reading. */
async function outline(page: Page): Promise<{ h1: string[]; mains: number; focused: string }> {
  const h1 = await headings(page, 1);
  const mains = await page.getByRole('main').count();
  const focused = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('role') === 'heading' || /^H[1-6]$/.test(el?.tagName ?? '') ? el!.innerText : `not a heading: ${el?.tagName}`;
  });
  return { h1, mains, focused: readable(focused) };
}

describe('each screen has one title, one main region, and starts reading at its title', () => {
  const lab = usePhones();

  it('landing, join and room', { timeout: 60_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Admin', { listText: LIST });
    const phone = await lab().phone();
    await phone.openApp();
    const { page } = phone;

    await page.getByRole('button', { name: 'ENTRA', exact: true }).waitFor();
    await expect.poll(() => outline(page)).toEqual({ h1: ['Velmora'], mains: 1, focused: 'Velmora' });

    await page.getByRole('button', { name: 'ENTRA', exact: true }).click();
    await page.getByLabel('Codice stanza').waitFor();
    const join = 'Entra (Partecipante)';
    await expect.poll(() => outline(page)).toEqual({ h1: [join], mains: 1, focused: join });

    await page.getByLabel('Codice stanza').fill(room.code);
    await page.getByLabel('Nome').fill('Bruno');
    await page.getByRole('button', { name: 'ENTRA', exact: true }).click();
    await inRoomScreen(page);
    const inRoom = await outline(page);
    expect(inRoom.mains).toBe(1);
    expect(inRoom.h1).toHaveLength(1);
    expect(inRoom.h1[0]).toContain(room.code);
    expect(inRoom.focused).toBe(inRoom.h1[0]);

    // Back on the landing page, reading starts again at its title.
    await leaveRoom(page);
    await expect.poll(() => outline(page)).toEqual({ h1: ['Velmora'], mains: 1, focused: 'Velmora' });
  });

  it('the join step that offers the registered teams titles its step under the screen\'s title, and reading starts there', { timeout: 60_000 }, async () => {
    const api = new ApiClient(`${lab().server.url}/backend/api`);
    const listWithIds = LIST.split('\n').map((line, i) => `${line} - ${101 + i}`).join('\n');
    const { code } = await createRoom(api, 'admin-headings-01', { listText: listWithIds, participants: 2, rostersCsv: 'Lupi,101,10\nAquile,105,30\n' });
    const phone = await lab().phone();
    await phone.openApp();
    const { page } = phone;
    await page.getByRole('button', { name: 'ENTRA', exact: true }).click();
    await page.getByLabel('Codice stanza').fill(code);
    await page.getByRole('button', { name: 'ENTRA', exact: true }).click();
    await page.getByRole('button', { name: 'Lupi, Libera' }).waitFor();
    // The step replaced the form and its button: reading starts again at the step's title.
    await expect.poll(() => outline(page)).toEqual({ h1: ['Entra (Partecipante)'], mains: 1, focused: 'Scegli la tua squadra' });
    expect(await headings(page, 2)).toEqual(['Scegli la tua squadra']);
    await phone.close();
  });

  it('the big screen: the room as its one title, its content in the main region, its sections under it', { timeout: 120_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Mario', { listText: LIST, participants: 2 });
    const admin = await openAdmin(lab(), room, 'Mario');
    await joinAs(lab(), room.code, 'Anna');
    const tv = await lab().phone({ size: { width: 1920, height: 1080 } });
    await tv.openApp(`/tv/${room.code}`);
    const { page } = tv;
    await page.getByText('2 di 2 collegati').waitFor();
    expect(await headings(page, 1)).toEqual([`Stanza ${room.code}`]);
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await headings(page, 2)).toEqual(["Sala d'attesa", 'ULTIME VENDITE', 'Tabellone']);

    await button(admin.page, 'PROSSIMO').click();
    await page.getByText('SECONDI').or(page.getByText('MIGLIORE OFFERTA DI')).first().waitFor();
    expect(await headings(page, 1)).toEqual([`Stanza ${room.code}`]);
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await headings(page, 2)).toEqual(['ULTIME VENDITE', 'Tabellone']);
    await tv.shot('tv-headings-bidding');
  });
});
