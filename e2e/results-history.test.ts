import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SIZES, usePhones, type Phone } from './support/phones.ts';
import { storageWith } from './support/entry.ts';
import { LIST_WITH_IDS, RoomEvents, apiFor, buyNext, downloaded, playerIdOf, type Person, type Sale } from './support/results.ts';

const MARIO: Person = { clientId: 'history-mario-0001', name: 'Mario' };
const ANNA: Person = { clientId: 'history-anna-00001', name: 'Anna' };
const BRUNO: Person = { clientId: 'history-bruno-0001', name: 'Bruno' };

describe('a concluded auction opened from "Le tue aste"', () => {
  const lab = usePhones();

  it('shows every card, finds players across them, and saves the workbook and the league CSV', { timeout: 120_000 }, async () => {
    const api = apiFor(lab().server.url);
    const { code, masterToken: token } = await api.createRoom({
      listText: LIST_WITH_IDS,
      clientId: MARIO.clientId,
      participants: 3,
      recoveryKey: 'KQ-HSTR-ABCD-EFGH',
      initialCredit: 100,
      auctionDurationSeconds: 1,
      rosterMode: 'classic',
      auctionMode: 'random',
    });
    for (const person of [MARIO, ANNA, BRUNO]) await api.joinRoom(person.clientId, code, { username: person.name });
    const events = await RoomEvents.open(lab().server.url, code);
    const sales: Sale[] = [];
    try {
      sales.push(await buyNext(api, events, code, token, ANNA, 5));
      sales.push(await buyNext(api, events, code, token, BRUNO, 10));
      sales.push(await buyNext(api, events, code, token, ANNA, 3));
      await api.draw(code, token);
      await api.skip(code, token);
      await api.conclude(code, token);
    } finally {
      events.close();
    }
    const skipped = (await api.getConcluded(ANNA.clientId, null, code)).results.find((r) => r.status === 'skipped')!;

    const anna = await lab().phone({ storage: storageWith({ clientId: ANNA.clientId, username: ANNA.name }) });
    await openFromHistory(anna, code);
    const page = anna.page;
    await page.getByText(`Dettaglio asta ${code}`).waitFor();
    await page.getByText('Crediti iniziali per partecipante: 100').waitFor();
    for (const [name, line] of [
      ['Mario', '0 giocatori • Spesi 0 • Rimanenti 100'],
      ['Anna', '2 giocatori • Spesi 8 • Rimanenti 92'],
      ['Bruno', '1 giocatore • Spesi 10 • Rimanenti 90'],
      ['Ignorati', '1 giocatore ignorato'],
    ]) {
      await card(page, name).getByText(line).waitFor();
    }
    await anna.shot('results-history-sheet-phone');

    // The story is written right after the conclusion; opening its card checks at once.
    const story = card(page, "STORIA DELL'ASTA");
    expect([await story.getAttribute('aria-expanded'), await story.getAttribute('aria-controls')]).toEqual(['false', null]);
    await story.click();
    await page.getByText('GIUDIZIO FINALE', { exact: true }).waitFor({ timeout: 45_000 });
    // Open, the card's button names what it opened: the story's text.
    expect(await story.getAttribute('aria-expanded')).toBe('true');
    const opened = page.locator(`[id="${await story.getAttribute('aria-controls')}"]`);
    expect(await opened.getByText('GIUDIZIO FINALE', { exact: true }).count()).toBe(1);
    await anna.shot('results-history-story-phone');
    // Enter on the focused button closes it again.
    await story.focus();
    await page.keyboard.press('Enter');
    await opened.waitFor({ state: 'detached' });
    expect(await story.getAttribute('aria-expanded')).toBe('false');

    // A search opens only the cards with matches and counts them.
    const skippedTeam = skipped.playerName.split(' - ')[1];
    await page.getByRole('button', { name: 'Cerca nel dettaglio asta' }).click();
    // Typed as a person may, in capitals with a stray dot: the search folds them away.
    await page.getByLabel('Cerca nel dettaglio asta').fill(`${skippedTeam.toUpperCase()}.`);
    await page.getByText(skipped.playerName.split(' - ')[0], { exact: true }).waitFor();
    await anna.shot('results-history-search-phone');
    await page.getByRole('button', { name: 'Reset ricerca' }).click();
    await page.getByText(skipped.playerName.split(' - ')[0], { exact: true }).waitFor({ state: 'detached' });

    // A bought player's card from a concluded auction: its bids, and nothing to change.
    const first = sales[0];
    await card(page, first.buyer).click();
    await page.getByText(first.name, { exact: true }).click();
    await page.getByText(`Venduto a ${first.buyer} per ${first.price} crediti`).waitFor();
    await page.getByText(`${first.buyer} +${first.price}`, { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: /^(SVINCOLA|AGGIORNA COSTO)$/ }).count()).toBe(0);
    await anna.shot('results-history-bids-phone');
    await page.getByRole('button', { name: 'Chiudi', exact: true }).last().click();
    await page.getByText(`Venduto a ${first.buyer} per ${first.price} crediti`).waitFor({ state: 'detached' });
    await card(page, first.buyer).click();

    const workbook = XLSX.read(await downloaded(page, 'SCARICA EXCEL', new RegExp(`^asta_${code}_\\d{4}-\\d{2}-\\d{2}_\\d{4}\\.xlsx$`)), { type: 'buffer' });
    // Mario, the Admin, bought nobody: his team still has its row and its sheet.
    expect(workbook.SheetNames).toEqual(['Riepilogo', 'Mario', 'Anna', 'Bruno', 'Non assegnati']);
    const rows = (sheet: string) => XLSX.utils.sheet_to_json<unknown[]>(workbook.Sheets[sheet], { header: 1 });
    expect(rows('Riepilogo').slice(-3)).toEqual([
      ['Anna', 2, 8, 92],
      ['Bruno', 1, 10, 90],
      ['Mario', 0, 0, 100],
    ]);
    for (const buyer of ['Anna', 'Bruno']) {
      const bought = sales.filter((s) => s.buyer === buyer);
      // "Nome" holds the player's name; his id and cost have columns of their own.
      expect(rows(buyer).slice(6).map((row) => [row[1], row[4], row[5]]).sort()).toEqual(
        bought.map((s) => [s.name, Number(playerIdOf(s.line)), s.price]).sort(),
      );
    }
    expect(rows('Mario').slice(6)).toEqual([]);
    expect(rows('Non assegnati').slice(3).map((row) => row[1])).toEqual([skipped.playerName.split(' - ')[0]]);
    await page.getByText('Download completato').waitFor();
    await anna.shot('results-history-download-phone');
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    const csv = await downloaded(page, 'SCARICA CSV PER LEGHE FANTACALCIO', new RegExp(`^rose_${code}\\.csv$`));
    const lines = ['Anna', 'Bruno'].flatMap((buyer) =>
      sales.filter((s) => s.buyer === buyer).map((s) => `${buyer},${playerIdOf(s.line)},${s.price}\n`),
    );
    expect(csv.toString('utf8')).toBe(lines.join(''));
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    await page.getByRole('button', { name: 'Come importare il CSV' }).click();
    await page.getByText('Importare il CSV su Leghe Fantacalcio').waitFor();
    await anna.shot('results-history-import-info-phone');
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    await page.getByRole('button', { name: 'Chiudi', exact: true }).click();
    await page.getByText(`Dettaglio asta ${code}`).waitFor({ state: 'detached' });
    expect(anna.errors).toEqual([]);

    const tablet = await lab().phone({ size: SIZES.tablet, storage: storageWith({ clientId: MARIO.clientId, username: MARIO.name }) });
    await openFromHistory(tablet, code);
    await card(tablet.page, 'Bruno').click();
    await tablet.page.getByText(sales[1].name, { exact: true }).waitFor();
    await tablet.shot('results-history-sheet-tablet');
    expect(tablet.errors).toEqual([]);
  });
});

async function openFromHistory(phone: Phone, code: string): Promise<void> {
  await phone.openApp();
  const section = phone.page.getByRole('radio', { name: 'Le tue aste', exact: true });
  if (await section.count()) await section.click();
  await phone.page.getByRole('button', { name: new RegExp(`^Stanza ${code}`) }).first().click();
}

/** An expandable card of the detail, by its title. */
function card(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`^${title}`) }).first();
}
