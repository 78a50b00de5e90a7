/*
 * Checks the texts, numbers and enabled controls that the room screen derives from a room state,
 * with exact Italian wording and exact credit sums. Tests build a `RoomState` from a few
 * overrides, then pass it to `view` for the displayed values, to `commands` for the actions open
 * at that moment, or to both. Some helpers, such as the transport pill and the leave question, are
 * called directly with plain values. Expected sums rest on the state's defaults wherever a test
 * sets none: 500 credits, Classic roster, idle status. Changing those defaults therefore breaks
 * expectations here even when the derivations are untouched.
 */
import { describe, expect, it } from 'vitest';
import { AuctionDetail, RoomParticipant, RoomState, SoldResult, type RoomStateProps } from '../models/index.ts';
import { AppRole } from '../roles/index.ts';
import {
  allowedCommands,
  leaveRoomQuestion,
  liveRolePillContent,
  roleNounsListOf,
  roomHelpText,
  transportPill,
  type RoomCommands,
} from './room-view.ts';
import { viewOf } from '../../test/support/room-view.ts';

/**
 * With 500 credits and no purchases this gives a maximum bid of 497, since one credit stays behind
 * for each of the other three slots.
 */
const CLASSIC_4 = new Map([['POR', 1], ['DIF', 1], ['CEN', 1], ['ATT', 1]]);
/**
 * The third field is the role: `A` counts against the `ATT` limit. The 30 at the end is part of
 * the player's text and not the auction price, which comes from `price` in the state.
 */
const ATT_ON_SALE = 'Bomber - Inter - A - 30';
/**
 * `extra` is spread last, so it can add a `slotRole` for Mantra rosters or override the status.
 */
const sale = (playerName: string, soldTo: string, soldPrice: number, extra: Partial<SoldResult> = {}) =>
  new SoldResult({ playerName, soldTo, soldPrice, status: 'sold', ...extra });

/**
 * Fields left out keep the defaults of `RoomState`. The award tests lean on its default Classic
 * limits of 3, 8, 8 and 6.
 */
function room(props: Partial<RoomStateProps> = {}): RoomState {
  return new RoomState({ code: 'ABC123', ...props });
}

/**
 * Tests that pass no viewer expect Bruno's figures, so the helper's default viewer has to stay the
 * same as the one in `commands`.
 */
const view = viewOf;

/**
 * Defaults describe a participant just after a bid, with no cool-down and no conclusion under way.
 * `finishedDetailLoading` is fixed to false, so here `reloadFinishedDetail` depends on the
 * finished status alone.
 */
function commands(state: RoomState, over: { role?: AppRole; viewer?: string; elapsed?: number; cooldown?: boolean; concluding?: boolean } = {}) {
  return allowedCommands({
    state,
    role: over.role ?? AppRole.participant,
    viewer: over.viewer ?? 'Bruno',
    elapsedSinceBid: over.elapsed ?? 0,
    bidCooldownActive: over.cooldown ?? false,
    concluding: over.concluding ?? false,
    finishedDetailLoading: false,
  });
}

/** The names of the commands that are on, for compact comparisons. */
function enabled(c: RoomCommands): string[] {
  // The strict comparison drops `bid`, which is a list and not a flag. Names come out in the key
  // order of the object built by `allowedCommands`, so expected lists must follow that order.
  return Object.entries(c)
    .filter(([, v]) => v === true)
    .map(([k]) => k);
}

