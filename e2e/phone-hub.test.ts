import { describe, expect, it } from 'vitest';
import { startAdminPhone } from '../packages/server/test/lan-play/admin-phone.ts';
import { LIST } from './support/entry.ts';
import { usePhones } from './support/phones.ts';
import { bidButton, createPlayedRoom, joinAs } from './support/room.ts';

describe("a browser on the Admin phone's hub", () => {
  const lab = usePhones();

  it('links over ws://, bids over the hub, and bids on the backend once the phone dies', { timeout: 120_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Admin', { listText: LIST, auctionDurationSeconds: 15 });
    const adminPhone = startAdminPhone(`${lab().server.url}/backend/api`, room.code, room.token, room.adminClientId);
    try {
      await adminPhone.hubRunning;
      expect((await room.state()).lanEndpoint).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);

      const anna = await joinAs(lab(), room.code, 'Anna');
      const bruno = await joinAs(lab(), room.code, 'Bruno');
      // Bids to the backend: on the room's socket while it is connected, over HTTP otherwise.
      const backendBids = { Anna: 0, Bruno: 0 };
      for (const [name, phone] of [['Anna', anna], ['Bruno', bruno]] as const) {
        phone.page.on('request', (r) => {
          if (r.url().includes('/room/bid.php')) backendBids[name]++;
        });
        phone.page.on('websocket', (socket) =>
          socket.on('framesent', (frame) => {
            if (String(frame.payload).includes('place_bid')) backendBids[name]++;
          }),
        );
        await phone.page.getByText(/^LAN (\d+|--)ms$/).waitFor({ timeout: 15_000 });
      }

      expect(await adminPhone.draw()).toBe(true);
      await anna.page.getByText('In attesa offerta').first().waitFor();
      await bidButton(anna.page, 5).click();
      await bruno.page.getByText('5 crediti', { exact: true }).first().waitFor();
      // The hub decided it and brought the backend up to date; the page never asked the backend.
      await expect.poll(async () => (await room.state()).price, { timeout: 10_000 }).toBe(5);
      expect(backendBids).toEqual({ Anna: 0, Bruno: 0 });
      await anna.shot('phone-hub-browser-lan');

      // The Admin's phone dies: the pages lose the link and bid on the backend.
      await adminPhone.kill();
      await bruno.page.getByText(/^DATI (\d+|--)ms$/).waitFor({ timeout: 15_000 });
      await bidButton(bruno.page, 10).click();
      await anna.page.getByText('15 crediti', { exact: true }).first().waitFor({ timeout: 10_000 });
      expect(backendBids).toEqual({ Anna: 0, Bruno: 1 });
      expect(await room.state()).toMatchObject({ price: 15, lastBidBy: 'Bruno' });
    } finally {
      await adminPhone.kill();
    }
  });
});
