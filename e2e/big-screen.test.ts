import { describe, expect, it } from 'vitest';
import { RoomRules } from '@velmora/core';
import { LIST } from './support/entry.ts';
import { usePhones } from './support/phones.ts';
import { allSee, bidButton, button, createPlayedRoom, joinAs, openAdmin } from './support/room.ts';

const TV = { width: 1920, height: 1080 };

describe('the big screen', () => {
  const lab = usePhones();

  it('follows a bid and a sale without a seat, cannot bid, and comes back after a reload and a server restart', { timeout: 120_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Mario', { listText: LIST, participants: 3, initialCredit: 100, auctionDurationSeconds: 5 });
    const admin = await openAdmin(lab(), room, 'Mario');
    // "Info stanza" gives the address to open on the TV.
    await admin.page.getByRole('button', { name: 'Info stanza' }).click();
    await admin.page.getByText(`${lab().server.url}/tv/${room.code}`, { exact: true }).waitFor();
    await admin.page.getByRole('img', { name: `Codice QR del maxischermo ${lab().server.url}/tv/${room.code}` }).waitFor();
    await admin.shot('room-info-big-screen-phone');
    await button(admin.page, 'CHIUDI').click();
    const anna = await joinAs(lab(), room.code, 'Anna');
    // A browser that never saw the room: no storage, no name, no seat.
    const tv = await lab().phone({ size: TV });
    await tv.openApp(`/tv/${room.code}`);
    await tv.page.getByText(`Stanza ${room.code}`).waitFor();
    // The lobby counts the phones, and the screen is none of them.
    await tv.page.getByText('2 di 3 collegati').waitFor();
    await tv.shot('tv-lobby');

    await button(admin.page, 'PROSSIMO').click();
    await allSee([admin, anna], 'In attesa offerta');
    const drawn = RoomRules.parsePlayer((await room.state()).currentPlayer ?? '', 'classic');
    await tv.page.getByText(drawn.name, { exact: true }).waitFor();
    await tv.page.getByText(drawn.team, { exact: false }).first().waitFor();

    await bidButton(anna.page, 5).click();
    const price = tv.page.getByLabel('Offerta 5', { exact: true });
    await price.waitFor();
    await tv.page.getByText('Anna', { exact: true }).first().waitFor();
    expect((await price.boundingBox())!.height).toBeGreaterThanOrEqual(96);
    // The last three seconds in red.
    const lastSeconds = tv.page.getByLabel('Secondi rimasti: 2', { exact: true });
    await lastSeconds.waitFor({ timeout: 8_000 });
    expect(await lastSeconds.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 82, 82)');
    await tv.shot('tv-bidding');

    await allSee([anna], 'AGGIUDICATO A TE', 10_000);
    await tv.page.getByText('AGGIUDICATO A Anna', { exact: true }).waitFor();
    await tv.page.getByText(`${drawn.name} → Anna · 5`, { exact: true }).waitFor();
    await tv.page.getByLabel('Squadre del tabellone').getByText('95 cr', { exact: true }).waitFor();
    await tv.shot('tv-sold');

    // The sound stays off until the page's own control switches it on.
    await button(tv.page, 'Attiva audio').click();
    await button(tv.page, 'Disattiva audio').waitFor();

    await tv.page.reload();
    await tv.page.getByText('AGGIUDICATO A Anna', { exact: true }).waitFor();
    expect(await tv.page.getByRole('button', { name: /^\+\d+$/ }).count()).toBe(0);
    const state = await room.state();
    expect([state.participants.map((p) => p.name), state.joinedClients]).toEqual([['Mario', 'Anna'], 2]);

    // The server restarts: the screen reconnects by itself and follows the next player.
    await lab().server.restart();
    await button(admin.page, 'PROSSIMO').click();
    const next = async () => RoomRules.parsePlayer((await room.state()).currentPlayer ?? '', 'classic').name;
    await expect.poll(next, { timeout: 20_000 }).not.toBe(drawn.name);
    await tv.page.getByText(await next(), { exact: true }).waitFor({ timeout: 20_000 });
    // A bid comes over the socket the screen opened again (while a player is on sale nothing else reads the room).
    // The phones tell the restarted server they are there as their sockets connect again: Anna need not wait for the Admin.
    await allSee([anna], 'In attesa offerta', 20_000);
    await bidButton(anna.page, 3).click();
    await tv.page.getByLabel('Offerta 3', { exact: true }).waitFor({ timeout: 20_000 });

    // The conclusion: the screen says so and keeps the final board.
    await allSee([anna], 'AGGIUDICATO A TE', 10_000);
    await button(admin.page, 'CONCLUDI ASTA').click();
    await button(admin.page, 'CONCLUDI').click();
    await tv.page.getByText('Asta conclusa', { exact: true }).waitFor({ timeout: 15_000 });
    await tv.page.getByLabel('Squadre del tabellone').getByText('92 cr', { exact: true }).waitFor();
    await tv.shot('tv-concluded');

    for (const phone of [admin, anna, tv]) expect(phone.errors).toEqual([]);
    await Promise.all([admin, anna, tv].map((p) => p.close()));
  });

  it('tells a room that does not exist', { timeout: 60_000 }, async () => {
    const tv = await lab().phone({ size: TV });
    await tv.openApp('/tv/ZZZ999');
    await tv.page.getByText('La stanza ZZZ999 non esiste o non è più disponibile.').waitFor();
    await tv.close();
  });
});
