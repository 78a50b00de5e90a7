import { describe, expect, it } from 'vitest';
import { utf8DecodeStrictJs, utf8EncodeJs } from './utf8.ts';

// Engines without a native UTF-8 codec use these; Node's own codec is the reference.
describe('UTF-8 without the platform codec', () => {
  it.each(['', 'asta', 'Perù città €', 'emoji 🦁⚽', '\u0000\u007f\u0080\u07ff\u0800\uffff'])('round-trips %j', (text) => {
    const bytes = utf8EncodeJs(text);
    expect([...bytes]).toEqual([...Buffer.from(text, 'utf8')]);
    expect(utf8DecodeStrictJs(bytes)).toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a bad continuation', [0xc3, 0x28]],
  ])('rejects %s', (_n, bytes) => {
    expect(() => utf8DecodeStrictJs(new Uint8Array(bytes))).toThrow();
  });
});
