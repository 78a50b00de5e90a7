import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhones } from './support/phones.ts';
import { LIST, inRoomScreen, leaveRoom } from './support/entry.ts';
import { createPlayedRoom } from './support/room.ts';

/** Text as read out: without the icon font's glyphs, spaces collapsed. */
const readable = (text: string) => text.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').replace(/\s+/g, ' ').trim();

/** What a screen reader finds on the screen in front: its level-1 headings, its main landmarks, and where it starts reading. */
async function outline(page: Page): Promise<{ h1: string[]; mains: number; focused: string }> {
  const h1 = await page.getByRole('heading', { level: 1 }).allInnerTexts();
  const mains = await page.getByRole('main').count();
  const focused = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('role') === 'heading' || el?.tagName === 'H1' ? el.innerText : `not a heading: ${el?.tagName}`;
  });
  return { h1: h1.map(readable), mains, focused: readable(focused) };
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
});