// The maximum bid is the credits left minus one for every other free slot. With 497 spent, 3
// credits and 3 free slots remain, so the maximum is 3 - 2 = 1. At price 1 the smallest raise
// needs 2 and the budget cover appears; at price 0 the raise of 1 still fits.
describe('the ladder and its cover', () => {
  // Four slots of one each; Bruno bids on a forward.
  it.each([
    {
      name: '3 credits, 3 free slots, price 1: nothing fits',
      results: [sale('Gk - Roma - P - 1', 'Bruno', 497)],
      price: 1,
      maxBid: 1,
      title: 'BUDGET RISERVATO',
      message: 'Ti restano 3 crediti e 3 posti liberi in rosa: devi conservare 1 credito per ciascuno.',
      bid: [],
    },
    {
      name: '2 credits, 1 free slot, price 2: one "posto"',
      results: [
        sale('Gk - Roma - P - 1', 'Bruno', 300),
        sale('Def - Roma - D - 1', 'Bruno', 100),
        sale('Mid - Roma - C - 1', 'Bruno', 98),
      ],
      price: 2,
      maxBid: 2,
      title: 'BUDGET RISERVATO',
      message: 'Ti restano 2 crediti e 1 posto libero in rosa: devi conservare 1 credito per ciascuno.',
      bid: [],
    },
    {
      name: '3 credits, 3 free slots, price 0: +1 stays open',
      results: [sale('Gk - Roma - P - 1', 'Bruno', 497)],
      price: 0,
      maxBid: 1,
      title: null,
      message: null,
      bid: [1],
    },
    {
      name: 'a full purse opens the whole ladder',
      results: [],
      price: 10,
      maxBid: 497,
      title: null,
      message: null,
      bid: [1, 3, 5, 10, 20, 50],
    },
    {
      name: 'the forward slot already taken: role full',
      results: [sale('Striker - Roma - A - 1', 'Bruno', 10)],
      price: 1,
      maxBid: 488,
      title: 'REPARTO COMPLETO',
      message: "Hai già tutti i attaccanti richiesti da quest'asta. Non puoi partecipare a questo rilancio.",
      bid: [],
    },
  ])('$name', ({ results, price, maxBid, title, message, bid }) => {
    // A price above zero needs a bidder to be a standing bid, so bidder and increment are filled
    // in from the price and stay null at zero.
    const s = room({
      roleLimits: CLASSIC_4,
      playerStatus: 'bidding',
      currentPlayer: ATT_ON_SALE,
      price,
      lastBidBy: price > 0 ? 'Anna' : null,
      lastBidIncrement: price > 0 ? price : null,
      recentResults: results,
    });
    const v = view(s);
    // In the full-role case the purse would still allow 488: 490 credits left minus 2 for the
    // other free slots. The role check runs before the budget check, so the cover names the role.
    expect(v.maxBid).toBe(maxBid);
    expect(v.bidBlock?.title ?? null).toBe(title);
    expect(v.bidBlock?.message ?? null).toBe(message);
    // The view and the command guards share the same block reason, so a covered ladder must also
    // come back as an empty list of increments.
    expect(commands(s).bid).toEqual(bid);
  });

  // `M` has two slots, hence the two sales under it. With one fewer, `M` would drop out of the
  // full roles and its pill code would not be blocked.
  it('in Mantra names every full role of the player, and the role pill marks them', () => {
    const s = room({
      rosterMode: 'mantra',
      roleLimits: new Map([['DD', 1], ['DC', 1], ['M', 2]]),
      playerStatus: 'bidding',
      currentPlayer: 'Duttile - Milan - DD;DC;M - 12',
      recentResults: [
        sale('Uno - Roma - DD - 1', 'Bruno', 5, { slotRole: 'DD' }),
        sale('Due - Roma - DC - 1', 'Bruno', 5, { slotRole: 'DC' }),
        sale('Tre - Roma - M - 1', 'Bruno', 5, { slotRole: 'M' }),
        sale('Quattro - Roma - M - 1', 'Bruno', 5, { slotRole: 'M' }),
      ],
    });
    const v = view(s);
    // Order follows the codes of the player on sale, and a code counts as full when its limit is
    // at least 1 and the players held reach it.
    expect(v.fullRoles).toEqual(['DD', 'DC', 'M']);
    expect(v.bidBlock?.message).toBe(
      "Hai già tutti i terzini destri, difensori centrali e mediani richiesti da quest'asta. Non puoi partecipare a questo rilancio.",
    );
    expect(v.rolePill).toEqual({
      mantra: true,
      codes: [
        { code: 'DD', blocked: true },
        { code: 'DC', blocked: true },
        { code: 'M', blocked: true },
      ],
    });
  });

  it.each([
    { name: 'locked after the countdown of a standing bid', elapsed: 3, cooldown: false },
    { name: 'during the own cool-down', elapsed: 0, cooldown: true },
  ])('closed $name', ({ elapsed, cooldown }) => {
    // Bruno has bought nothing and the price is 5, so neither budget nor role covers the ladder.
    // What closes it is the elapsed time in the first case and the cool-down flag in the second.
    const s = room({ playerStatus: 'bidding', currentPlayer: ATT_ON_SALE, price: 5, lastBidBy: 'Anna', lastBidMs: 1, autoCloseMs: 9 });
    expect(commands(s, { elapsed, cooldown }).bid).toEqual([]);
  });
});

