import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SIZES, usePhones } from './support/phones.ts';
import { apiOf, chooseFile, createAndEnter, csvFile, openCreateRoom } from './support/create.ts';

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

/** Tabs until the control read as `read` holds the focus. */
async function tabTo(page: Page, read: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focusedStop(page)).read === read) return;
  }
  throw new Error(`Tab never reached ${read}`);
}

const focusedName = async (page: Page) => (await focusedStop(page)).read;

describe('the form controls, by keyboard', () => {
  const lab = usePhones();

  it('Tab walks the creation form one named stop per control, each ringed; a click draws no ring', { timeout: 90_000 }, async () => {
    const phone = await lab().phone({ size: SIZES.tablet });
    const page = await openCreateRoom(phone);
    // From the screen's title, where reading starts, to the end of the page.
    const walk = await tabWalk(page);
    // A radio group and a stepper are one stop each: their arrow keys move inside.
    expect(walk.map((stop) => stop.read)).toEqual([
      'button Ruolo Admin',
      'radio Estrazione',
      'spinbutton Partecipanti',
      'textbox Crediti iniziali per partecipante',
      'spinbutton Durata aste',
      'radio CLASSIC',
      'radio Listone ufficiale',
      'switch Rose di partenza?',
      'textbox Nome della tua Squadra',
      'spinbutton Portieri',
      'spinbutton Difensori',
      'spinbutton Centrocampisti',
      'spinbutton Attaccanti',
      'button CREA ASTA',
    ]);
    expect(walk.filter((stop) => !stop.read.startsWith('textbox') && !stop.ring).map((stop) => stop.read)).toEqual([]);
    await phone.shot('controls-create-ring');

    // A click focuses the control without a ring.
    await page.getByRole('radio', { name: 'Chiamata' }).click();
    expect(await focusedStop(page)).toEqual({ read: 'radio Chiamata', ring: false });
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
    await phone.shot('controls-dialog-title');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('radio groups: the arrows move and choose, Space chooses, the one Tab stop follows the choice', { timeout: 60_000 }, async () => {
    const phone = await lab().phone();
    const page = await openCreateRoom(phone);
    const mode = page.getByRole('radiogroup', { name: 'Tipologia di asta' });
    const chosen = (group: typeof mode) => group.getByRole('radio', { checked: true }).getAttribute('aria-label');

    await tabTo(page, 'radio Estrazione');
    await page.keyboard.press('ArrowRight');
    expect([await focusedStop(page), await chosen(mode)]).toEqual([{ read: 'radio Chiamata', ring: true }, 'Chiamata']);
    // Round from the last to the first.
    await page.keyboard.press('ArrowDown');
    expect([await focusedName(page), await chosen(mode)]).toEqual(['radio Estrazione', 'Estrazione']);
    await page.keyboard.press('ArrowLeft');
    expect([await focusedName(page), await chosen(mode)]).toEqual(['radio Chiamata', 'Chiamata']);
    // Leaving and coming back lands on the choice.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('radio Chiamata');
    // A screen reader's cursor on the other choice: Space takes it.
    await mode.getByRole('radio', { name: 'Estrazione' }).focus();
    await page.keyboard.press('Space');
    expect(await chosen(mode)).toBe('Estrazione');
    await page.keyboard.press('ArrowUp');
    expect(await chosen(mode)).toBe('Chiamata');

    // Paper's segmented buttons are a radio group of their own.
    const rosters = page.getByRole('radiogroup', { name: 'Modalità rosa' });
    expect(await chosen(rosters)).toBe('CLASSIC');
    await tabTo(page, 'radio CLASSIC');
    await page.keyboard.press('ArrowRight');
    expect([await focusedName(page), await chosen(rosters)]).toEqual(['radio MANTRA', 'MANTRA']);
    await page.getByText('Rosa: 25', { exact: true }).waitFor({ state: 'detached' });
    await phone.shot('controls-radio-groups');

    const { code } = await createAndEnter(phone);
    expect(await apiOf(lab().server.url).getState(code)).toMatchObject({ auctionMode: 'call', rosterMode: 'mantra' });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('steppers read their value, and Up and Down change it within its range', { timeout: 60_000 }, async () => {
    const phone = await lab().phone();
    const page = await openCreateRoom(phone);
    const spin = (name: string) => page.getByRole('spinbutton', { name, exact: true });
    const said = async (name: string) => [await spin(name).getAttribute('aria-valuenow'), await spin(name).getAttribute('aria-valuetext')];
    expect(await said('Partecipanti')).toEqual(['8', '8 partecipanti']);

    await tabTo(page, 'spinbutton Partecipanti');
    await page.keyboard.press('ArrowUp');
    expect(await said('Partecipanti')).toEqual(['9', '9 partecipanti']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await said('Partecipanti')).toEqual(['7', '7 partecipanti']);

    // From 3 seconds down past the least, 1.
    await tabTo(page, 'spinbutton Durata aste');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    expect(await said('Durata aste')).toEqual(['1', '1 secondo']);

    // The goalkeepers start at their most: Up leaves them, Down takes one off the roster.
    await tabTo(page, 'spinbutton Portieri');
    expect(await spin('Portieri').getAttribute('aria-valuemax')).toBe('3');
    await page.keyboard.press('ArrowUp');
    expect(await spin('Portieri').getAttribute('aria-valuenow')).toBe('3');
    await page.keyboard.press('ArrowDown');
    expect(await spin('Portieri').getAttribute('aria-valuenow')).toBe('2');
    await page.getByText('Rosa: 24', { exact: true }).waitFor();
    await phone.shot('controls-steppers');

    const { code } = await createAndEnter(phone);
    expect(await apiOf(lab().server.url).getState(code)).toMatchObject({ maxParticipants: 7, auctionDurationSeconds: 1 });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a drop-down opens on its current choice: arrows move, Enter picks, Escape closes, the focus comes back', { timeout: 60_000 }, async () => {
    const phone = await lab().phone({ size: SIZES.tablet });
    const page = await openCreateRoom(phone);
    const rows = [['Nome', 'Squadra', 'Ruolo', 'Quotazione'], ['Rossi', 'Milan', 'D', '12']];
    await chooseFile(page, page.getByRole('radio', { name: 'Carica file' }), csvFile('listone.csv', rows.map((r) => r.join(',')).join('\n')));
    const field = page.getByRole('button', { name: /^Ruolo \*/ });
    await field.waitFor();
    // Named by what it shows, its value included.
    expect(await page.getByRole('button', { name: 'Ruolo * [3] Ruolo', exact: true }).count()).toBe(1);

    await field.focus();
    await page.keyboard.press('Enter');
    const choices = page.getByRole('dialog', { name: 'Ruolo *' });
    await choices.getByRole('listbox', { name: 'Ruolo *' }).waitFor();
    await expect.poll(() => focusedName(page)).toBe('option [3] Ruolo');
    await page.keyboard.press('ArrowDown');
    expect(await focusedStop(page)).toEqual({ read: 'option [4] Quotazione', ring: true });
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focusedName(page)).toBe('option [2] Squadra');
    await phone.shot('controls-dropdown-open');
    await page.keyboard.press('Enter');
    await choices.waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toBe('button Ruolo * [2] Squadra');

    // Space opens it as well; Escape leaves the choice as it was.
    await page.keyboard.press('Space');
    await expect.poll(() => focusedName(page)).toBe('option [2] Squadra');
    await page.keyboard.press('End');
    expect(await focusedName(page)).not.toBe('option [2] Squadra');
    await page.keyboard.press('Escape');
    await choices.waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toBe('button Ruolo * [2] Squadra');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
