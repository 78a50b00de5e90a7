/*
 * Pins down how role text becomes codes, how a policy answers under given limits, and what the
 * presets contain. The tables run from text parsing to limits to display, and the policy cases
 * build on the parsing rules, since each role text is normalised first. Most Mantra policy cases
 * share one policy, which is possible because held counts are passed in and never stored.
 */
import { describe, expect, it } from 'vitest';
import { AppRoles } from './app-roles.ts';
import { RoleLimitPresets } from './role-limit-presets.ts';
import { RolePolicy, SiglaLimitState } from './role-policy.ts';

describe('AppRoles.normalize', () => {
  // "DC;DS" gives nothing in Classic because the whole string is looked up as one spelling, never
  // split. In Mantra, repeats are dropped after normalising, so "dc" and "DC" are the same code,
  // and so are P and POR.
  it.each([
    ['classic full word', 'Portiere', 'classic', ['POR']],
    ['classic padded lower case', '  p  ', 'classic', ['POR']],
    ['classic unknown text', 'GK', 'classic', []],
    ['classic ignores Mantra lists', 'DC;DS', 'classic', []],
    ['unknown mode behaves as classic', 'att', 'other', ['ATT']],
    ['mantra drops repeats and non-codes', 'dc; DS ;dc;X', 'mantra', ['DC', 'DS']],
    ['mantra reads POR as P', 'POR', 'mantra', ['P']],
    ['mantra POR after P is a repeat', 'P;POR', 'mantra', ['P']],
    ['mantra keeps the order of the text', 'PC;W;A', 'mantra', ['PC', 'W', 'A']],
    ['mantra empty pieces', ';;', 'mantra', []],
  ])('%s', (_name, text, mode, expected) => {
    expect(AppRoles.normalize(text, mode)).toEqual(expected);
  });

  // The first recognised code counts, not the first piece: in "x;E;M" the x is skipped and E is
  // returned.
  it.each([
    ['classic', 'd', 'classic', 'DIF'],
    ['mantra first code', 'x;E;M', 'mantra', 'E'],
    ['none', 'GK', 'classic', ''],
  ])('primaryOf %s', (_name, text, mode, expected) => {
    expect(AppRoles.primaryOf(text, mode)).toBe(expected);
  });

  // POR is the one Classic code accepted as an alias; DIF has no single Mantra counterpart and
  // gives null.
  it.each([
    [' por ', 'P'],
    ['pc', 'PC'],
    ['DIF', null],
    ['', null],
  ])('canonicalMantraSigla(%j)', (text, expected) => {
    expect(AppRoles.canonicalMantraSigla(text)).toBe(expected);
  });

  // Text with no Mantra code comes back exactly as given, so " Boh " keeps its spaces.
  it.each([
    ['W;A', 'ATT'],
    ['x;B', 'DIF'],
    ['POR', 'POR'],
    ['M', 'CEN'],
    ['', ''],
    [' Boh ', ' Boh '],
  ])('groupOf(%j) is %j', (text, expected) => {
    expect(AppRoles.groupOf(text)).toBe(expected);
  });
});

