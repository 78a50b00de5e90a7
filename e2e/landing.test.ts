import { describe, expect, it } from 'vitest';
import { SIZES, usePhones } from './support/phones.ts';

describe('web app served by the backend', () => {
  const lab = usePhones();

  it('opens the store and shows the landing page', { timeout: 60_000 }, async () => {
    const phone = await lab().phone();
    await phone.openApp();
    expect(await phone.page.title()).toBe('Velmora');
    await phone.shot('landing-phone');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('drops the two keys nothing reads any more when it opens', { timeout: 60_000 }, async () => {
    const phone = await lab().phone({
      size: SIZES.tablet,
      storage: { 'velmora.prefs.last_code': 'ABC123', 'velmora.prefs.master_token': 'old-token', 'velmora.prefs.username': 'Ugo' },
    });
    await phone.openApp();
    const kept = await phone.page.evaluate(() => ({
      lastCode: localStorage.getItem('velmora.prefs.last_code'),
      masterToken: localStorage.getItem('velmora.prefs.master_token'),
      username: localStorage.getItem('velmora.prefs.username'),
    }));
    expect(kept).toEqual({ lastCode: null, masterToken: null, username: 'Ugo' });
    await phone.shot('landing-tablet');
    await phone.close();
  });

  it('keeps each phone’s storage to itself', { timeout: 60_000 }, async () => {
    const first = await lab().phone({ storage: { 'velmora.prefs.username': 'Anna' } });
    const second = await lab().phone();
    await Promise.all([first.openApp(), second.openApp()]);
    const names = await Promise.all([first, second].map((p) => p.page.evaluate(() => localStorage.getItem('velmora.prefs.username'))));
    expect(names).toEqual(['Anna', null]);
    await Promise.all([first.close(), second.close()]);
  });
});
