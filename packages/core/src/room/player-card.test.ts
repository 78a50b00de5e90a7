import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/index.ts';
import { describeError } from '../errors/index.ts';
import { RoomParticipant, SoldResult } from '../models/index.ts';
import { refundCapFor } from '../rules/index.ts';
import {
  PlayerActionsMode,
  cardHeading,
  cardMaxPrice,
  cardRemainingCredits,
  cardSubtitle,
  describeActionError,
  roleSectionApplies,
  buyerOptionLabel,
  canSubmitCard,
  creditsEditView,
  firstBuyerWithRoom,
  helperText,
  parsePrice,
  parseRefund,
  priceError,
  refundError,
  unassignHint,
} from './player-card.ts';

const classic = new Map([
  ['POR', 3],
  ['DIF', 8],
  ['CEN', 8],
  ['ATT', 6],
]);
const mantra = new Map([
  ['DC', 3],
  ['M', 2],
  ['B', 0],
]);

describe('helperText', () => {
  it.each([
    {
      name: 'correcting a sale names the buyer and the cap',
      input: { mode: 'cancelUpdateCost', buyer: 'Anna', maxPrice: 186, playerRole: 'DIF', rosterMode: 'classic', roleLimits: classic },
      text: 'Massimo per Anna: 186 crediti',
    },
    {
      name: 'nobody can take the player',
      input: { mode: 'assign', buyer: null, maxPrice: 0, playerRole: 'DIF', rosterMode: 'classic', roleLimits: classic },
      text: 'Nessun partecipante ha posti liberi per il ruolo di questo giocatore.',
    },
    {
      name: 'classic, two of four DIF free',
      input: { mode: 'assign', buyer: 'Bruno', maxPrice: 9, playerRole: 'DIF', rosterMode: 'classic', roleLimits: new Map([['DIF', 4]]), buyerCounts: new Map([['DIF', 2]]) },
      text: 'Mancano 2 posti DIF a Bruno',
    },
    {
      name: 'classic, one left, role written as in the list',
      input: { mode: 'assign', buyer: 'Bruno', maxPrice: 9, playerRole: 'D', rosterMode: 'classic', roleLimits: classic, buyerCounts: new Map([['DIF', 7]]) },
      text: 'Manca 1 posto DIF a Bruno',
    },
    {
      name: 'mantra lists the free codes of the player',
      input: { mode: 'assign', buyer: 'Carla', maxPrice: 9, playerRole: 'DC;M;B', rosterMode: 'mantra', roleLimits: mantra, buyerCounts: new Map([['DC', 2]]) },
      text: 'DC: 1 libero · M: 2 liberi a Carla',
    },
    {
      name: 'a buyer whose role is full gets no hint',
      input: { mode: 'assign', buyer: 'Carla', buyerRoleFull: true, maxPrice: 9, playerRole: 'DC', rosterMode: 'mantra', roleLimits: mantra },
      text: null,
    },
  ] as const)('$name', ({ input, text }) => {
    expect(helperText(input)).toBe(text);
  });
});

describe('price field', () => {
  it.each([
    { text: '', price: null, error: null },
    { text: ' 12 ', price: 12, error: null },
    { text: '0', price: null, error: 'Costo non valido (1-40)' },
    { text: '41', price: null, error: 'Costo non valido (1-40)' },
    { text: '1.5', price: null, error: 'Costo non valido (1-40)' },
  ])('"$text"', ({ text, price, error }) => {
    expect(parsePrice(text, 40)).toBe(price);
    expect(priceError(text, 40)).toBe(error);
  });

  it('assigning needs a buyer with room and a valid price; nobody with room keeps ASSEGNA off', () => {
    const base = { mode: 'assign', busy: false, priceText: '10', maxPrice: 40, buyerRoleFull: false } as const;
    expect(canSubmitCard({ ...base, selectedBuyer: 'Anna' })).toBe(true);
    const none = firstBuyerWithRoom(['Anna', 'Bruno'], () => true);
    expect(none).toBeNull();
    expect(canSubmitCard({ ...base, selectedBuyer: none })).toBe(false);
    expect(canSubmitCard({ ...base, selectedBuyer: 'Anna', busy: true })).toBe(false);
    expect(firstBuyerWithRoom(['Anna', 'Bruno'], (n) => n === 'Anna')).toBe('Bruno');
    expect(buyerOptionLabel('Anna', 120, true)).toBe('Anna (120) · reparto pieno');
  });
});

describe('unassign dialog', () => {
  it('caps the refund at the larger of quotation and price, 9999 without a quotation', () => {
    expect(refundCapFor(12, 30)).toBe(30);
    expect(unassignHint(12, 30)).toBe('Costo attuale nel listone: 12 · massimo: 30');
    expect(refundCapFor(null, 30)).toBe(9999);
    expect(unassignHint(null, 9999)).toBe('Nessuna quotazione nel listone: riaccredito libero (0-9999)');
  });

  it.each([
    { text: '0', refund: 0, error: null },
    { text: '30', refund: 30, error: null },
    { text: '31', refund: null, error: 'Importo non valido (0-30)' },
    { text: '', refund: null, error: null },
  ])('refund "$text"', ({ text, refund, error }) => {
    expect(parseRefund(text, 30)).toBe(refund);
    expect(refundError(text, 30)).toBe(error);
  });
});