describe('RolePolicy', () => {
  // Covers the three states at once: DC and DS have limits, B is excluded by its 0, and a code
  // left out, such as W, is unmapped.
  const mantra = new RolePolicy(new Map([['DC', 3], ['DS', 2], ['B', 0]]), 'mantra');

  it('classifies codes by their limit', () => {
    expect(['DC', 'B', 'W', ' dc '].map((c) => mantra.stateOf(c))).toEqual([
      SiglaLimitState.configured,
      SiglaLimitState.excluded,
      SiglaLimitState.unmapped,
      SiglaLimitState.configured,
    ]);
    // A negative limit excludes just as 0 does.
    expect(new RolePolicy(new Map([['X', -1]]), 'mantra').stateOf('X')).toBe(SiglaLimitState.excluded);
  });

  // The last two rows both give a null count, yet the excluded code has no free slot and the
  // unmapped one has, even with 9 held.
  it.each([
    ['configured below the limit', 'DS', 1, true, 1],
    ['configured at the limit', 'DS', 2, false, 0],
    ['configured over the limit clamps to 0', 'DS', 5, false, 0],
    ['excluded', 'B', 0, false, null],
    ['unmapped', 'W', 9, true, null],
  ])('free slots: %s', (_name, code, held, free, count) => {
    expect(mantra.hasFreeSlot(code, held)).toBe(free);
    expect(mantra.freeSlotsFor(code, held)).toBe(count);
  });

  // DC has 3 slots and DS has 2. With 3 and 1 held, DC is passed over and DS taken; with 3 and 2
  // held nothing is left and the result is ''.
  it.each([
    ['first code with room', { DC: 1 }, 'DC'],
    ['first code full, next free', { DC: 3, DS: 1 }, 'DS'],
    ['all full', { DC: 3, DS: 2 }, ''],
    ['missing counts are zero', {}, 'DC'],
  ])('resolveSlot of DC;DS: %s', (_name, held, expected) => {
    expect(mantra.resolveSlot('DC;DS', new Map(Object.entries(held)))).toBe(expected);
  });

  it('resolveSlot skips an excluded code and takes an unmapped one', () => {
    expect(mantra.resolveSlot('B;W', new Map())).toBe('W');
  });

  // In "DC;W" the unmapped W is ignored, so DC alone decides: 2 of 3 held leaves room, 3 of 3 is
  // full. With no mapped code left to check, the list is never full.
  it.each([
    ['all codes unmapped', 'W;A', {}, false],
    ['a configured code with room', 'DC;W', { DC: 2 }, false],
    ['only mapped codes count, all full', 'DC;W', { DC: 3 }, true],
    ['excluded counts as full', 'B', {}, true],
    ['no code at all', 'xyz', {}, false],
  ])('roleListIsFull: %s', (_name, text, held, expected) => {
    expect(mantra.roleListIsFull(text, new Map(Object.entries(held)))).toBe(expected);
  });

  // In "B;W" the excluded B outweighs the unmapped W, while in "B;DC" the configured DC is enough
  // to admit.
  it.each([
    ['excluded only', 'B', false],
    ['excluded and configured', 'B;DC', true],
    ['no code', 'Jolly', true],
    ['unmapped only', 'W', true],
    ['excluded and unmapped', 'B;W', false],
  ])('admits %s', (_name, text, expected) => {
    expect(mantra.admits(text)).toBe(expected);
  });

  // Each row gives the visible codes, then the joined text, then the first code alone. "Jolly"
  // appears because no code was read from it, whereas B was read and then excluded, so nothing is
  // shown.
  it.each([
    ['drops excluded codes', 'B;DC', ['DC'], 'DC', 'DC'],
    ['keeps unmapped codes', 'W;DC', ['W', 'DC'], 'W;DC', 'W'],
    ['text without codes shown trimmed', ' Jolly ', ['Jolly'], 'Jolly', 'Jolly'],
    ['blank text', '  ', [], '', ''],
    ['only excluded', 'B', [], '', ''],
  ])('mantra visible codes: %s', (_name, text, visible, display, primary) => {
    expect(mantra.visibleSigles(text)).toEqual(visible);
    expect(mantra.displayRole(text)).toBe(display);
    expect(mantra.displayPrimaryRole(text)).toBe(primary);
  });

  it('classic display shows the single normalised code', () => {
    const classic = new RolePolicy({ POR: 3, DIF: 8 }, 'classic');
    expect(classic.displayRole('difensore')).toBe('DIF');
    // GK is not a Classic spelling, so the text itself is shown.
    expect(classic.visibleSigles('GK')).toEqual(['GK']);
    expect(classic.roleListIsFull('D', { DIF: 8 })).toBe(true);
    // These limits have no ATT entry, so even 99 held forwards do not fill the list.
    expect(classic.roleListIsFull('A', { ATT: 99 })).toBe(false);
  });

  it('matches hand-built limit keys regardless of case and spaces', () => {
    const policy = new RolePolicy({ ' dif ': 1 }, 'classic');
    // If the key " dif " were not normalised, DIF would count as unmapped and this would be true.
    expect(policy.hasFreeSlot('DIF', 1)).toBe(false);
  });
});

describe('RoleLimitPresets', () => {
  const CLASSIC = [['POR', 3], ['DIF', 8], ['CEN', 8], ['ATT', 6]];
  const MANTRA = [
    ['P', 2], ['DD', 2], ['DC', 3], ['DS', 2], ['B', 1], ['E', 2],
    ['M', 2], ['C', 3], ['W', 2], ['T', 2], ['A', 2], ['PC', 3],
  ];
  it.each([
    ['classic', CLASSIC],
    ['mantra', MANTRA],
    ['unknown mode', CLASSIC],
  ])('%s defaults', (mode, entries) => {
    // Spreading the map into an array makes the comparison check the roster order as well as the
    // values.
    expect([...RoleLimitPresets.defaultsFor(mode)]).toEqual(entries);
  });

  it('defaults lie inside the ranges of their mode', () => {
    for (const mode of ['classic', 'mantra']) {
      const ranges = RoleLimitPresets.rangesFor(mode);
      for (const [code, limit] of RoleLimitPresets.defaultsFor(mode)) {
        const r = ranges.get(code)!;
        // The second argument of `expect` names the mode and code in a failure, which a loop over
        // many limits would otherwise hide.
        expect(limit, `${mode} ${code}`).toBeGreaterThanOrEqual(r.min);
        expect(limit, `${mode} ${code}`).toBeLessThanOrEqual(r.max);
      }
    }
  });

  it('gives the ranges and roster order of each mode', () => {
    expect([...RoleLimitPresets.rangesFor('classic')]).toEqual([
      ['POR', { min: 2, max: 3 }],
      ['DIF', { min: 4, max: 10 }],
      ['CEN', { min: 4, max: 10 }],
      ['ATT', { min: 3, max: 8 }],
    ]);
    const mantra = RoleLimitPresets.rangesFor('mantra');
    // Map equality would not reveal a changed order, so the keys are joined into one string.
    expect([...mantra.keys()].join(',')).toBe('P,DD,DC,DS,B,E,M,C,W,T,A,PC');
    expect(mantra.get('P')).toEqual({ min: 2, max: 3 });
    expect(mantra.get('PC')).toEqual({ min: 0, max: 6 });
  });

  it('hands out copies that callers may edit', () => {
    // Edits one returned copy, then asks for another: a shared map would now give 99 for POR and
    // have no POR range.
    RoleLimitPresets.defaultsFor('classic').set('POR', 99);
    RoleLimitPresets.rangesFor('classic').delete('POR');
    expect(RoleLimitPresets.defaultsFor('classic').get('POR')).toBe(3);
    expect(RoleLimitPresets.rangesFor('classic').has('POR')).toBe(true);
  });
});
