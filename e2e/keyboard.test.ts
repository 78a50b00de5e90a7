import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SIZES, usePhones } from './support/phones.ts';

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

describe('the keyboard alone', () => {
  const lab = usePhones();

  it('walks a dialog: focus moved in, kept there, given back on Escape', async () => {
    const phone = await lab().phone({ size: SIZES.tablet });
    await phone.openApp();
    const { page } = phone;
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
});
