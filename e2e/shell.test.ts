import { describe, expect, it } from 'vitest';
import { SIZES, usePhones } from './support/phones.ts';

describe('the app shell', () => {
  const lab = usePhones();

  it('a dialog dismissed with Escape answers nothing and uncovers the landing page, which refreshes', { timeout: 60_000 }, async () => {
    const phone = await lab().phone({ size: SIZES.tablet });
    await phone.openApp();
    const page = phone.page;
    await page.getByRole('button', { name: 'Apri con codice' }).click();
    const title = page.getByText('Apri asta conclusa');
    await title.waitFor();
    const refreshed = page.waitForRequest((request) => request.url().endsWith('/room/list_concluded.php'));
    await page.keyboard.press('Escape');
    await title.waitFor({ state: 'detached' });
    await refreshed;
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a notice shows at the bottom and goes away by itself', { timeout: 60_000 }, async () => {
    const phone = await lab().phone({ size: SIZES.tablet });
    await phone.openApp();
    const page = phone.page;
    await page.getByRole('button', { name: 'Apri con codice' }).click();
    await page.getByRole('button', { name: 'APRI', exact: true }).click();
    const notice = page.getByText('Inserisci un codice asta.');
    await notice.waitFor();
    const box = await notice.boundingBox();
    expect(box && box.y > SIZES.tablet.height / 2).toBe(true);
    await phone.shot('shell-notice-tablet');
    // Four seconds, then the snack bar leaves on its own.
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    await phone.close();
  });

  it('is an Italian page with a description, a sans-serif type and a real robots.txt', { timeout: 60_000 }, async () => {
    const phone = await lab().phone();
    await phone.openApp();
    const page = phone.page;
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('it');
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/asta del fantacalcio/);
    const font = await page.getByText('Velmora', { exact: true }).first().evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toMatch(/sans-serif$/);
    const robots = await fetch(`${lab().server.url}/robots.txt`);
    expect([robots.status, robots.headers.get('content-type')]).toEqual([200, expect.stringMatching(/^text\/plain/)]);
    expect(await robots.text()).toMatch(/^User-agent: \*$/m);
    await phone.close();
  });
});
