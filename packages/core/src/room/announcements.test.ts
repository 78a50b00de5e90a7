import { describe, expect, it } from 'vitest';
import { RoomState, type RoomStateProps } from '../models/index.ts';
import {
  AnnouncementPacer,
  announcementFor,
  auctionMomentOf,
  isClosingSoon,
  type Announcement,
  type AnnouncementTopic,
} from './announcements.ts';
import { viewOf } from '../../test/support/room-view.ts';

const ROSSI = 'Rossi - Roma - ATT - 20';
const LIMITS = new Map([['POR', 3], ['DIF', 8], ['CEN', 8], ['ATT', 6]]);
const onSale: Partial<RoomStateProps> = { playerStatus: 'bidding', currentPlayer: ROSSI };
const bid = (by: string, price: number): Partial<RoomStateProps> => ({
  ...onSale,
  price,
  lastBidBy: by,
  lastBidIncrement: 1,
  lastBidAt: new Date(1_000),
  autoCloseMs: 5_000,
});
const sold = (to: string | null, price: number): Partial<RoomStateProps> => ({
  playerStatus: 'sold',
  currentPlayer: ROSSI,
  soldTo: to,
  soldPrice: price,
  soldAt: new Date(9_000),
});

/** The room as the viewer Bruno follows it. */
function moment(props: Partial<RoomStateProps>, closingSoon = false) {
  const state = new RoomState({ code: 'ABC123', roleLimits: LIMITS, ...props });
  return auctionMomentOf(state, viewOf(state), closingSoon);
}

describe('which change is said, and how', () => {
  it.each<{ name: string; before: Partial<RoomStateProps>; after: Partial<RoomStateProps>; soon?: [boolean, boolean]; said: string | null; urgency?: string }>([
    { name: 'a player drawn', before: { playerStatus: 'idle' }, after: onSale, said: 'Nuovo giocatore: Rossi, Roma, attaccante' },
    {
      name: 'a Mantra player of two roles',
      before: { playerStatus: 'idle', rosterMode: 'mantra' },
      after: { playerStatus: 'bidding', currentPlayer: 'Bianchi - Milan - DD;DC - 10', rosterMode: 'mantra' },
      said: 'Nuovo giocatore: Bianchi, Milan, terzino destro o difensore centrale',
    },
    { name: 'the next player straight after a bid', before: bid('Anna', 15), after: { ...bid('Anna', 1), currentPlayer: 'Verdi - Lazio - POR - 5' }, said: 'Nuovo giocatore: Verdi, Lazio, portiere' },
    { name: 'another bidder', before: onSale, after: bid('Anna', 15), said: 'Anna offre 15 crediti' },
    { name: 'one credit', before: onSale, after: bid('Anna', 1), said: 'Anna offre 1 credito' },
    { name: 'the viewer’s own bid', before: bid('Anna', 15), after: bid(' bruno ', 16), said: 'Sei in testa con 16 crediti' },
    { name: 'a bid by nobody known', before: onSale, after: bid('', 4), said: 'Offerta di 4 crediti' },
    { name: 'sold to another', before: bid('Anna', 15), after: sold('Anna', 15), said: 'Aggiudicato a Anna per 15 crediti', urgency: 'assertive' },
    { name: 'sold to the viewer', before: bid('Bruno', 15), after: sold('Bruno', 15), said: 'Aggiudicato a te per 15 crediti', urgency: 'assertive' },
    { name: 'not sold', before: onSale, after: sold(null, 0), said: 'Giocatore non aggiudicato', urgency: 'assertive' },
    { name: 'the same sale read again', before: sold('Anna', 15), after: sold('Anna', 15), said: null },
    { name: 'paused', before: bid('Anna', 15), after: { ...bid('Anna', 15), autoCloseMs: 0 }, said: 'Asta in pausa' },
    { name: 'resumed', before: { ...bid('Anna', 15), autoCloseMs: 0 }, after: bid('Anna', 15), said: 'Asta ripresa' },
    { name: 'reopened after the sale', before: sold('Anna', 15), after: onSale, said: 'Asta riaperta: Rossi, Roma, attaccante' },
    { name: 'bids wiped out', before: bid('Anna', 15), after: onSale, said: 'Offerte azzerate' },
    { name: 'the countdown ticking', before: bid('Anna', 15), after: bid('Anna', 15), said: null },
    { name: 'the last seconds', before: bid('Anna', 15), after: bid('Anna', 15), soon: [false, true], said: 'Ultimi 3 secondi' },
    { name: 'the last seconds go on', before: bid('Anna', 15), after: bid('Anna', 15), soon: [true, true], said: null },
    { name: 'a bid in the last seconds', before: bid('Anna', 15), after: bid('Carla', 16), soon: [true, false], said: 'Carla offre 16 crediti' },
    { name: 'the end', before: sold('Anna', 15), after: { playerStatus: 'finished' }, said: 'Asta conclusa', urgency: 'assertive' },
    { name: 'nothing on display', before: sold('Anna', 15), after: { playerStatus: 'idle' }, said: null },
  ])('$name', ({ before, after, soon = [false, false], said, urgency = 'polite' }) => {
    const announcement = announcementFor(moment(before, soon[0]), moment(after, soon[1]));
    expect(announcement?.text ?? null).toBe(said);
    if (said !== null) expect(announcement?.urgency).toBe(urgency);
  });

  it('says nothing of the room as first shown', () => {
    expect(announcementFor(null, moment(bid('Anna', 15)))).toBeNull();
  });

  it.each([
    { name: 'the last three seconds of five', elapsed: 2.1, duration: 5, running: true, soon: true },
    { name: 'before them', elapsed: 1.9, duration: 5, running: true, soon: false },
    { name: 'run out', elapsed: 5, duration: 5, running: true, soon: false },
    { name: 'a countdown of three seconds in all', elapsed: 0.5, duration: 3, running: true, soon: false },
    { name: 'paused or without a bid', elapsed: 4, duration: 5, running: false, soon: false },
  ])('closing soon: $name', ({ elapsed, duration, running, soon }) => {
    expect(isClosingSoon({ elapsed, duration }, running)).toBe(soon);
  });
});

