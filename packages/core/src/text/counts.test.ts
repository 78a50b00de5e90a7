import { describe, expect, it } from 'vitest';
import { countOf } from './counts.ts';

describe('countOf', () => {
  it.each([
    [1, 'credito', undefined, '1 credito'],
    [0, 'credito', undefined, '0 crediti'],
    [2, 'credito', undefined, '2 crediti'],
    [1, 'giocatore', undefined, '1 giocatore'],
    [5, 'giocatore', undefined, '5 giocatori'],
    [1, 'secondo', undefined, '1 secondo'],
    [3, 'secondo', undefined, '3 secondi'],
    [1, 'posto', undefined, '1 posto'],
    [1, 'squadra', undefined, '1 squadra'],
    [8, 'squadra', undefined, '8 squadre'],
    [1, 'credito', ['residuo', 'residui'], '1 credito residuo'],
    [40, 'credito', ['residuo', 'residui'], '40 crediti residui'],
  ] as const)('%i %s', (n, noun, adjective, text) => {
    expect(countOf(n, noun, adjective)).toBe(text);
  });
});
