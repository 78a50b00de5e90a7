import { afterAll, describe, expect, it } from 'vitest';
import { LIST } from './support/entry.ts';
import { startPhoneNetwork, type PhoneNetwork } from './support/network.ts';
import { usePhones } from './support/phones.ts';
import { createPlayedRoom, joinAs, openAdmin } from './support/room.ts';

const WAITING = "In attesa dell'admin";
// The server's own pings set how soon the silence is heard (a few seconds); this only keeps a
// lost test from hanging on a busy machine.
const GENEROUS = 30_000;

describe("the Admin's phone dropping off the network", () => {
  const lab = usePhones();
  const networks: PhoneNetwork[] = [];
  afterAll(async () => {
    for (const network of networks) await network.close();
  });

  it('is heard by a participant without a goodbye from the phone, and so is its return', { timeout: 90_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Real Ugo', { listText: LIST });
    const wifi = await startPhoneNetwork(lab().server.url);
    networks.push(wifi);
    const admin = await openAdmin(lab(), room, 'Real Ugo', undefined, wifi.url);
    const gigi = await joinAs(lab(), room.code, 'Gigi');
    await gigi.page.getByText(WAITING).waitFor({ state: 'detached' });

    // The page stays open and in view, its socket is never closed: only the network is gone,
    // for the room socket and the HTTP calls alike.
    wifi.drop();
    await gigi.page.getByText(WAITING).waitFor({ timeout: GENEROUS });
    await gigi.shot('admin-off-network-phone');

    wifi.restore();
    await gigi.page.getByText(WAITING).waitFor({ state: 'detached', timeout: GENEROUS });
    await admin.page.getByRole('button', { name: 'CONCLUDI ASTA' }).waitFor();
    expect([...admin.errors, ...gigi.errors]).toEqual([]);
  });
});