describe('credits', () => {
  const results = [sale('Gk - Roma - P - 1', 'Bruno', 100)];

  // The padded lower-case name shows that the leader is matched by name key and not by exact text.
  it.each([
    { name: 'leading: the price is held back', lastBidBy: ' bruno ', leads: true, available: 380 },
    { name: 'another leads: nothing held back', lastBidBy: 'Anna', leads: false, available: 400 },
  ])('$name', ({ lastBidBy, leads, available }) => {
    const s = room({ playerStatus: 'bidding', currentPlayer: ATT_ON_SALE, price: 20, lastBidBy, recentResults: results });
    const v = view(s);
    expect(v.viewerLeads).toBe(leads);
    // The 100 already spent leaves 400. While Bruno leads, the standing price of 20 is also set
    // aside, giving 380.
    expect(v.creditsAvailable).toBe(available);
  });

  // The personal 103 replaces the room's 100. After spending 100 he has 3 credits for 3 free
  // slots, so his maximum is 1; counted from the room's figure he would have nothing left.
  it("a participant's own initial credit sets his maximum and the credits the cover names", () => {
    const s = room({
      roleLimits: CLASSIC_4,
      initialCredit: 100,
      participants: [new RoomParticipant({ name: 'Bruno', initialCredit: 103 })],
      playerStatus: 'bidding',
      currentPlayer: ATT_ON_SALE,
      price: 1,
      lastBidBy: 'Anna',
      recentResults: [sale('Gk - Roma - P - 1', 'Bruno', 100)],
    });
    const v = view(s);
    expect(v.effectiveInitialCredit).toBe(103);
    expect(v.maxBid).toBe(1);
    expect(v.bidBlock?.message).toBe('Ti restano 3 crediti e 3 posti liberi in rosa: devi conservare 1 credito per ciascuno.');
  });

  it('warns when every credit left is reserved for the free slots', () => {
    const s = room({ roleLimits: CLASSIC_4, recentResults: [sale('Gk - Roma - P - 1', 'Bruno', 497)] });
    expect(view(s).budgetWarning).toBe('Non puoi più spendere più di 1 credito per i restanti 3 slot');
    // An untouched purse has far more than one credit per slot, so the warning is null rather than
    // an empty text.
    expect(view(room({ roleLimits: CLASSIC_4 })).budgetWarning).toBeNull();
  });

  // Four slots of one each and 500 credits: Bruno keeps one credit for each slot still free.
  it.each([
    ['a forward on the block', { playerStatus: 'bidding', currentPlayer: ATT_ON_SALE }, 'Bruno', { text: 'Offerta massima: 497 crediti', limitsLadder: false }],
    ['a price that greys the top raises', { playerStatus: 'bidding', currentPlayer: ATT_ON_SALE, price: 470 }, 'Bruno', { text: 'Offerta massima: 497 crediti', limitsLadder: true }],
    ['a single credit left to offer', { playerStatus: 'bidding', currentPlayer: ATT_ON_SALE, recentResults: [sale('Gk - Roma - P - 1', 'Bruno', 497)] }, 'Bruno', { text: 'Offerta massima: 1 credito', limitsLadder: true }],
    ['a player of a role he has filled', { playerStatus: 'bidding', currentPlayer: ATT_ON_SALE, recentResults: [sale('Striker - Roma - A - 1', 'Bruno', 1)] }, 'Bruno', null],
    ['nobody on the block', { playerStatus: 'idle' }, 'Bruno', null],
    ['a player sold', { playerStatus: 'sold', currentPlayer: ATT_ON_SALE }, 'Bruno', null],
    ['an Admin without a seat', { playerStatus: 'bidding', currentPlayer: ATT_ON_SALE }, '', null],
  ] as const)('the highest offer left, %s', (_name, props, viewer, line) => {
    // `props` is spread last so a row can override the shared setup. At price 470 a raise of 20
    // reaches 490 and fits under 497, while 50 reaches 520 and does not, so `limitsLadder` turns
    // true. The line is null without a viewer, without a running sale, or when the role is full.
    expect(view(room({ roleLimits: CLASSIC_4, initialCredit: 500, ...props }), { viewer }).maxOffer).toEqual(line);
  });

  it('free slots stay between 0 and the roster size', () => {
    // Six purchases against four slots would give 4 - 6 = -2 without the lower clamp.
    const over = Array.from({ length: 6 }, (_, i) => sale(`P${i} - Roma - A - 1`, 'Bruno', 1));
    expect(view(room({ roleLimits: CLASSIC_4, recentResults: over })).freeSlots).toBe(0);
    expect(view(room({ roleLimits: CLASSIC_4 })).freeSlots).toBe(4);
  });
});

