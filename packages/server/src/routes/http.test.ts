import { describe, expect, it } from 'vitest';
import { stringifyWithShared } from './http.ts';

const participants = [{ id: 1, name: 'Luca "il Mago"', joined: true }];
const shared = new Set(['participants', 'limits', 'gone']);

describe('stringifyWithShared', () => {
  it.each([
    { name: 'plain values and escaped keys', value: { a: 1, 'b"c': 'x\n', d: null, e: [1, { f: true }] } },
    { name: 'undefined and functions are left out', value: { a: undefined, b: () => 1, c: 2, gone: undefined } },
    { name: 'only left-out values', value: { a: undefined } },
    { name: 'empty', value: {} },
    { name: 'shared parts, dates and numbers that JSON turns to null', value: { participants, limits: { POR: 3 }, at: new Date(0), n: NaN } },
  ])('encodes exactly as JSON.stringify: $name', ({ value }) => {
    expect(stringifyWithShared(value, shared)).toBe(JSON.stringify(value));
  });

  it('encodes a shared part once per identity, a new one afresh', () => {
    const limits = { POR: 3 };
    expect(stringifyWithShared({ participants, limits }, shared)).toBe(JSON.stringify({ participants, limits }));
    const moved = [...participants, { id: 2, name: 'Marco', joined: false }];
    expect(stringifyWithShared({ participants: moved, limits }, shared)).toBe(JSON.stringify({ participants: moved, limits }));
  });
});
