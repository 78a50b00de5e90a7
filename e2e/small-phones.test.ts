import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LIST } from './support/entry.ts';
import { SIZES, usePhones, type Phone } from './support/phones.ts';
import { allSee, bidButton, button, createPlayedRoom, joinAs, openAdmin } from './support/room.ts';

/** A small Android phone, the smallest the room is laid out for. */
const SMALL = { width: 360, height: 640 } as const;

/** Below this a text is drawn too small to read at arm's length. */
const MIN_SCALE = 0.85;
/** The smallest comfortable touch target, in CSS pixels. */
const MIN_TARGET = 44;

interface ScreenReport {
  /** The smallest scale any visible text is drawn at, with that text. */
  readonly minScale: { readonly scale: number; readonly text: string };
  /** Visible single-line texts cut short by their box. */
  readonly cut: readonly string[];
  /** Visible buttons smaller than a finger, with their size. */
  readonly smallTargets: readonly string[];
  /** Visible things that stick out of the window. */
  readonly offScreen: readonly string[];
}

/** What a person sees of the screen: read from the boxes the browser drew. */
function inspectScreen(page: Page, minTarget: number): Promise<ScreenReport> {
  return page.evaluate((minTarget) => {
    const W = window.innerWidth;
    const H = window.innerHeight;
    const visible = (r: DOMRect) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < H && r.left < W;
    const ownText = (el: Element) =>
      Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const isShown = (el: HTMLElement) => {
      for (let e: HTMLElement | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') return false;
      }
      return true;
    };
    let minScale = { scale: 1, text: '' };
    const cut: string[] = [];
    const smallTargets: string[] = [];
    const offScreen: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>("body *"))) {
      const r = el.getBoundingClientRect();
      if (!visible(r) || !isShown(el)) continue;
      const text = ownText(el);
      if (text !== '' && el.offsetWidth > 0) {
        const scale = r.width / el.offsetWidth;
        if (scale < minScale.scale - 0.001) minScale = { scale, text };
        const style = getComputedStyle(el);
        if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) cut.push(text);
        if (r.right > W + 1 || r.bottom > H + 1) offScreen.push(text);
      }
      if (el.getAttribute('role') === 'button' && (r.width < minTarget - 0.5 || r.height < minTarget - 0.5)) {
        smallTargets.push(`${el.getAttribute('aria-label') ?? ownText(el)} ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return { minScale, cut, smallTargets, offScreen };
  }, minTarget);
}

/** What is wrong with the screen at this moment, as one comparable value: all empty when nothing is. */
async function faultsOf(phone: Phone, moment: string) {
  const report = await inspectScreen(phone.page, MIN_TARGET);
  return { moment, ...report, minScale: report.minScale.scale >= MIN_SCALE ? 'ok' : report.minScale };
}

const NO_FAULTS = { minScale: 'ok', cut: [], smallTargets: [], offScreen: [] };

describe('the room on a small phone', () => {
  const lab = usePhones();

  it('keeps every text readable and whole and every button big enough, for the Admin and a participant', { timeout: 180_000 }, async () => {
    const list = [LIST, 'Thuram - Inter - A - 30'].join('\n');
    const room = await createPlayedRoom(lab(), 'Mario', { listText: list, participants: 4, auctionDurationSeconds: 3 });
    const admin = await openAdmin(lab(), room, 'Mario', SMALL);
    const anna = await joinAs(lab(), room.code, 'Anna', { size: SMALL });
    await joinAs(lab(), room.code, 'Bruno', { size: SMALL });
    const phones = [admin, anna];
    const seen: Awaited<ReturnType<typeof faultsOf>>[] = [];
    // The Admin's title counts who is in: three of four.
    await admin.page.getByText('3/4', { exact: false }).first().waitFor({ timeout: 10_000 });

    // Before the first draw the lobby stands in the panel's place: three of four are in.
    await allSee(phones, 'In attesa di 1 partecipante');
    for (const [phone, who] of [[admin, 'admin'], [anna, 'participant']] as const) {
      seen.push(await faultsOf(phone, `${who}: idle`));
      await phone.shot(`small-${who}-idle`);
    }

    // The narrow app bar keeps "Info stanza" in "Altre azioni".
    await admin.page.getByRole('button', { name: 'Altre azioni' }).click();
    await admin.page.getByRole('menuitem', { name: 'Info stanza' }).click();
    await admin.page.getByText(`Codice stanza: ${room.code}`).waitFor();
    await button(admin.page, 'CHIUDI').click();
    await admin.page.getByText(`Codice stanza: ${room.code}`).waitFor({ state: 'hidden' });

    await button(admin.page, 'PROSSIMO').click();
    await allSee(phones, 'In attesa offerta');
    await bidButton(anna.page, 5).click();
    await allSee(phones, '5 crediti');
    for (const [phone, who] of [[admin, 'admin'], [anna, 'participant']] as const) {
      seen.push(await faultsOf(phone, `${who}: bidding`));
      await phone.shot(`small-${who}-bidding`);
    }

    await allSee(phones, /^AGGIUDICATO/, 8_000);
    await button(admin.page, 'RIAPRI ASTA').waitFor();
    for (const [phone, who] of [[admin, 'admin'], [anna, 'participant']] as const) {
      seen.push(await faultsOf(phone, `${who}: sold`));
      await phone.shot(`small-${who}-sold`);
    }

    // The same room at the other sizes it is laid out for, to be looked at.
    for (const [name, size] of [['phone', SIZES.phone], ['tablet', SIZES.tablet]] as const) {
      await admin.resize(size);
      await anna.resize(size);
      await admin.shot(`sizes-admin-${name}`);
      await anna.shot(`sizes-participant-${name}`);
    }
    expect(seen).toEqual(seen.map(({ moment }) => ({ moment, ...NO_FAULTS })));
  });
});