describe('status texts', () => {
  // The first two rows differ in `autoCloseMs` alone. The paused check has to come before the
  // active-bid check, because a paused auction still has its bidder and would otherwise read as
  // running.
  it.each([
    { name: 'paused', props: { playerStatus: 'bidding', lastBidBy: 'Anna', price: 5, autoCloseMs: 0 }, pill: null, title: 'ASTA IN PAUSA' },
    { name: 'active bid', props: { playerStatus: 'bidding', lastBidBy: 'Anna', price: 5, autoCloseMs: 99 }, pill: 'Asta in corso', title: 'OFFERTA ATTUALE' },
    { name: 'no bid yet', props: { playerStatus: 'bidding' }, pill: 'In attesa offerta', title: 'IN ATTESA DI OFFERTA' },
    { name: 'sold', props: { playerStatus: 'sold', soldTo: 'Anna' }, pill: 'Asta chiusa', title: null },
    { name: 'idle in call mode', props: { auctionMode: 'call' }, pill: "In attesa che l'admin chiami il giocatore", title: 'ASTA FERMA' },
    { name: 'idle in random mode', props: {}, pill: 'In attesa prossimo giocatore', title: 'ASTA FERMA' },
  ])('$name', ({ props, pill, title }) => {
    // The same player is set in every row, idle ones included, because the status texts read the
    // status, the bid and the auction mode but not the player.
    const v = view(room({ currentPlayer: ATT_ON_SALE, ...(props as Partial<RoomStateProps>) }));
    expect([v.statusPill, v.priceTitle]).toEqual([pill, title]);
  });

  // A name made of spaces counts as no bidder, just like null.
  it.each([
    { by: '   ', label: 'N/D' },
    { by: null, label: 'N/D' },
    { by: 'Anna', label: 'Anna' },
  ])('last bidder $by reads $label', ({ by, label }) => {
    expect(view(room({ playerStatus: 'bidding', lastBidBy: by })).lastBidderLabel).toBe(label);
  });

  // The dash stands in for missing text in both name and role, so a caller must use `hasPlayer`,
  // which looks at the raw current player, to tell whether someone is on display.
  it('an idle room shows "—" as name and role', () => {
    const v = view(room());
    expect(v.player.name).toBe('—');
    expect(v.rolePill.codes.map((c) => c.code)).toEqual(['—']);
    expect(v.hasPlayer).toBe(false);
  });
});

