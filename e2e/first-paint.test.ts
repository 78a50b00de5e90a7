import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
// @ts-expect-error: a build script in plain JavaScript, without type declarations.
import { recordModuleRuns } from '../scripts/lib/module-runs.mjs';
// @ts-expect-error: a build script in plain JavaScript, without type declarations.
import { PREVIEW_ID, START_MODULES_ID } from '../scripts/lib/landing-preview.mjs';
import { SIZES, usePhones, type PhoneOptions } from './support/phones.ts';
import { untilEmptyHistoryShown } from './support/entry.ts';

const APP_SCRIPTS = '**/_expo/static/js/web/*.js';
const PREVIEW = `#${PREVIEW_ID as string}`;

/** The page as it stands before the app's script has run (the script never arrives). */
async function openWithoutScript(page: Page, url: string): Promise<void> {
  await page.route(APP_SCRIPTS, (route) => route.abort());
  await page.goto(url);
}

describe('the landing page at the first paint', { timeout: 90_000 }, () => {
  const lab = usePhones();

  it('is drawn before the app has run on a first visit, hidden from screen readers, and makes way for the app’s own', async () => {
    const phone = await lab().phone();
    const { page } = phone;
    await openWithoutScript(page, lab().server.url);
    expect(await page.locator(PREVIEW).boundingBox()).toEqual({ x: 0, y: 0, width: SIZES.phone.width, height: SIZES.phone.height });
    const preview = await page.screenshot();
    expect(await page.getByRole('button').count()).toBe(0);

    await page.unrouteAll();
    await phone.openApp();
    const create = page.getByRole('button', { name: 'CREA ASTA', exact: true });
    await create.waitFor();
    await page.locator(PREVIEW).waitFor({ state: 'detached' });
    await untilEmptyHistoryShown(page);
    // The same picture, pixel for pixel, as the app's own page once drawn.
    expect((await page.screenshot()).equals(preview)).toBe(true);
    await create.click();
    await page.getByText('Crea Asta', { exact: true }).waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('runs the landing page’s code before the app starts, so that drawing the page runs none of it', async () => {
    const phone = await lab().phone();
    const { page } = phone;
    await page.addInitScript(recordModuleRuns);
    await phone.openApp();
    await page.locator(PREVIEW).waitFor({ state: 'detached' });
    await untilEmptyHistoryShown(page);
    const { listed, runs } = await page.evaluate((listId) => ({
      listed: JSON.parse(document.getElementById(listId)?.textContent ?? '[]') as number[],
      runs: (globalThis as unknown as { __moduleRuns: { id: number; rendering: boolean }[] }).__moduleRuns,
    }), START_MODULES_ID as string);
    // The page lists what its landing page runs (the build's own drawing of it): nothing else ran,
    // and all of it ran before React started on the page.
    expect(listed.length).toBeGreaterThan(100);
    expect(runs.filter((run) => !listed.includes(run.id))).toEqual([]);
    expect(runs.filter((run) => run.rendering)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it.each<[string, string, PhoneOptions]>([
    ['at a room’s address', '/r/ABC123', {}],
    ['in a laptop’s window, where the page takes another layout', '/', { size: SIZES.tablet }],
    ['on a phone that has already used the app', '/', { storage: { 'velmora.prefs.probe': '1' } }],
  ])('is not drawn %s', async (_case, path, options) => {
    const phone = await lab().phone(options);
    await openWithoutScript(phone.page, lab().server.url + path);
    expect(await phone.page.locator(PREVIEW).count()).toBe(0);
    await phone.close();
  });
});