describe('credits edit dialog', () => {
  it.each([
    {
      name: 'removing below what is spent',
      direction: 'remove', amount: '30', newTotal: 470,
      warning: 'Non può scendere sotto quanto già speso (480)', canSave: false,
    },
    {
      name: 'removing below zero',
      direction: 'remove', amount: '600', newTotal: -100,
      warning: 'Crediti insufficienti: il totale non può essere negativo', canSave: false,
    },
    { name: 'adding nothing', direction: 'add', amount: '0', newTotal: 500, warning: null, canSave: false },
    { name: 'adding', direction: 'add', amount: '25', newTotal: 525, warning: null, canSave: true },
    { name: 'not a number', direction: 'add', amount: 'x', newTotal: null, warning: null, canSave: false },
  ] as const)('$name', ({ direction, amount, newTotal, warning, canSave }) => {
    const view = creditsEditView({ participantInitialCredit: null, defaultTotal: 500, spent: 480, direction, amountText: amount });
    expect(view.currentTotal).toBe(500);
    expect(view.newTotal).toBe(newTotal);
    expect(view.newTotalLine).toBe(`Nuovo totale: ${newTotal ?? '—'}`);
    expect(view.warning).toBe(warning);
    expect(view.canSave).toBe(canSave);
  });

  it("starts from the participant's own total when he has one", () => {
    const view = creditsEditView({ participantInitialCredit: 300, defaultTotal: 500, spent: 0, direction: 'remove', amountText: '' });
    expect(view.currentTotal).toBe(300);
    expect(view.fieldLabel).toBe('Crediti da togliere');
  });
});

describe('card facts', () => {
  const line = 'Rossi - Milan - D - 12';
  const results = [
    new SoldResult({ playerName: 'A - X - D', soldTo: 'Anna', soldPrice: 100, playerRole: 'DIF' }),
    new SoldResult({ playerName: line, soldTo: 'Anna', soldPrice: 50, playerRole: 'DIF' }),
  ];
  const base = {
    initialCredit: 500,
    roleLimits: classic,
    rosterMode: 'classic',
    results,
    participants: [new RoomParticipant({ name: 'Bruno', remaining: 77 })],
  };

  it("caps a cost change at the buyer's maximum bid as if this sale did not exist", () => {
    // Anna without this sale: 1 player, 100 spent; 25 slots, 23 still free after this one.
    const f = { ...base, mode: PlayerActionsMode.cancelUpdateCost, result: results[1]! };
    expect(cardMaxPrice(f, null)).toBe(500 - 100 - 23);
  });

  it("caps an assignment at the chosen buyer's maximum bid", () => {
    const f = { ...base, mode: PlayerActionsMode.assign, result: new SoldResult({ playerName: 'Z - Y - C', status: 'skipped' }) };
    expect(cardMaxPrice(f, 'anna')).toBe(500 - 150 - 22);
    expect(cardRemainingCredits(f, ' bruno ')).toBe(77);
    expect(cardRemainingCredits(f, 'Anna')).toBe(350);
    expect(cardSubtitle(f)).toBe('Ignorato: assegnalo a un partecipante');
  });

  // A participant whose credits the Admin changed (or an undo refunded) is held to his own total, as the backend holds him.
  it.each([
    ['a cost change', PlayerActionsMode.cancelUpdateCost, results[1]!, null, 700 - 100 - 23],
    ['an assignment', PlayerActionsMode.assign, new SoldResult({ playerName: 'Z - Y - C', status: 'skipped' }), ' ANNA', 700 - 150 - 22],
  ])("caps %s at the buyer's own starting credits", (_name, mode, result, buyer, expected) => {
    const f = { ...base, participants: [new RoomParticipant({ name: 'anna', initialCredit: 700 })], mode, result };
    expect(cardMaxPrice(f, buyer)).toBe(expected);
  });

  it.each([
    { name: 'the Mantra buyer of a two-code player', rosterMode: 'mantra', role: 'DC;M', viewer: ' anna ', shown: true },
    { name: 'someone else', rosterMode: 'mantra', role: 'DC;M', viewer: 'Bruno', shown: false },
    { name: 'a single code', rosterMode: 'mantra', role: 'DC', viewer: 'Anna', shown: false },
    { name: 'a Classic room', rosterMode: 'classic', role: 'D', viewer: 'Anna', shown: false },
  ])('role section for $name', ({ rosterMode, role, viewer, shown }) => {
    const result = new SoldResult({ playerName: line, soldTo: 'Anna', playerRole: role });
    expect(roleSectionApplies({ ...base, rosterMode, viewer, mode: PlayerActionsMode.cancelUpdateCost, result })).toBe(shown);
  });

  it('a buyer who left the room gets its own sentence only when assigning', () => {
    const e = new ApiException('not_joined', 409);
    expect(describeActionError(e, PlayerActionsMode.assign)).toBe(
      'Il partecipante selezionato non è più in stanza: aggiorna e riprova.',
    );
    expect(describeActionError(e, PlayerActionsMode.cancelUpdateCost)).toBe(describeError(e));
  });
});

describe('the card heading', () => {
  it.each([
    ['a full list line', new SoldResult({ playerName: 'Lautaro Martinez - Inter - ATT - 38 - 1234' }), { name: 'Lautaro Martinez', details: 'Inter · ATT · Q 38' }],
    ['team and role of their own', new SoldResult({ playerName: "N'Dicka - Roma - DIF - 9", playerTeam: 'AS Roma', playerRole: 'DC' }), { name: "N'Dicka", details: 'AS Roma · DC · Q 9' }],
    ['a line without a quotation', new SoldResult({ playerName: 'Rossi - Milan - CEN' }), { name: 'Rossi', details: 'Milan · CEN' }],
    ['a bare name', new SoldResult({ playerName: 'Rossi' }), { name: 'Rossi', details: '' }],
  ])('%s', (_name, result, heading) => {
    expect(cardHeading({ result })).toEqual(heading);
  });
});
