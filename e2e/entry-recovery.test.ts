import { describe, expect, it } from 'vitest';
import { ApiClient } from '@velmora/core';
import { SIZES, usePhones } from './support/phones.ts';
import { createRoom, inRoom, storageWith } from './support/entry.ts';

const STALE_ADMIN = "Non sei più l'admin di quest'asta: l'accesso è stato trasferito con la chiave di recupero.";

describe('Admin recovery keys', () => {
  const lab = usePhones();
  const api = () => new ApiClient(`${lab().server.url}/backend/api`);

  it('a recovery on a second phone makes it the Admin, and the first phone forgets the room', { timeout: 60_000 }, async () => {
    const firstId = 'first-phone-0001';
    const room = await createRoom(api(), firstId);
    const other = await createRoom(api(), firstId);
    await api().joinRoom(firstId, room.code, { username: 'Admin' });
    const first = await lab().phone({
      storage: storageWith({
        clientId: firstId,
        username: 'Admin',
        rooms: [
          { code: room.code, token: room.token, username: 'Admin' },
          { code: other.code, token: other.token, username: 'Admin' },
        ],
      }),
    });
    await first.openApp();
    const firstTile = first.page.getByRole('button', { name: `Stanza ${room.code} Asta in corso • Admin • Admin` });
    await firstTile.waitFor();

    const second = await lab().phone({ storage: storageWith({ username: 'Ospite' }) });
    await second.openApp();
    await second.page.getByRole('button', { name: 'Azioni' }).click();
    await second.page.getByRole('menuitem', { name: 'Recupera asta' }).click();
    const keyField = second.page.getByLabel('Chiave di recupero (KQ-XXXX-XXXX-XXXX)');
    expect(await keyField.inputValue()).toBe('KQ-');
    expect(await second.page.getByLabel('Nome admin').inputValue()).toBe('Ospite');
    // Pasted as someone would copy it from a note: lower case, spaces, prefix included.
    await keyField.fill(room.recoveryKey.toLowerCase().replaceAll('-', ' '));
    expect(await keyField.inputValue()).toBe(room.recoveryKey);
    await second.page.getByLabel('Nome admin').fill('Mario');
    await second.shot('entry-recovery-dialog');
    await second.page.getByRole('button', { name: 'RECUPERA' }).click();
    await second.page.getByText(`Asta ${room.code} recuperata come Admin (Mario).`).waitFor();
    await second.page.getByRole('button', { name: `Stanza ${room.code} Asta in corso • Admin • Mario` }).waitFor();
    await second.shot('entry-recovery-done');

    // The first phone's next refresh finds its token refused and forgets the room.
    await first.page.getByRole('button', { name: 'Aggiorna' }).first().click();
    await firstTile.waitFor({ state: 'detached' });
    await first.page.getByRole('button', { name: `Stanza ${other.code} Asta in corso • Admin • Admin` }).waitFor();
    const remembered = await first.page.evaluate(() => localStorage.getItem('velmora.secure.active_rooms'));
    expect(Object.keys(JSON.parse(remembered ?? '{}'))).toEqual([other.code]);

    // The room resumed on the second phone is entered as its Admin.
    await second.page.getByRole('button', { name: `Stanza ${room.code} Asta in corso • Admin • Mario` }).click();
    await inRoom(second.page);
    expect([...first.errors, ...second.errors]).toEqual([]);
    await Promise.all([first.close(), second.close()]);
  });

  it('tapping a room whose Admin role has moved tells why and forgets it', { timeout: 60_000 }, async () => {
    const firstId = 'tap-first-00001';
    const room = await createRoom(api(), firstId);
    const first = await lab().phone({
      storage: storageWith({ clientId: firstId, rooms: [{ code: room.code, token: room.token, username: 'Admin' }] }),
    });
    await first.openApp();
    const tile = first.page.getByRole('button', { name: `Stanza ${room.code} Asta in corso • Admin • Admin` });
    await tile.waitFor();
    await api().recoverMaster('tap-second-0002', room.recoveryKey, 'Mario');
    await tile.click();
    await first.page.getByText(STALE_ADMIN).waitFor();
    await tile.waitFor({ state: 'detached' });
    await first.close();
  });

  it('"Le mie chiavi" drops the keys that no longer open a room, lists the others and copies them', { timeout: 60_000 }, async () => {
    const ownerId = 'keys-owner-0001';
    const live = await createRoom(api(), ownerId);
    const done = await createRoom(api(), ownerId);
    await api().conclude(done.code, done.token);
    const phone = await lab().phone({
      size: SIZES.tablet,
      storage: storageWith({
        clientId: ownerId,
        recoveryKeys: { [done.code]: done.recoveryKey, [live.code]: live.recoveryKey, ZZZ999: 'KQ-ZZZZ-ZZZZ-ZZZZ' },
      }),
    });
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: lab().server.url });
    await phone.openApp();
    await phone.page.getByRole('button', { name: 'Le mie chiavi' }).click();
    await phone.page.getByText('Le mie chiavi di recupero').waitFor();
    await phone.page.getByText(`Asta ${live.code}`).waitFor();
    expect(await phone.page.getByText(`Asta ${done.code}`).count()).toBe(0);
    expect(await phone.page.getByText('Asta ZZZ999').count()).toBe(0);
    const stored = await phone.page.evaluate(() => localStorage.getItem('velmora.secure.recovery_keys'));
    expect(JSON.parse(stored ?? '{}')).toEqual({ [live.code]: live.recoveryKey });
    await phone.shot('entry-recovery-keys');

    await phone.page.getByRole('button', { name: 'Copia chiave' }).click();
    await phone.page.getByText('Chiave copiata').waitFor();
    expect(await phone.page.evaluate(() => navigator.clipboard.readText())).toBe(live.recoveryKey);
    await phone.page.getByRole('button', { name: 'CHIUDI' }).click();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