describe('the award block', () => {
  const results = [sale(ATT_ON_SALE, 'Anna', 30), sale('Gk - Roma - P - 1', 'Anna', 10)];
  // Without a buyer the sales list is emptied too, so the room does not hold a sale to Anna
  // alongside a null `soldTo`. `extra` comes last and can replace the results or the roster mode.
  const sold = (soldTo: string | null, extra: Partial<RoomStateProps> = {}) =>
    room({
      playerStatus: 'sold',
      currentPlayer: ATT_ON_SALE,
      soldTo,
      soldPrice: 30,
      recentResults: soldTo ? results : [],
      participants: [new RoomParticipant({ name: 'Anna', initialCredit: 900 })],
      ...extra,
    });

  // The viewer is written `anna` while the sale names `Anna`: the match ignores case, and the
  // award shows the buyer's name as the room holds it.
  it.each([
    { name: 'sold to the viewer', viewer: 'anna', heading: 'AGGIUDICATO A TE', toViewer: true },
    { name: 'sold to another', viewer: 'Bruno', heading: 'AGGIUDICATO', toViewer: false },
  ])('$name', ({ viewer, heading, toViewer }) => {
    const v = view(sold('Anna'), { viewer });
    expect(v.soldToViewer).toBe(toViewer);
    // A partial match, since the award also carries `key` and `roleCounts`. Anna spent 30 + 10 =
    // 40, so 900 - 40 leaves 860.
    expect(v.award).toMatchObject({
      kind: 'sold',
      heading,
      buyer: 'Anna',
      paidLine: '30 crediti pagati',
      // Anna's own 900, not the room's 500.
      residualLine: '860 crediti residui',
      layout: 'classic',
    });
    // Narrows the union so that `roleCounts` can be read, and fails the test outright if the award
    // is of the other kind.
    if (v.award?.kind !== 'sold') throw new Error('no award');
    expect(v.award.roleCounts.map((c) => c.text)).toEqual(['POR 1/3', 'DIF 0/8', 'CEN 0/8', 'ATT 1/6']);
  });

  it('without a buyer reads "Giocatore non aggiudicato"', () => {
    expect(view(sold(null)).award).toEqual({ kind: 'unsold', text: 'Giocatore non aggiudicato' });
  });

  // The limits are given out of order on purpose: the result follows the fixed Mantra code list,
  // not the map's insertion order. `W` has limit 0 and is left out.
  it('in Mantra lists the limited roles only, in roster order', () => {
    const v = view(
      sold('Anna', {
        rosterMode: 'mantra',
        roleLimits: new Map([['PC', 2], ['P', 1], ['W', 0]]),
        currentPlayer: 'Bomber - Inter - PC - 30',
        recentResults: [sale('Bomber - Inter - PC - 30', 'Anna', 30, { slotRole: 'PC' })],
      }),
    );
    if (v.award?.kind !== 'sold') throw new Error('no award');
    expect(v.award.roleCounts.map((c) => c.text)).toEqual(['P 0/1', 'PC 1/2']);
    expect(v.limitedMantraRoles).toEqual(['P', 'PC']);
  });

  // A leftover `soldTo` is not enough, because the status is checked first.
  it('is only shown while sold', () => {
    expect(view(room({ playerStatus: 'bidding', soldTo: 'Anna' })).award).toBeNull();
  });
});

