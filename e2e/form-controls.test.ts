import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SIZES, usePhones } from './support/phones.ts';
import { openCreateRoom } from './support/create.ts';

interface Stop {
  /** The role and name assistive technology reads, as "role name". */
  readonly read: string;
  /** Whether a focus ring is drawn around the control (text fields draw their own focus). */
  readonly ring: boolean;
}

/** What holds the keyboard focus, as a screen reader reads it, and whether its ring shows. */
async function focusedStop(page: Page): Promise<Stop> {
  const focused = page.locator(':focus');
  const snapshot = (await focused.ariaSnapshot()).split('\n')[0];
  const [, role = '', name = ''] = /^- (\w+)(?: "(.*?)")?/.exec(snapshot) ?? [];
  const ring = await focused.evaluate((el) => {
    const host = document.querySelector('[data-focus-ring]');
    return host !== null && host.contains(el) && getComputedStyle(host).outlineStyle === 'solid';
  });
  return { read: `${role} ${name}`.trim(), ring };
}

/** Tab from the current focus until it comes round again (or leaves the page), each stop in order. */
async function tabWalk(page: Page, limit = 80): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => document.activeElement === document.body)) return stops;
    const stop = await focusedStop(page);
    if (stops.length > 0 && stop.read === stops[0].read) return stops;
    stops.push(stop);
  }
  throw new Error(`Tab never came round: ${stops.map((s) => s.read).join(', ')}`);
}

describe('the form controls, by keyboard', () => {
  const lab = usePhones();

  it('Tab walks the creation form one named stop per control, each ringed; a click draws no ring', { timeout: 90_000 }, async () => {
    const phone = await lab().phone({ size: SIZES.tablet });
    const page = await openCreateRoom(phone);
    // From the screen's title, where reading starts, to the end of the page.
    const walk = await tabWalk(page);
    expect(walk.map((stop) => stop.read)).toEqual([
      'button Ruolo Admin',
      'radio Estrazione',
      'radio Chiamata',
      'button Riduci partecipanti',
      'button Aumenta partecipanti',
      'textbox Crediti iniziali per partecipante',
      'button Riduci durata aste',
      'button Aumenta durata aste',
      'button CLASSIC',
      'button MANTRA',
      'radio Listone ufficiale',
      'radio Carica file',
      'switch Rose di partenza?',
      'textbox Nome della tua Squadra',
      'button Riduci Portieri',
      'button Riduci Difensori',
      'button Aumenta Difensori',
      'button Riduci Centrocampisti',
      'button Aumenta Centrocampisti',
      'button Riduci Attaccanti',
      'button Aumenta Attaccanti',
      'button CREA ASTA',
    ]);
    expect(walk.filter((stop) => !stop.read.startsWith('textbox') && !stop.ring).map((stop) => stop.read)).toEqual([]);
    await phone.shotChecked('controls-create-ring');

    // A click focuses the control without a ring.
    await page.getByRole('button', { name: 'Riduci durata aste' }).click();
    expect(await focusedStop(page)).toEqual({ read: 'button Riduci durata aste', ring: false });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a dialog is named by its title, a level-2 heading, no second h1', { timeout: 60_000 }, async () => {
    const phone = await lab().phone();
    const page = await openCreateRoom(phone);
    await page.getByRole('button', { name: 'Ruolo Admin' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ruolo Admin' });
    await dialog.waitFor();
    expect(await dialog.getByRole('heading', { level: 2, name: 'Ruolo Admin' }).count()).toBe(1);
    expect(await dialog.getByRole('heading', { level: 1 }).count()).toBe(0);
    await phone.shotChecked('controls-dialog-title');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
