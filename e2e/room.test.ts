import { describe, expect, it } from 'vitest';
import { RoomRules, roleNounOf } from '@velmora/core';
import type { BrowserContext } from 'playwright-core';
import { LIST } from './support/entry.ts';
import { SIZES, usePhones, type Phone } from './support/phones.ts';
import {
  allSee,
  bidButton,
  button,
  createPlayedRoom,
  joinAs,
  momentsOf,
  openAdmin,
  setPageHidden,
  skewClock,
  watchMoments,
} from './support/room.ts';
import { waitToHear } from './support/a11y.ts';

const CLASSIC_LIST = [LIST, 'Thuram - Inter - A - 30', 'Leao - Milan - A - 32'].join('\n');

const nameOf = (line: string | null, mode = 'classic') => RoomRules.parsePlayer(line ?? '', mode).name;

async function closeAll(phones: readonly Phone[]): Promise<void> {
  await Promise.all(phones.map((p) => p.close()));
}

describe('the room screen, played on several phones', () => {
  const lab = usePhones();

  it('runs a random-mode auction from the first draw to the conclusion', { timeout: 180_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Mario', { listText: CLASSIC_LIST, auctionDurationSeconds: 3 });
    const admin = await openAdmin(lab(), room, 'Mario');
    const anna = await joinAs(lab(), room.code, 'Anna');
    const bruno = await joinAs(lab(), room.code, 'Bruno');
    const all = [admin, anna, bruno];
    // Before the first draw the screens show the room's seats: all three phones are in.
    await allSee(all, /^Tutti presenti/);
    await admin.shot('room-admin-idle-phone');

    // PROSSIMO puts the same player on every screen.
    await button(admin.page, 'PROSSIMO').click();
    // The click only sends the draw: the backend names the player once the screens show him drawn.
    await allSee(all, 'In attesa offerta');
    const first = nameOf((await room.state()).currentPlayer);
    await allSee(all, first);

    // Bids from two phones move the price and the leader everywhere.
    await bidButton(anna.page, 5).click();
    await allSee(all, '5 crediti');
    await allSee([admin, bruno], 'Anna');
    await bidButton(bruno.page, 10).click();
    await allSee(all, '15 crediti');
    await allSee([admin, anna], 'Bruno');
    await anna.shot('room-participant-other-leads-phone');
    await bruno.shot('room-participant-leads-phone');
    // A screen reader follows it too: the player, the leader as each phone sees him, the sale.
    const firstLine = RoomRules.parsePlayer((await room.state()).currentPlayer ?? '', 'classic');
    await waitToHear(anna.page, `Nuovo giocatore: ${firstLine.name}, ${firstLine.team}, ${roleNounOf(firstLine.role, 'classic')}`);
    await waitToHear(anna.page, 'Bruno offre 15 crediti');
    await waitToHear(bruno.page, 'Sei in testa con 15 crediti');
    await waitToHear(anna.page, 'Aggiudicato a Bruno per 15 crediti', 'assertive');
    await waitToHear(bruno.page, 'Aggiudicato a te per 15 crediti', 'assertive');

    // The sale: the buyer reads it as his, the others read who bought and for how much.
    await allSee([bruno], 'AGGIUDICATO A TE', 8_000);
    await allSee([admin, anna], 'AGGIUDICATO', 8_000);
    await allSee(all, '15 crediti pagati');
    await allSee([admin, anna], 'Bruno');
    await bruno.shot('room-sold-to-viewer-phone');
    await admin.shot('room-admin-sold-phone');

    // RIAPRI ASTA asks first: "ANNULLA" leaves the sale as it is, "RIAPRI" starts bidding on him again from nothing.
    await button(admin.page, 'RIAPRI ASTA').click();
    await admin.page.getByText(/^La vendita di .+ a Bruno per 15 crediti viene annullata/).waitFor();
    await admin.shot('room-reopen-asks-phone');
    await button(admin.page, 'ANNULLA').click();
    await allSee(all, '15 crediti pagati');
    await button(admin.page, 'RIAPRI ASTA').click();
    await button(admin.page, 'RIAPRI').click();
    await allSee(all, 'IN ATTESA DI OFFERTA');
    await allSee(all, '0 crediti');

    // PAUSA and RIPRENDI.
    await bidButton(anna.page, 1).click();
    await allSee(all, 'OFFERTA ATTUALE');
    await button(admin.page, 'PAUSA').click();
    await allSee(all, 'ASTA IN PAUSA');
    expect(await bidButton(anna.page, 3).isDisabled()).toBe(true);
    await anna.shot('room-paused-phone');
    await button(admin.page, 'RIPRENDI').click();
    await allSee(all, 'OFFERTA ATTUALE');

    // DA CAPO!: the bids go, the player stays on display.
    await button(admin.page, 'DA CAPO!').click();
    await admin.page.getByText('Vuoi davvero ricominciare da capo').waitFor();
    await admin.shot('room-start-over-question-phone');
    await button(admin.page, 'Da capo!').click();
    await allSee(all, 'IN ATTESA DI OFFERTA');
    await allSee(all, '0 crediti');

    // The duration dialog: one more second for the next bids.
    await admin.page.getByRole('button', { name: 'Altre azioni' }).click();
    await admin.page.getByRole('menuitem', { name: /Durata aste/ }).click();
    await admin.page.getByText('3 s', { exact: true }).waitFor();
    await button(admin.page, 'Aumenta').click();
    await admin.page.getByText('4 s', { exact: true }).waitFor();
    await admin.shot('room-duration-dialog-phone');
    await button(admin.page, 'SALVA').click();
    await admin.page.getByText('Durata aste aggiornata: 4 secondi').waitFor();
    await allSee([anna, bruno], '0.0 / 4.0');

    // The Admin's page goes to the background: participants wait for him.
    await setPageHidden(admin.page, true);
    await allSee([anna, bruno], "In attesa dell'admin");
    await anna.shot('room-wait-overlay-phone');
    await setPageHidden(admin.page, false);
    await anna.page.getByText("In attesa dell'admin").waitFor({ state: 'detached' });

    // A reload in the middle of a countdown comes back to the room itself, and the countdown goes on.
    await bidButton(anna.page, 3).click();
    await allSee(all, '3 crediti');
    await bruno.page.reload();
    await allSee([bruno], 'Anna');
    await allSee([anna], 'AGGIUDICATO A TE', 10_000);
    await allSee([bruno], 'AGGIUDICATO', 10_000);

    // The next player, then back to the one just sold: the back arrow shows him as he was sold.
    await button(admin.page, 'PROSSIMO').click();
    await allSee(all, 'In attesa offerta');
    await button(admin.page, 'Giocatore precedente').click();
    await allSee(all, first);
    await allSee([anna], 'AGGIUDICATO A TE');

    // CONCLUDI ASTA: every phone shows the concluded auction.
    await button(admin.page, 'CONCLUDI ASTA').click();
    await admin.page.getByText('Risultati registrati: 1.').waitFor();
    await admin.shot('room-conclude-question-phone');
    await button(admin.page, 'CONCLUDI').click();
    await allSee(all, 'Asta conclusa', 15_000);
    await waitToHear(anna.page, 'Asta conclusa', 'assertive');
    await allSee(all, 'TORNA ALLA HOME');
    await admin.shot('room-concluded-phone');
    // Back home, the concluded room is no longer among the active ones.
    await button(anna.page, 'TORNA ALLA HOME').click();
    await anna.page.getByRole('button', { name: 'CREA ASTA' }).waitFor();
    expect(await anna.page.getByRole('button', { name: new RegExp(`^Stanza ${room.code} Asta in corso`) }).count()).toBe(0);
    for (const phone of all) expect(phone.errors).toEqual([]);
    await closeAll(all);
  });

  it('in call mode the Admin searches and calls a player; full roles and reserved budgets cover the ladder', { timeout: 120_000 }, async () => {
    const limits = new Map([['POR', 2], ['DIF', 4], ['CEN', 4], ['ATT', 3]]);
    const room = await createPlayedRoom(lab(), 'Mario', {
      listText: CLASSIC_LIST + '\nCarnesecchi - Atalanta - P - 10',
      auctionMode: 'call',
      roleLimits: limits,
      initialCredit: 13,
      auctionDurationSeconds: 10,
    });
    const admin = await openAdmin(lab(), room, 'Mario');
    const anna = await joinAs(lab(), room.code, 'Anna');
    const bruno = await joinAs(lab(), room.code, 'Bruno');
    const all = [admin, anna, bruno];
    await allSee(all, /^Tutti presenti/);
    // Anna already has both goalkeepers the room allows.
    for (const keeper of ['Sommer - Inter - P - 15', 'Maignan - Milan - P - 18']) {
      await room.api.assignPlayer('Anna', room.code, room.token, keeper, 1);
    }

    await button(admin.page, 'CHIAMA GIOCATORE').click();
    await admin.page.getByText('CHIAMA GIOCATORE').last().waitFor();
    await admin.page.getByLabel('Scrivi per cercare').fill('laut');
    await admin.page.getByText('Lautaro').waitFor();
    expect(await admin.page.getByText('Thuram').count()).toBe(0);
    await admin.shot('room-call-dialog-search-phone');
    await admin.page.getByLabel('Reset ricerca').click();
    await admin.page.getByLabel('Scrivi per cercare').fill('atalanta');
    await admin.page.getByText('Carnesecchi').click();
    await allSee(all, 'Carnesecchi');

    // A third goalkeeper: Anna's goalkeepers are full.
    await allSee([anna], 'REPARTO COMPLETO');
    await allSee([anna], "Hai già tutti i portieri richiesti da quest'asta. Non puoi partecipare a questo rilancio.");
    expect(await bidButton(anna.page, 1).isDisabled()).toBe(true);
    await anna.shot('room-role-full-phone');

    // Bruno keeps one credit for each of his 13 free slots: after a bid of 1 nothing more fits.
    await bidButton(bruno.page, 1).click();
    await allSee([bruno], 'BUDGET RISERVATO');
    await allSee([bruno], 'Ti restano 13 crediti e 13 posti liberi in rosa: devi conservare 1 credito per ciascuno.');
    await bruno.shot('room-budget-reserved-phone');
    for (const phone of all) expect(phone.errors).toEqual([]);
    await closeAll(all);
  });

  it("asks a Mantra room's winner which slot the player fills", { timeout: 90_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Mario', {
      listText: 'Bastoni - Inter - DC;B - 14\nBarella - Inter - C;M - 20',
      rosterMode: 'mantra',
      auctionMode: 'call',
      auctionDurationSeconds: 2,
    });
    const admin = await openAdmin(lab(), room, 'Mario');
    const anna = await joinAs(lab(), room.code, 'Anna');
    await button(admin.page, 'CHIAMA GIOCATORE').click();
    await admin.page.getByText('Bastoni').click();
    await allSee([admin, anna], 'Bastoni');
    await bidButton(anna.page, 1).click();
    await anna.page.getByText('In quale ruolo lo conti?').waitFor({ timeout: 10_000 });
    await anna.page.getByText('Slot attuale: DC').waitFor();
    await anna.shot('room-slot-prompt-phone');
    expect(await admin.page.getByText('In quale ruolo lo conti?').count()).toBe(0);
    await button(anna.page, 'B').click();
    await expect.poll(async () => (await room.state()).recentResults[0]?.slotRole, { message: 'the slot never became B' }).toBe('B');
    await closeAll([admin, anna]);
  });

  it('lets the Admin correct a sale from the player card and the buyer read its bids', { timeout: 120_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Mario', {
      listText: 'Di Lorenzo - Napoli - D - 12\nBarella - Inter - C - 20\nThuram - Inter - A - 30',
      auctionMode: 'call',
      auctionDurationSeconds: 2,
    });
    const admin = await openAdmin(lab(), room, 'Mario');
    const anna = await joinAs(lab(), room.code, 'Anna');
    const call = async (name: string) => {
      await button(admin.page, 'CHIAMA GIOCATORE').click();
      await admin.page.getByRole('button', { name: new RegExp(name) }).click();
      await allSee([admin, anna], name);
    };
    await call('Di Lorenzo');
    await bidButton(anna.page, 5).click();
    await allSee([anna], 'AGGIUDICATO A TE', 8_000);
    // A sale can be corrected once its player has left the display.
    await call('Barella');

    // The buyer sees who bought him and the bids, nothing to change.
    await anna.page.getByRole('button', { name: 'Cronologia' }).click();
    await anna.page.getByRole('button', { name: /Di Lorenzo/ }).click();
    await anna.page.getByText('Venduto a Anna per 5 crediti').waitFor();
    await anna.page.getByText('Anna +5').waitFor();
    expect(await button(anna.page, 'SVINCOLA').count()).toBe(0);
    await anna.shot('room-player-card-participant-phone');
    await button(anna.page, 'Chiudi').click();
    // Tapping above the sheet puts it away.
    await anna.page.mouse.click(200, 40);
    await anna.page.getByText('Estratti (1)').waitFor({ state: 'detached' });

    // The Admin changes the cost: a price out of range is refused before it reaches the backend.
    await admin.page.getByRole('button', { name: 'Cronologia' }).click();
    await admin.page.getByRole('button', { name: /Di Lorenzo/ }).click();
    await admin.page.getByText(/^Massimo per Anna: \d+ crediti$/).waitFor();
    await admin.page.getByLabel('Nuovo costo').fill('0');
    await admin.page.getByText(/^Costo non valido \(1-\d+\)$/).waitFor();
    expect(await button(admin.page, 'AGGIORNA COSTO').isDisabled()).toBe(true);
    await admin.page.getByLabel('Nuovo costo').fill('7');
    await admin.shot('room-player-card-admin-phone');
    await button(admin.page, 'AGGIORNA COSTO').click();
    await allSee([anna], '493 crediti disponibili');

    // SVINCOLA asks for the refund, capped by the list's quotation and the price paid.
    await admin.page.getByRole('button', { name: /Di Lorenzo/ }).click();
    await button(admin.page, 'SVINCOLA').click();
    await admin.page.getByText('Di Lorenzo torna nel listone e la vendita viene annullata.').waitFor();
    await admin.page.getByText('Costo attuale nel listone: 12 · massimo: 12').waitFor();
    await admin.page.getByLabel('Crediti da riaccreditare').fill('13');
    await admin.page.getByText('Importo non valido (0-12)').waitFor();
    expect(await button(admin.page, 'SVINCOLA').last().isDisabled()).toBe(true);
    await admin.page.getByLabel('Crediti da riaccreditare').fill('7');
    await admin.shot('room-unassign-dialog-phone');
    await button(admin.page, 'SVINCOLA').last().click();
    await allSee([anna], '500 crediti disponibili');

    // A player still waiting is assigned to a participant at a price.
    await admin.page.getByRole('radio', { name: 'In attesa' }).click();
    await admin.page.getByRole('button', { name: /Thuram/ }).click();
    await admin.page.getByText('In attesa: assegnalo a un partecipante').waitFor();
    await admin.page.getByRole('button', { name: /^Partecipante: Mario/ }).click();
    await admin.page.getByRole('menuitem', { name: /^Anna \(500\)/ }).click();
    await admin.page.getByText('Mancano 6 posti ATT a Anna').waitFor();
    await admin.page.getByLabel('Costo').fill('9');
    await admin.shot('room-player-card-assign-phone');
    await button(admin.page, 'ASSEGNA').click();
    await allSee([anna], '491 crediti disponibili');
    for (const phone of [admin, anna]) expect(phone.errors).toEqual([]);
    await closeAll([admin, anna]);
  });

  it('gives a team more credits from the team overview', { timeout: 60_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Mario', { listText: CLASSIC_LIST });
    const admin = await openAdmin(lab(), room, 'Mario');
    await admin.page.getByRole('button', { name: 'Squadra' }).click();
    await button(admin.page, 'Modifica crediti iniziali').click();
    await admin.page.getByText('Crediti di Mario').waitFor();
    await admin.page.getByText('Totale attuale: 500').waitFor();
    await admin.page.getByLabel('Crediti da aggiungere').fill('20');
    await admin.page.getByText('Nuovo totale: 520').waitFor();
    await admin.page.getByRole('radio', { name: 'RIMUOVI' }).click();
    await admin.page.getByLabel('Crediti da togliere').fill('600');
    await admin.page.getByText('Crediti insufficienti: il totale non può essere negativo').waitFor();
    expect(await button(admin.page, 'SALVA').isDisabled()).toBe(true);
    await admin.page.getByRole('radio', { name: 'AGGIUNGI' }).click();
    await admin.page.getByLabel('Crediti da aggiungere').fill('20');
    await admin.shot('room-credits-dialog-phone');
    await button(admin.page, 'SALVA').click();
    await admin.page.getByText('CREDITI RIMANENTI: 520 (su 520)').waitFor();
    await button(admin.page, 'Chiudi').click();
    await admin.page.getByText('520 crediti disponibili').waitFor();
    await closeAll([admin]);
  });

  it('flashes a new price once, and not at all when the phone asks for less motion', { timeout: 60_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Mario', { listText: CLASSIC_LIST, auctionDurationSeconds: 15 });
    const admin = await openAdmin(lab(), room, 'Mario');
    const moving = await joinAs(lab(), room.code, 'Anna');
    const still = await joinAs(lab(), room.code, 'Bruno');
    await still.page.emulateMedia({ reducedMotion: 'reduce' });
    await button(admin.page, 'PROSSIMO').click();
    await allSee([moving, still], 'In attesa offerta');
    // From the first frame the new price shows, the faintest it gets over the next 300 ms.
    const faintest = (page: Phone['page']) =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            let min = 1;
            let start = 0;
            const opacityOf = (el: Element | null): number => {
              let o = 1;
              for (let e = el; e != null; e = e.parentElement) o *= parseFloat(getComputedStyle(e).opacity);
              return o;
            };
            const frame = (t: number) => {
              const price = Array.from(document.querySelectorAll('div')).find((d) => d.childElementCount === 0 && d.textContent === '5 crediti');
              if (price) {
                if (start === 0) start = t;
                min = Math.min(min, opacityOf(price));
                if (t - start > 300) return resolve(min);
              }
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
      );
    const samples = Promise.all([faintest(moving.page), faintest(still.page)]);
    await bidButton(admin.page, 5).click();
    const [movingMin, stillMin] = await samples;
    expect(movingMin).toBeLessThan(0.9);
    expect(stillMin).toBe(1);
    await closeAll([admin, moving, still]);
  });

  it("gives the Admin the room's help and its code with the recovery key", { timeout: 60_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Mario', { listText: CLASSIC_LIST, auctionMode: 'call' });
    const admin = await openAdmin(lab(), room, 'Mario');
    await admin.page.getByRole('button', { name: 'Altre azioni' }).click();
    await admin.page.getByRole('menuitem', { name: 'Aiuto Stanza' }).click();
    await admin.page.getByText(/CHIAMA GIOCATORE apre la lista dei giocatori liberi/).waitFor();
    await admin.page.getByText(new RegExp(`inseriscano il codice ${room.code} per entrare\\.$`)).waitFor();
    await admin.shot('room-help-dialog-phone');
    await button(admin.page, 'OK').click();
    await button(admin.page, 'Info stanza').click();
    await admin.page.getByText(`Codice stanza: ${room.code}`).waitFor();
    await admin.page.getByText(room.recoveryKey, { exact: true }).waitFor();
    await admin.shot('room-info-dialog-phone');
    await button(admin.page, 'CHIUDI').click();
    await closeAll([admin]);
  });

  it('lays the room out side by side on a wide screen and stacked below 900', { timeout: 60_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Mario', { listText: CLASSIC_LIST, auctionDurationSeconds: 15 });
    const admin = await openAdmin(lab(), room, 'Mario', { width: 1000, height: 800 });
    const ladderBeside = async () => {
      // Before the first draw the lobby stands where the auction panel will be.
      const panel = await admin.page.getByText("Sala d'attesa", { exact: true }).or(admin.page.getByText('Offerta', { exact: true })).boundingBox();
      const ladder = await bidButton(admin.page, 1).boundingBox();
      return panel != null && ladder != null && ladder.x > panel.x + panel.width;
    };
    expect(await ladderBeside()).toBe(true);
    await admin.shot('room-admin-wide-1000x800');
    await admin.resize({ width: 899, height: 800 });
    await expect.poll(ladderBeside, { message: 'the ladder stayed beside the panel at 899' }).toBe(false);
    // A short phone: the Admin's whole panel is shrunk to fit above his controls.
    await admin.resize({ width: 360, height: 640 });
    await button(admin.page, 'PROSSIMO').click();
    await admin.page.getByText('IN ATTESA DI OFFERTA').waitFor();
    await bidButton(admin.page, 1).click();
    await button(admin.page, 'PAUSA').waitFor();
    const pause = await button(admin.page, 'PAUSA').boundingBox();
    const ladder = await bidButton(admin.page, 1).boundingBox();
    expect(pause != null && ladder != null && pause.y + pause.height <= ladder.y).toBe(true);
    await admin.shot('room-admin-short-phone-scaled');
    await admin.resize(SIZES.tablet);
    await expect.poll(ladderBeside, { message: 'the ladder did not move beside the panel on a tablet' }).toBe(true);
    await admin.shot('room-admin-tablet');
    await closeAll([admin]);
  });

  // Each phone takes the backend's clock from the states it receives. A phone that counted on its own
  // clock would show each line, and the sale, off by its clock's error (seconds); a phone counting on
  // the backend's is off only by how late it rendered, which a busy machine stretches but never to
  // seconds. The bound is half the smallest error; how close the phones came is printed, not judged.
  it('shows the same countdown on phones whose clocks are wrong, and the sale on time', { timeout: 90_000 }, async () => {
    const room = await createPlayedRoom(lab(), 'Mario', { listText: CLASSIC_LIST, auctionDurationSeconds: 3, participants: 4 });
    const admin = await openAdmin(lab(), room, 'Mario');
    const skews = [0, -5000, 3000];
    const phones: Phone[] = [];
    for (const [i, skew] of skews.entries()) {
      const prepare = async (context: BrowserContext) => {
        await skewClock(context, skew);
        await watchMoments(context);
      };
      phones.push(await joinAs(lab(), room.code, `Gioc${i}`, { prepare }));
    }
    await button(admin.page, 'PROSSIMO').click();
    await allSee(phones, 'In attesa offerta');
    await bidButton(phones[0]!.page, 1).click();
    await allSee(phones, '1 credito');
    const deadline = (await room.state()).autoCloseMs;
    expect(deadline, 'the bid set a deadline').not.toBeNull();
    await allSee(phones, /^AGGIUDICATO/, 10_000);
    const moments = await Promise.all(phones.map((p) => momentsOf(p.page)));
    const lines = ['1.5 / 3.0', '2.0 / 3.0', '2.5 / 3.0'];
    const spreads = lines.map((line) => {
      const at = moments.map((m) => m.lines[line]).filter((t): t is number => t !== undefined);
      expect(at, `every phone showed ${line}`).toHaveLength(phones.length);
      return Math.max(...at) - Math.min(...at);
    });
    const saleDelays = moments.map((m) => (m.sold ?? Infinity) - deadline!);
    console.log(
      `fairness (clock skews ${skews.join(', ')} ms): timer line spread ${lines.map((l, i) => `${l} ${spreads[i]!.toFixed(0)} ms`).join(', ')}; ` +
        `sale shown ${saleDelays.map((d) => d.toFixed(0)).join(', ')} ms after the deadline`,
    );
    const bound = Math.min(...skews.filter((s) => s !== 0).map(Math.abs)) / 2;
    for (const spread of spreads) expect(spread).toBeLessThan(bound);
    for (const delay of saleDelays) expect(delay).toBeLessThan(bound);
    await closeAll([admin, ...phones]);
  });
});
