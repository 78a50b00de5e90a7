import { describe, expect, it } from 'vitest';
import { RoomRules } from '@velmora/core';
import type { Page } from 'playwright-core';
import { LIST } from './support/entry.ts';
import { SIZES, usePhones } from './support/phones.ts';
import { allSee, bidButton, button, createPlayedRoom, joinAs, openAdmin } from './support/room.ts';

/** The board's cards, wherever the screen shows them (beside the panel, or in the phone's sheet). */
const board = (page: Page) => page.getByLabel('Squadre del tabellone');

describe('the lobby and the board', () => {
  const lab = usePhones();

  it('fills the lobby as phones join; the board follows a sale and a credit change beside the panel and in a phone\'s sheet', { timeout: 120_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Mario', { listText: LIST, participants: 3, initialCredit: 100, auctionDurationSeconds: 2 });
    const admin = await openAdmin(lab(), room, 'Mario', SIZES.tablet);

    // Only the Admin's own phone so far: two seats awaited.
    await admin.page.getByText('1 di 3 collegati').waitFor();
    expect(await admin.page.getByLabel('Posto libero: in attesa').count()).toBe(2);
    const anna = await joinAs(lab(), room.code, 'Anna');
    await admin.page.getByLabel('Anna: collegato').waitFor();
    await admin.page.getByText('2 di 3 collegati').waitFor();
    const bruno = await joinAs(lab(), room.code, 'Bruno', { size: { width: 360, height: 640 } });
    await admin.page.getByText("Tutti presenti: puoi iniziare l'asta.").waitFor();
    await allSee([anna, bruno], "Tutti presenti: l'asta sta per iniziare.");
    await admin.shot('lobby-full-admin-tablet');
    await anna.shot('lobby-full-phone');

    // At 1280 wide the board stands beside the live panel; a phone opens it from the app bar and keeps it open.
    expect(await admin.page.getByRole('button', { name: 'Tabellone' }).count()).toBe(0);
    await board(admin.page).getByText('Anna', { exact: true }).waitFor();
    await button(bruno.page, 'Tabellone').click();
    await board(bruno.page).getByText('Mario', { exact: true }).waitFor();
    expect(await board(bruno.page).getByText('100 cr', { exact: true }).count()).toBe(3);
    await bruno.shot('board-sheet-idle-small-phone');

    await button(admin.page, 'PROSSIMO').click();
    await allSee([admin, anna], 'In attesa offerta');
    const player = RoomRules.parsePlayer((await room.state()).currentPlayer ?? '', 'classic').name;
    await bidButton(anna.page, 5).click();
    await allSee([anna], 'AGGIUDICATO A TE', 8_000);
    for (const page of [admin.page, bruno.page]) {
      await board(page).getByText('95 cr', { exact: true }).waitFor();
      await board(page).getByText(new RegExp(`${player} 5$`)).waitFor();
    }
    await admin.shot('board-beside-panel-tablet');
    await bruno.shot('board-sheet-after-sale-small-phone');
    // On a narrow phone the board is the way to a team's roster: a card opens it.
    expect(await bruno.page.getByRole('button', { name: 'Squadra', exact: true }).count()).toBe(0);
    await bruno.page.getByRole('button', { name: /^Squadra di Anna:/ }).click();
    await bruno.page.getByText('CREDITI RIMANENTI: 95 (su 100)').waitFor();
    await bruno.page.getByRole('button', { name: 'Chiudi' }).last().click();
    await bruno.page.getByText('CREDITI RIMANENTI: 95 (su 100)').waitFor({ state: 'hidden' });

    // The Admin gives Bruno 20 credits from the board; Bruno's open sheet shows them at once.
    await button(admin.page, 'Modifica crediti di Bruno').click();
    await admin.page.getByText('Crediti di Bruno').waitFor();
    await admin.page.getByLabel('Crediti da aggiungere').fill('20');
    await button(admin.page, 'SALVA').click();
    await board(bruno.page).getByText('120 cr', { exact: true }).waitFor();
    await board(admin.page).getByText('120 cr', { exact: true }).waitFor();
    expect(await bruno.page.getByRole('button', { name: /^Modifica crediti di/ }).count()).toBe(0);

    for (const phone of [admin, anna, bruno]) expect(phone.errors).toEqual([]);
    await Promise.all([admin, anna, bruno].map((p) => p.close()));
  });
});
