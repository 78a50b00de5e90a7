/*
 * Checks the list of selectable teams, the role blocks and the overview model, using real
 * `SoldResult` and `RoomParticipant` objects with stubbed room callbacks. The model tests go
 * through `overview()`, whose closure holds the room's current results and participants. The model
 * works on the lists it was given and re-reads the closure after a changing player tap or a
 * successful save, so tests change the closure first, then trigger one of those and read a new
 * snapshot.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/index.ts';
import { RoomParticipant, SoldResult } from '../models/index.ts';
import { TeamOverviewModel, buildGroup, selectableParticipants, type TeamOverviewOptions } from './team-overview.ts';

/**
 * The price paid is the third argument, not the number at the end of the line: "Buffon - Juve -
 * POR - 9" sold at 12 is shown as 12. `extra` is spread last, so it can add a `slotRole` or
 * replace a default.
 */
const sold = (line: string, soldTo: string, soldPrice: number, extra: Partial<ConstructorParameters<typeof SoldResult>[0] & object> = {}) =>
  new SoldResult({ playerName: line, status: 'sold', soldTo, soldPrice, ...extra });

/**
 * Small limits keep the expected slots short: DIF at 2 is low enough for three defenders to exceed
 * it, and ATT at 1 gives a single slot.
 */
const CLASSIC = new Map([['POR', 3], ['DIF', 2], ['CEN', 2], ['ATT', 1]]);
const slotTexts = (group: ReturnType<typeof buildGroup>) => [group.title, ...group.slots.map((s) => s.text)];

describe('selectableParticipants', () => {
  it('puts the viewer first, even without purchases, and lists other buyers sorted; another spelling is another entry', () => {
    const results = [
      sold('A - X - POR', 'zeno', 1),
      sold('B - X - POR', ' Anna ', 1),
      sold('C - X - POR', 'anna', 1),
      new SoldResult({ playerName: 'D', status: 'skipped', soldTo: 'Ugo' }),
      sold('E - X - POR', 'Bruno', 1),
    ];
    // " Anna " trims to the viewer's own name and is not repeated, while "anna" differs in case
    // and stays. Ugo is missing because his result was skipped, not sold. Upper case sorts before
    // lower case in code unit order, hence Bruno, anna, zeno.
    expect(selectableParticipants(' Anna ', results)).toEqual(['Anna', 'Bruno', 'anna', 'zeno']);
  });
});

describe('buildGroup', () => {
  // The slot count is the larger of the limit and the number of players: limit 3 with one
  // goalkeeper gives one filled and two free slots, limit 2 with three defenders gives three. TRQ
  // has no entry in the limits, so its single player sets the count. D, DIF and Difensore all land
  // in the DIF block.
  it.each([
    ['limit 3, one goalkeeper', 'POR', CLASSIC, [sold('Buffon - Juve - POR - 9', 'A', 12)], ['POR (1)', '1) Buffon · Juve · 12', '2) —', '3) —']],
    ['no limit: as many slots as players', 'TRQ', CLASSIC, [sold('Uno - X - TRQ', 'A', 1, { slotRole: 'trq' })], ['TRQ (1)', '1) Uno · X · 1']],
    ['limit 0 and nobody: no slot', 'ATT', new Map([['ATT', 0]]), [], ['ATT (0)']],
    ['more players than the limit keep their slots', 'DIF', CLASSIC, [sold('D1 - X - D', 'A', 1), sold('D2 - X - DIF', 'A', 2), sold('D3 - X - Difensore', 'A', 3)], ['DIF (3)', '1) D1 · X · 1', '2) D2 · X · 2', '3) D3 · X · 3']],
  ])('%s', (_name, code, limits, players, expected) => {
    expect(slotTexts(buildGroup(code, players, limits, 'classic'))).toEqual(expected);
  });
});

/**
 * Overrides replace the options handed to the model, not the closure: a test passing its own
 * `results` still gets the default list from `currentResults` unless it calls `setResults`.
 */
function overview(overrides: Partial<TeamOverviewOptions> = {}) {
  let results: readonly SoldResult[] = [sold('Buffon - Juve - POR - 9', 'Anna', 12), sold('Vlahovic - Juve - ATT - 30', 'Bruno', 40)];
  let participants = [
    new RoomParticipant({ id: 1, name: 'Anna' }),
    new RoomParticipant({ id: 2, name: 'Bruno', initialCredit: 300 }),
  ];
  const saved: [number, number][] = [];
  const options: TeamOverviewOptions = {
    viewer: 'Anna',
    initialCredit: 500,
    results,
    roleLimits: CLASSIC,
    rosterMode: 'classic',
    participants,
    // Replaces the participant list instead of changing it in place, so the new credit reaches the
    // model only if it reads `currentParticipants` again after the save.
    saveCredits: async (id, credit) => {
      saved.push([id, credit]);
      participants = participants.map((p) => (p.id === id ? new RoomParticipant({ ...p, initialCredit: credit }) : p));
      return true;
    },
    saveFailure: () => null,
    askCredits: async () => 350,
    openPlayer: async () => true,
    currentResults: () => results,
    currentParticipants: () => participants,
    ...overrides,
  };
  // `setResults` changes what `currentResults` returns; the snapshot stays as it was until the
  // model re-reads it.
  return { model: new TeamOverviewModel(options), saved, setResults: (r: readonly SoldResult[]) => (results = r) };
}

