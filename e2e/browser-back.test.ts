import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhones, type Phone, type PhoneLab } from './support/phones.ts';
import { LIST, inRoomScreen } from './support/entry.ts';
import { adminStorage, allSee, button, createPlayedRoom, joinAs, openAdmin, type PlayedRoom } from './support/room.ts';

const QUESTION = "Uscire dall'asta?";

/** The browser's back button in a running auction: the leave question, with the room and its address still there. */
async function backAsks(page: Page, code: string): Promise<void> {
  await page.goBack();
  await page.getByRole('dialog', { name: QUESTION }).waitFor();
  expect(new URL(page.url()).pathname).toBe(`/r/${code}`);
}

async function stay(page: Page, code: string): Promise<void> {
  await page.getByRole('dialog', { name: QUESTION }).getByRole('button', { name: 'RESTA', exact: true }).click();
  await page.getByRole('dialog', { name: QUESTION }).waitFor({ state: 'detached' });
  await inRoomScreen(page);
  expect(new URL(page.url()).pathname).toBe(`/r/${code}`);
}

describe("the browser's back button in a running auction", () => {
  const lab = usePhones();

  const arrivals: [string, (lab: PhoneLab, room: PlayedRoom) => Promise<Phone>][] = [
    ['a participant who joined from the landing page', (l, room) => joinAs(l, room.code, 'Anna')],
    [
      'the Admin, who opened the room at its address in a new tab and reloaded it',
      async (l, room) => {
        const phone = await l.phone({ storage: adminStorage(room, 'Mario') });
        await phone.page.goto(`${l.server.url}/r/${room.code}`);
        await inRoomScreen(phone.page);
        await phone.page.reload();
        await inRoomScreen(phone.page);
        return phone;
      },
    ],
  ];

  it.each(arrivals)('asks first, keeps the room on RESTA, and goes home on ESCI: %s', { timeout: 120_000 }, async (_, arrive) => {
    const room = await createPlayedRoom(lab(), 'Mario', { listText: LIST, auctionDurationSeconds: 15 });
    const admin = await openAdmin(lab(), room, 'Mario');
    const phone = await arrive(lab(), room);
    await button(admin.page, 'PROSSIMO').click();
    await allSee([admin, phone], 'In attesa offerta');
    const { page } = phone;

    await backAsks(page, room.code);
    await phone.shot('browser-back-question');
    await stay(page, room.code);
    // Asked again each time, the room still live behind the question.
    await backAsks(page, room.code);
    await stay(page, room.code);
    await allSee([phone], 'In attesa offerta');

    await backAsks(page, room.code);
    await page.getByRole('dialog', { name: QUESTION }).getByRole('button', { name: 'ESCI', exact: true }).click();
    await page.getByRole('button', { name: 'CREA ASTA', exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect([...phone.errors, ...admin.errors]).toEqual([]);
    await Promise.all([phone.close(), admin.close()]);
  });
});