describe('commands allowed now', () => {
  const admin = { role: AppRole.admin, viewer: 'Admin' };
  // During a running bid `pause` and `resume` are both on: the guards do not look at whether the
  // timer is already stopped. In the sold row `A` precedes `B` in `extracted`, which gives
  // `previous` something to return to. Once finished, the two remaining commands do not depend on
  // the role.
  it.each([
    { name: 'participant, idle', state: room(), who: {}, on: ['teamOverview'] },
    { name: 'admin, idle', state: room(), who: admin, on: ['draw', 'skip', 'conclude', 'changeDuration', 'teamOverview'] },
    {
      name: 'admin, a bid running: no conclusion, no draw',
      state: room({ playerStatus: 'bidding', currentPlayer: ATT_ON_SALE, price: 5, lastBidBy: 'Anna', autoCloseMs: 99 }),
      who: admin,
      on: ['startOver', 'pause', 'resume', 'changeDuration', 'teamOverview'],
    },
    {
      name: 'admin, sold, after going back',
      state: room({ playerStatus: 'sold', currentPlayer: 'B', extracted: ['A', 'B'] }),
      who: admin,
      on: ['draw', 'skip', 'previous', 'reopen', 'conclude', 'changeDuration', 'teamOverview'],
    },
    {
      name: 'admin, call mode with players left',
      state: room({ auctionMode: 'call', remainingCount: 3 }),
      who: admin,
      on: ['draw', 'skip', 'callPlayer', 'conclude', 'changeDuration', 'teamOverview'],
    },
    {
      name: 'admin, with participants: the credits editor',
      state: room({ participants: [new RoomParticipant({ id: 1, name: 'Anna' })] }),
      who: admin,
      on: ['draw', 'skip', 'conclude', 'changeDuration', 'editCredits', 'teamOverview'],
    },
    { name: 'finished', state: room({ playerStatus: 'finished' }), who: admin, on: ['reloadFinishedDetail', 'leaveFinished'] },
  ])('$name', ({ state, who, on }) => {
    expect(enabled(commands(state, who))).toEqual(on);
  });

  // The idle Admin above may conclude, so the `concluding` flag alone makes the difference here.
  it('no conclusion while one is running', () => {
    expect(commands(room(), { ...admin, concluding: true }).conclude).toBe(false);
  });

  // An exhausted list keeps the button visible but disabled while idle, with the label explaining
  // why. With the last player still on sale the button is hidden, though the label is computed all
  // the same.
  it.each([
    { name: 'players left', remainingCount: 2, status: 'idle', shown: true, label: 'CHIAMA GIOCATORE', on: true },
    { name: 'list exhausted', remainingCount: 0, status: 'idle', shown: true, label: 'LISTONE TERMINATO', on: false },
    { name: 'last player on sale', remainingCount: 0, status: 'bidding', shown: false, label: 'LISTONE TERMINATO', on: false },
  ])('call button: $name', ({ remainingCount, status, shown, label, on }) => {
    const s = room({ auctionMode: 'call', remainingCount, playerStatus: status, currentPlayer: ATT_ON_SALE });
    const v = view(s, admin);
    expect([v.showCallButton, v.callButtonLabel, commands(s, admin).callPlayer]).toEqual([shown, label, on]);
  });
});

describe('app bar and dialogs', () => {
  it('the Admin sees joined over expected participants while live', () => {
    const v = view(room({ joinedClients: 3, maxParticipants: 8 }), { role: AppRole.admin, viewer: '' });
    // The title comes from the empty viewer name, not from the role: an Admin with a username
    // would see that name.
    expect(v.title).toBe('ADMIN');
    expect(v.joinedPill).toEqual({ text: '3/8', tooltip: 'Partecipanti collegati / previsti (3 di 8)' });
    expect(v.transport).toBeNull();
    expect(view(room({ playerStatus: 'finished' }), { role: AppRole.admin }).joinedPill).toBeNull();
  });

  // The LAN pill falls back to the data time until it has a sample of its own, but keeps its LAN
  // label. With LAN inactive its 12 ms is ignored, and with no sample at all the time reads as two
  // dashes.
  it.each([
    { name: 'LAN with its average', lan: { active: true, lanRttMs: 12, dataRttMs: 80 }, pill: { kind: 'lan', text: 'LAN 12ms' } },
    { name: 'LAN before its first sample', lan: { active: true, lanRttMs: null, dataRttMs: 80 }, pill: { kind: 'lan', text: 'LAN 80ms' } },
    { name: 'data', lan: { active: false, lanRttMs: 12, dataRttMs: 80 }, pill: { kind: 'data', text: 'DATI 80ms' } },
    { name: 'data without samples', lan: { active: false, lanRttMs: null, dataRttMs: null }, pill: { kind: 'data', text: 'DATI --ms' } },
  ])('transport pill: $name', ({ lan, pill }) => {
    expect(transportPill(lan)).toEqual(pill);
  });

  // An unknown code such as `XX` becomes the generic noun in its own place instead of being
  // dropped, and an empty list yields that same noun, so the sentence around it stays readable.
  it.each([
    { codes: [], nouns: 'giocatori' },
    { codes: ['DD'], nouns: 'terzini destri' },
    { codes: ['DD', 'DC'], nouns: 'terzini destri e difensori centrali' },
    { codes: ['P', 'XX', 'PC'], nouns: 'portieri, giocatori e punte centrali' },
  ])('Mantra nouns of $codes', ({ codes, nouns }) => {
    expect(roleNounsListOf(codes, 'mantra')).toBe(nouns);
  });

  it('Classic pill shows the first visible code only, never blocked', () => {
    // Eight held out of eight would mark the code as blocked in Mantra; the Classic branch sets
    // the flag to false without comparing counts.
    const pill = liveRolePillContent('DIF', new Map([['DIF', 8]]), new Map([['DIF', 8]]), 'classic');
    expect(pill).toEqual({ mantra: false, codes: [{ code: 'DIF', blocked: false }] });
  });

  // The code is appended after the shared closing sentence, so both modes end alike; the opening
  // part is what differs between them.
  it.each(['call', 'random'])('help in %s mode ends with the room code', (mode) => {
    const text = roomHelpText(mode, 'ABC123');
    expect(text.startsWith("Come Admin controlli l'asta:\n\n")).toBe(true);
    expect(text.endsWith('inseriscano il codice ABC123 per entrare.')).toBe(true);
    expect(text.includes('CHIAMA GIOCATORE')).toBe(mode === 'call');
  });
});