describe('team overview', () => {
  it("opens on the viewer's team with its credits and slots, and switches to another buyer", () => {
    const { model } = overview();
    let s = model.getSnapshot();
    expect(s.title).toBe('Squadra di Anna');
    // Anna has no credit of her own and falls back to the room's 500, less 12 spent: 488. Bruno's
    // own 300 takes precedence, less 40: 260.
    expect(s.options.map((o) => o.label)).toEqual(['Anna (488)', 'Bruno (260)']);
    expect([s.creditsLine, s.spentLine, s.canEditCredits, s.layout]).toEqual([
      'CREDITI RIMANENTI: 488 (su 500)',
      'Spesi 12 · Giocatori 1',
      true,
      'columns',
    ]);
    expect(s.groups.map((g) => g.title)).toEqual(['POR (1)', 'DIF (0)', 'CEN (0)', 'ATT (0)']);
    expect(s.groups[3].slots.map((x) => x.text)).toEqual(['1) —']);
    model.select('Bruno');
    s = model.getSnapshot();
    expect([s.creditsLine, s.groups[3].slots.map((x) => x.text)]).toEqual(['CREDITI RIMANENTI: 260 (su 300)', ['1) Vlahovic · Juve · 40']]);
  });

  it('shows only the Mantra codes with a limit, in roster order', () => {
    const { model } = overview({
      rosterMode: 'mantra',
      roleLimits: new Map([['A', 2], ['P', 1], ['DD', 0], ['PC', 1]]),
      results: [sold('Uno - X - W;A', 'Anna', 5, { slotRole: 'a' })],
    });
    const s = model.getSnapshot();
    // The limits are inserted as A, P, DD, PC, yet the blocks follow the roster order of the
    // codes. DD drops out because its limit is 0, and the "W;A" player counts under A through his
    // `slotRole`.
    expect([s.layout, s.groups.map((g) => g.title)]).toEqual(['flow', ['P (0)', 'A (1)', 'PC (0)']]);
  });

  it('returns to the viewer with a notice when the team on display lost its last purchase', async () => {
    const { model, setResults } = overview();
    model.select('Bruno');
    // Must come before the tap, which re-reads the results. Bruno is still a participant, but a
    // team other than the viewer's stays selectable only while it has a purchase.
    setResults([sold('Buffon - Juve - POR - 9', 'Anna', 12)]);
    await model.handlePlayerTap(sold('Vlahovic - Juve - ATT - 30', 'Bruno', 40));
    const s = model.getSnapshot();
    expect([s.selected, s.notice]).toEqual(['Anna', 'La rosa di Bruno non è più consultabile: sei tornato alla tua squadra.']);
    model.select('Anna');
    expect(model.getSnapshot().notice).toBeNull();
  });

  it('edits the selected participant\'s credits and shows the saved values', async () => {
    const asked: unknown[] = [];
    const { model, saved } = overview({
      askCredits: async (request) => {
        asked.push([request.participant.name, request.defaultTotal, request.spent]);
        return 350;
      },
    });
    model.select('Bruno');
    await model.editCredits();
    // The dialog's default is the room's 500, not Bruno's own 300.
    expect(asked).toEqual([['Bruno', 500, 40]]);
    expect(saved).toEqual([[2, 350]]);
    // The 350 just saved less the 40 already spent.
    expect(model.getSnapshot().creditsLine).toBe('CREDITI RIMANENTI: 310 (su 350)');
  });

  const refused: Partial<TeamOverviewOptions> = { saveCredits: async () => false, saveFailure: () => 'Sessione scaduta.' };
  const thrown: Partial<TeamOverviewOptions> = { saveCredits: () => Promise.reject(new ApiException('unauthorized', 403)) };
  it.each([
    ['refused, with the room\'s sentence', refused, 'Sessione scaduta.'],
    ['thrown', thrown, expect.any(String)],
  ])('keeps the old values and shows why when the save is %s', async (_name, overrides, error) => {
    const { model } = overview(overrides);
    await model.editCredits();
    const s = model.getSnapshot();
    // `saving` must drop back to false on both failure paths, and the credits still count from 500
    // because the participants are re-read only after a successful save.
    expect([s.saving, s.creditsLine, s.creditsError]).toEqual([false, 'CREDITI RIMANENTI: 488 (su 500)', error]);
    model.select('Bruno');
    expect(model.getSnapshot().creditsError).toBeNull();
  });

  it.each([
    ['a participant: no editor', { saveCredits: null }, 'Anna'],
    ['a buyer who is not in the participant list', {}, 'Ugo'],
    ['no participant list', { participants: [] }, 'Anna'],
  ])('offers no credit edit for %s', (_name, overrides, selected) => {
    // Ugo is the sole buyer, so he can be selected without being a participant; Anna is selectable
    // as the viewer even with no purchase.
    const { model } = overview({ ...overrides, results: [sold('X - Y - POR', 'Ugo', 1)] });
    model.select(selected);
    expect(model.getSnapshot().canEditCredits).toBe(false);
  });
});