/** A clock the test moves by hand, with the timers it holds. */
function manualClock() {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  return {
    now: () => now,
    schedule(run: () => void, delayMs: number) {
      const timer = { at: now + delayMs, run };
      timers.push(timer);
      return () => (timers = timers.filter((t) => t !== timer));
    },
    advanceTo(ms: number) {
      for (;;) {
        const due = timers.filter((t) => t.at <= ms).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        now = due.at;
        due.run();
      }
      now = ms;
    },
  };
}

const say = (topic: AnnouncementTopic, text: string): Announcement => ({
  text,
  topic,
  urgency: topic === 'sale' || topic === 'end' ? 'assertive' : 'polite',
});

describe('the pace of the sentences', () => {
  it.each<{ name: string; offers: [number, Announcement][]; spoken: [number, string][] }>([
    {
      name: 'a second apart they are said at once',
      offers: [[0, say('player', 'Nuovo giocatore: Rossi')], [1_000, say('bid', 'Anna offre 1 credito')]],
      spoken: [[0, 'Nuovo giocatore: Rossi'], [1_000, 'Anna offre 1 credito']],
    },
    {
      name: 'a quick run of bids says only the latest, a second after the last sentence',
      offers: [[0, say('bid', 'Anna offre 1 credito')], [200, say('bid', 'Bruno offre 2 crediti')], [500, say('bid', 'Carla offre 5 crediti')]],
      spoken: [[0, 'Anna offre 1 credito'], [1_000, 'Carla offre 5 crediti']],
    },
    {
      name: 'a new player right after a bid is kept, and the bid on it follows',
      offers: [[0, say('bid', 'Anna offre 15 crediti')], [100, say('player', 'Nuovo giocatore: Verdi')], [300, say('bid', 'Anna offre 1 credito')]],
      spoken: [[0, 'Anna offre 15 crediti'], [1_000, 'Nuovo giocatore: Verdi'], [2_000, 'Anna offre 1 credito']],
    },
    {
      name: 'a sale drops the bid and the warning still waiting',
      offers: [[0, say('bid', 'Anna offre 15 crediti')], [300, say('countdown', 'Ultimi 3 secondi')], [400, say('bid', 'Bruno offre 16 crediti')], [600, say('sale', 'Aggiudicato a Bruno per 16 crediti')]],
      spoken: [[0, 'Anna offre 15 crediti'], [1_000, 'Aggiudicato a Bruno per 16 crediti']],
    },
    {
      name: 'the end straight after a sale leaves the sale said',
      offers: [[0, say('player', 'Nuovo giocatore: Verdi')], [200, say('sale', 'Aggiudicato a te per 3 crediti')], [400, say('end', 'Asta conclusa')]],
      spoken: [[0, 'Nuovo giocatore: Verdi'], [1_000, 'Aggiudicato a te per 3 crediti'], [2_000, 'Asta conclusa']],
    },
  ])('$name', ({ offers, spoken }) => {
    const clock = manualClock();
    const heard: [number, string][] = [];
    const pacer = new AnnouncementPacer(clock, (a) => heard.push([clock.now(), a.text]));
    for (const [at, announcement] of offers) {
      clock.advanceTo(at);
      pacer.offer(announcement);
    }
    clock.advanceTo(10_000);
    expect(heard).toEqual(spoken);
  });

  it('says nothing more once disposed', () => {
    const clock = manualClock();
    const heard: string[] = [];
    const pacer = new AnnouncementPacer(clock, (a) => heard.push(a.text));
    pacer.offer(say('bid', 'Anna offre 1 credito'));
    pacer.offer(say('bid', 'Bruno offre 2 crediti'));
    pacer.dispose();
    clock.advanceTo(5_000);
    expect(heard).toEqual(['Anna offre 1 credito']);
  });
});