describe('the concluded view', () => {
  const finished = room({ playerStatus: 'finished' });
  // The instant is in UTC, and the subtitle expects 09:07 because Italian winter time is one hour
  // ahead. A summer date would need two hours.
  const detail = new AuctionDetail({
    roomCode: 'ABC123',
    status: 'finished',
    initialCredit: 500,
    concludedAt: new Date('2025-03-05T08:07:00Z'),
    participants: [],
    results: [],
    story: null,
    storyStatus: 'none',
    concludedId: 7,
  });

  // A loaded detail is looked at first, then an error, and with neither the body is loading. The
  // date joins the subtitle once the detail is there; until then the room code stands alone.
  it.each([
    { name: 'loading', over: {}, subtitle: 'ABC123', body: { kind: 'loading' } },
    {
      name: 'failed',
      over: { finishedDetailError: 'Connessione assente.' },
      subtitle: 'ABC123',
      body: { kind: 'error', text: 'Errore caricamento dettaglio:\nConnessione assente.' },
    },
    { name: 'loaded', over: { finishedDetail: detail }, subtitle: 'ABC123 • 05/03/2025 09:07', body: { kind: 'detail', detail } },
  ])('$name', ({ over, subtitle, body }) => {
    expect(view(finished, over).finishedView).toEqual({ subtitle, body });
  });

  it('is absent while live', () => {
    expect(view(room()).finishedView).toBeNull();
  });
});

describe('leaving by the back arrow', () => {
  // Any status other than finished asks the question, and the role picks the message: participants
  // read that the auction goes on, the Admin that the others are waiting.
  it.each([
    { status: 'idle', admin: false, asks: "L'asta continua anche senza di te. Puoi rientrare da «Aste attive» nella home." },
    { status: 'bidding', admin: false, asks: "L'asta continua anche senza di te. Puoi rientrare da «Aste attive» nella home." },
    { status: 'sold', admin: true, asks: 'Finché sei fuori i partecipanti ti aspettano. Per riprendere, rientra da «Aste attive» nella home.' },
    { status: 'finished', admin: true, asks: null },
    { status: 'finished', admin: false, asks: null },
  ])('$status, Admin $admin', ({ status, admin, asks }) => {
    const question = leaveRoomQuestion(status, admin);
    expect(question?.message ?? null).toBe(asks);
    // Title and buttons are the same for both roles; the guard skips the finished rows, where
    // there is no question to inspect.
    if (question) expect([question.title, question.cancelLabel, question.confirmLabel]).toEqual(["Uscire dall'asta?", 'RESTA', 'ESCI']);
  });
});
