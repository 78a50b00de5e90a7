import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SIZES, usePhones, type Phone } from './support/phones.ts';
import { bidButton, button, createPlayedRoom, joinAs, openAdmin } from './support/room.ts';
import { LIST_WITH_IDS, downloaded, playerIdOf, playerNameOf, type Sale } from './support/results.ts';

const INITIAL = 200;

describe('results, team overview and the concluded auction of a room played in the browser', () => {
  const lab = usePhones();

  it('follow the auction from the first sale to the files for the league', { timeout: 240_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Mario', { listText: LIST_WITH_IDS, initialCredit: INITIAL, auctionDurationSeconds: 2 });
    const { code } = room;
    const mario = await openAdmin(lab(), room, 'Mario');
    const anna = await joinAs(lab(), code, 'Anna');
    const bruno = await joinAs(lab(), code, 'Bruno', { size: SIZES.tablet });
    const phones = [mario, anna, bruno];

    // ---- three sales, the second one Bruno's ----
    const sales: Sale[] = [];
    const sell = async (buyer: Phone, name: string, increment: number) => {
      await button(mario.page, 'PROSSIMO').click();
      // The ladder takes taps once the drawn player is on display.
      await bidButton(buyer.page, increment).click();
      await buyer.page.getByText('AGGIUDICATO A TE', { exact: true }).waitFor();
      const state = await room.state();
      expect([state.playerStatus, state.soldTo]).toEqual(['sold', name]);
      sales.push({ line: state.currentPlayer!, name: playerNameOf(state.currentPlayer!), buyer: name, price: increment });
    };
    await sell(anna, 'Anna', 5);
    await sell(bruno, 'Bruno', 10);
    await sell(anna, 'Anna', 3);
    const bought = (buyer: string) => sales.filter((s) => s.buyer === buyer);
    const spentBy = (buyer: string) => bought(buyer).reduce((sum, s) => sum + s.price, 0);

    // ---- the results sheet: every sale with its buyer and price, sorted, searched ----
    const sheet = await openResults(anna.page);
    for (const sale of sales) {
      const text = await rowOf(sheet, sale.name).innerText();
      expect(text).toContain(sale.buyer);
      expect(text).toContain(String(sale.price));
    }
    await button(anna.page, 'Prezzo').click();
    expect(await rowNames(sheet, sales)).toEqual(byPrice(sales));
    await button(anna.page, 'Prezzo').click();
    expect(await rowNames(sheet, sales)).toEqual(byPrice(sales).reverse());
    await button(anna.page, 'Acquirente').click();
    expect(await rowNames(sheet, sales)).toEqual(byBuyer(sales));
    await anna.shot('results-sheet-sorted-phone');
    const search = anna.page.getByLabel('Scrivi per cercare');
    // Typed as a person may: the field keeps it, the search ignores the case and the apostrophe.
    await search.fill('NAP’OLI');
    expect(await search.inputValue()).toBe('NAP’OLI');
    const fromNapoli = sales.filter((s) => s.line.includes(' - Napoli - '));
    await anna.page.getByText(`Estratti (${fromNapoli.length})`, { exact: true }).waitFor();
    expect((await rowNames(sheet, sales)).sort()).toEqual(fromNapoli.map((s) => s.name).sort());
    await anna.shot('results-sheet-search-phone');
    await anna.page.getByRole('radio', { name: 'In attesa' }).click();
    await anna.page.getByText(`In Attesa (${5 - sales.length})`, { exact: true }).waitFor();
    await closeSheet(anna.page);

    // ---- the Admin corrects a price from a row; every phone's sheet and credits follow ----
    const corrected = sales[0];
    const adminSheet = await openResults(mario.page);
    await rowOf(adminSheet, corrected.name).click();
    await mario.page.getByLabel('Nuovo costo').fill('7');
    await mario.shot('results-admin-change-price-phone');
    await button(mario.page, 'AGGIORNA COSTO').click();
    await mario.page.getByLabel('Nuovo costo').waitFor({ state: 'detached' });
    corrected.price = 7;
    await rowOf(adminSheet, corrected.name).getByText('7', { exact: true }).waitFor();
    await closeSheet(mario.page);
    for (const phone of phones) {
      const fresh = await openResults(phone.page);
      await rowOf(fresh, corrected.name).getByText('7', { exact: true }).waitFor();
      if (phone === bruno) await bruno.shot('results-sheet-after-correction-tablet');
      await closeSheet(phone.page);
    }
    await anna.page.getByText(`${INITIAL - spentBy('Anna')} crediti disponibili`).waitFor();

    // ---- the Admin assigns a waiting player from its row ----
    const waitingSheet = await openResults(mario.page);
    await mario.page.getByRole('radio', { name: 'In attesa' }).click();
    await mario.page.getByText(`In Attesa (${5 - sales.length})`, { exact: true }).waitFor();
    const waiting = (await room.api.getPlayers(code)).filter((p) => p.status === 'remaining').map((p) => String(p.player_name));
    await rowOf(waitingSheet, playerNameOf(waiting[0])).click();
    await mario.page.getByText('In attesa: assegnalo a un partecipante').waitFor();
    await mario.page.getByLabel('Costo', { exact: true }).fill('1');
    await mario.shot('results-admin-assign-phone');
    await button(mario.page, 'ASSEGNA').click();
    await mario.page.getByText(`In Attesa (${5 - sales.length - 1})`, { exact: true }).waitFor();
    const assigned = (await room.state()).recentResults.find((r) => r.playerName === waiting[0])!;
    sales.push({ line: assigned.playerName, name: playerNameOf(assigned.playerName), buyer: assigned.soldTo!, price: 1 });
    await closeSheet(mario.page);
    const buyers = [...new Set(sales.map((s) => s.buyer))];

    // ---- the team overview: Anna's slots, then Bruno's ----
    await button(anna.page, 'Squadra').click();
    await anna.page.getByText('Squadra di Anna').waitFor();
    await anna.page.getByText(`CREDITI RIMANENTI: ${INITIAL - spentBy('Anna')} (su ${INITIAL})`).waitFor();
    for (const sale of bought('Anna')) await anna.page.getByText(new RegExp(`^\\d\\) ${sale.name} · .* · ${sale.price}$`)).waitFor();
    expect(await anna.page.getByText(/^(POR|DIF|CEN|ATT) \(\d\)$/).count()).toBe(4);
    await anna.shot('results-team-overview-phone');
    await anna.page.getByRole('button', { name: /^Partecipante Anna/ }).click();
    await anna.page.getByRole('option', { name: `Bruno (${INITIAL - spentBy('Bruno')})` }).click();
    await anna.page.getByText('Squadra di Bruno').waitFor();
    await button(anna.page, 'Chiudi').click();
    await button(bruno.page, 'Squadra').click();
    await bruno.page.getByText(new RegExp(`^1\\) ${bought('Bruno')[0].name} · `)).waitFor();
    await bruno.shot('results-team-overview-tablet');
    await button(bruno.page, 'Chiudi').click();

    // ---- the conclusion: every buyer's card, the story, the two files ----
    await button(mario.page, 'CONCLUDI ASTA').click();
    await button(mario.page, 'CONCLUDI').click();
    for (const phone of phones) {
      for (const buyer of buyers) {
        await phone.page.getByRole('button', { name: new RegExp(`^${buyer}.*${bought(buyer).length} giocator[ei] • Spesi ${spentBy(buyer)}`) }).waitFor();
      }
    }
    await mario.page.getByRole('button', { name: /^Anna/ }).click();
    for (const sale of bought('Anna')) await mario.page.getByText(sale.name, { exact: true }).waitFor();
    await mario.shot('results-concluded-phone');
    await bruno.shot('results-concluded-tablet');

    await anna.page.getByRole('button', { name: /^STORIA DELL'ASTA/ }).click();
    await anna.page.getByText('GIUDIZIO FINALE', { exact: true }).waitFor({ timeout: 45_000 });
    await anna.shot('results-story-phone');

    const workbook = XLSX.read(await downloaded(mario.page, 'SCARICA EXCEL', new RegExp(`^asta_${code}_\\d{4}-\\d{2}-\\d{2}_\\d{4}\\.xlsx$`)), { type: 'buffer' });
    // Every team has its sheet, the Admin's too though he bought nobody, in the order they joined.
    expect(workbook.SheetNames).toEqual(['Riepilogo', 'Mario', 'Anna', 'Bruno']);
    const rows = (sheetName: string) => XLSX.utils.sheet_to_json<unknown[]>(workbook.Sheets[sheetName], { header: 1 });
    expect(rows('Riepilogo').slice(7)).toEqual(
      ['Anna', 'Bruno', 'Mario'].map((b) => [b, bought(b).length, spentBy(b), INITIAL - spentBy(b)]),
    );
    for (const buyer of buyers) {
      expect(rows(buyer).slice(6).map((row) => [row[1], row[5]]).sort()).toEqual(bought(buyer).map((s) => [s.name, s.price]).sort());
    }
    await mario.page.getByText('Download completato').waitFor();
    await mario.shot('results-download-done-phone');
    await button(mario.page, 'OK').click();

    const csv = await downloaded(mario.page, 'SCARICA CSV PER LEGHE FANTACALCIO', new RegExp(`^rose_${code}\\.csv$`));
    // The league file follows the room's participants, in the order they joined.
    const participants = (await room.api.getConcluded(room.adminClientId, null, code)).participants.map((p) => p.name);
    const lines = participants.flatMap((buyer) => bought(buyer).map((s) => `${buyer},${playerIdOf(s.line)},${s.price}\n`));
    expect(csv.toString('utf8')).toBe(lines.join(''));
    await button(mario.page, 'OK').click();

    // ---- home, and the auction again from "Le tue aste" ----
    await button(anna.page, 'TORNA ALLA HOME').click();
    const section = anna.page.getByRole('radio', { name: 'Le tue aste', exact: true });
    if (await section.count()) await section.click();
    const tile = anna.page.getByRole('button', { name: new RegExp(`^Stanza ${code}.*Hai partecipato`) });
    await tile.waitFor();
    await anna.shot('results-history-tile-phone');
    await tile.click();
    await anna.page.getByText(`Dettaglio asta ${code}`).waitFor();
    await anna.page.getByRole('button', { name: /^Bruno/ }).waitFor();
    await anna.shot('results-history-detail-phone');

    for (const phone of phones) expect(phone.errors).toEqual([]);
  });
});

async function openResults(page: Page): Promise<Locator> {
  await button(page, 'Cronologia').click();
  await page.getByText(/^Estratti \(\d+\)$/).waitFor();
  // The sheet is the last layer of the page: its rows are the buttons holding a player's name.
  return page.locator('body');
}

async function closeSheet(page: Page): Promise<void> {
  // A tap beside the sheet dismisses it.
  await button(page, 'Tocca per chiudere il pannello').click({ position: { x: 5, y: 5 } });
  await page.getByText(/^Estratti \(\d+\)$/).waitFor({ state: 'detached' });
}

function rowOf(scope: Locator, name: string): Locator {
  return scope.getByRole('button').filter({ has: scope.page().getByText(name, { exact: true }) });
}

/** The sold players' names in the order the sheet lists them. */
async function rowNames(scope: Locator, sales: readonly Sale[]): Promise<string[]> {
  const names = new Set(sales.map((s) => s.name));
  const texts = await scope.getByRole('button').allInnerTexts();
  return texts
    .map((text) => text.split('\n').map((piece) => piece.trim()).find((piece) => names.has(piece)))
    .filter((name): name is string => name !== undefined);
}

const byName = (a: Sale, b: Sale) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : 0);

function byPrice(sales: readonly Sale[]): string[] {
  return [...sales].sort((a, b) => a.price - b.price || byName(a, b)).map((s) => s.name);
}

function byBuyer(sales: readonly Sale[]): string[] {
  return [...sales].sort((a, b) => (a.buyer < b.buyer ? -1 : a.buyer > b.buyer ? 1 : byName(a, b))).map((s) => s.name);
}
