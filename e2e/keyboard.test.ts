import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SIZES, usePhones } from './support/phones.ts';
import { LIST, untilEmptyHistoryShown } from './support/entry.ts';
import { allSee, bidButton, button, createPlayedRoom, joinAs, openAdmin } from './support/room.ts';
import { waitToHear } from './support/a11y.ts';

/** The accessible name (or text) of what holds the keyboard focus, and whether it sits in the open dialog. */
function focused(page: Page): Promise<{ name: string; inDialog: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      name: el?.getAttribute('aria-label') ?? el?.innerText?.trim() ?? '',
      inDialog: el?.closest('[role="dialog"]') != null,
    };
  });
}

/** Presses `key` until the control named `name` holds the focus; fails after `limit` presses. */
async function moveFocusTo(page: Page, name: string, key = 'Tab', limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)).name === name) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${name}`);
}

const focusOn = (page: Page, name: string) =>
  page.waitForFunction((n) => document.activeElement?.getAttribute('aria-label') === n, name);

describe('the keyboard alone', () => {
  const lab = usePhones();

  it('walks a dialog: focus moved in, kept there, given back on Escape', { timeout: 60_000 }, async () => {
    const phone = await lab().phone({ size: SIZES.tablet });
    await phone.openApp();
    const { page } = phone;
    await untilEmptyHistoryShown(page);
    const opener = page.getByRole('button', { name: 'Apri con codice', exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog', { name: 'Apri asta conclusa' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await focused(page)).toEqual({ name: 'Codice asta', inDialog: true });

    // Tab walks the dialog's three controls round and round, Shift+Tab the other way; never the page behind.
    const walk: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      expect(now.inDialog, now.name).toBe(true);
      walk.push(now.name);
    }
    expect(walk).toEqual(['ANNULLA', 'APRI', 'Codice asta', 'ANNULLA']);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).name).toBe('APRI');

    // The backdrop closes on a tap, has an Italian name and is no Tab stop.
    const backdrop = page.getByRole('button', { name: 'Tocca per chiudere la finestra', exact: true });
    expect(await backdrop.getAttribute('tabindex')).toBe('-1');
    expect(await page.getByLabel('Close modal').count()).toBe(0);
    // The page under it can be neither reached, nor clicked, nor read.
    const behind = page.getByRole('button', { name: 'CREA ASTA', exact: true });
    expect(await behind.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    await phone.shot('keyboard-dialog');

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The page refreshes as it is uncovered: the button takes the focus back once it is enabled again.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Apri con codice');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it.each([
    ['closes with Escape, no entry chosen', async (page: Page) => {
      await page.keyboard.press('Escape');
    }],
    ['opens the dialog of an entry, closed again', async (page: Page) => {
      expect((await focused(page)).name).toBe('Apri con codice');
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Apri asta conclusa' });
      await dialog.waitFor();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    }],
  ])('the "Azioni" menu gives the focus back to its button when it %s', { timeout: 60_000 }, async (_, choose) => {
    const phone = await lab().phone();
    await phone.openApp();
    const { page } = phone;
    await untilEmptyHistoryShown(page);
    await page.getByRole('button', { name: 'Azioni', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu', { name: 'Azioni' }).waitFor();
    expect((await focused(page)).name).toBe('Apri con codice');
    await choose(page);
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await focusOn(page, 'Azioni');
    // The next Enter opens the menu again from there.
    await page.keyboard.press('Enter');
    await page.getByRole('menu', { name: 'Azioni' }).waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('closes the "Azioni" menu on an Escape pressed the moment the focus is in, before the menu has finished opening', { timeout: 60_000 }, async () => {
    const phone = await lab().phone();
    await phone.openApp();
    const { page } = phone;
    await untilEmptyHistoryShown(page);
    // The key is sent from the focus's own move onto the first entry: no later than a quick hand could.
    await page.evaluate(() => {
      const onFocus = (event: FocusEvent) => {
        const entry = event.target as HTMLElement;
        if (entry.getAttribute('role') !== 'menuitem') return;
        document.removeEventListener('focusin', onFocus);
        (window as { escapedFrom?: string }).escapedFrom = entry.getAttribute('aria-label') ?? '';
        for (const type of ['keydown', 'keyup']) entry.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', bubbles: true, cancelable: true }));
      };
      document.addEventListener('focusin', onFocus);
    });
    await page.getByRole('button', { name: 'Azioni', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as { escapedFrom?: string }).escapedFrom === 'Apri con codice');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await focusOn(page, 'Azioni');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('bids, keeps its place while the ladder cannot bid, and asks before leaving the auction', { timeout: 90_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Mario', { listText: LIST, auctionDurationSeconds: 15 });
    const admin = await openAdmin(lab(), room, 'Mario');
    // Bids leave on the room's socket when it is connected, over HTTP otherwise: both are counted.
    const bids: string[] = [];
    const anna = await joinAs(lab(), room.code, 'Anna', {
      prepare: async (context) => {
        const tab = context.pages()[0];
        tab.on('request', (request) => {
          if (request.url().endsWith('/room/bid.php')) bids.push('http');
        });
        tab.on('websocket', (socket) =>
          socket.on('framesent', (frame) => {
            if (String(frame.payload).includes('place_bid')) bids.push('socket');
          }),
        );
      },
    });
    const { page } = anna;
    await button(admin.page, 'PROSSIMO').click();
    await allSee([anna], 'In attesa offerta');

    await moveFocusTo(page, '+1');
    await page.keyboard.press('Enter');
    await waitToHear(page, 'Sei in testa con 1 credito');
    // Paused: the ladder says it cannot bid, but the focus stays on the key and a press is ignored.
    await button(admin.page, 'PAUSA').click();
    await waitToHear(page, 'Asta in pausa');
    const one = bidButton(page, 1);
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-disabled') === 'true');
    expect((await focused(page)).name).toBe('+1');
    expect(await one.isDisabled()).toBe(true);
    await page.keyboard.press('Enter');
    await button(admin.page, 'RIPRENDI').click();
    await waitToHear(page, 'Asta ripresa');
    expect(bids).toHaveLength(1);

    // Running again: the same key bids, with Space this time.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-disabled') === null);
    expect((await focused(page)).name).toBe('+1');
    await page.keyboard.press('Space');
    await waitToHear(page, 'Sei in testa con 2 crediti');
    await anna.shot('keyboard-bid-leading');

    // Back: a question first; Escape stays, ESCI leaves.
    await moveFocusTo(page, 'Indietro', 'Shift+Tab');
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: "Uscire dall'asta?" });
    await question.waitFor();
    expect(await focused(page)).toEqual({ name: 'RESTA', inDialog: true });
    await anna.shot('keyboard-leave-question');
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    await focusOn(page, 'Indietro');
    await page.keyboard.press('Enter');
    await question.waitFor();
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('ESCI');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'CREA ASTA', exact: true }).waitFor();
    expect([...anna.errors, ...admin.errors]).toEqual([]);
    await Promise.all([anna.close(), admin.close()]);
  });
});
