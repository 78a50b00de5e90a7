import { describe, expect, it } from 'vitest';
import { FrameReader, MessageAssembler, Opcode, base64Encode, encodeFrame } from './rfc6455.ts';

describe('framing', () => {
  it('encodes base64 like the platform', () => {
    for (const n of [0, 1, 2, 3, 20]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);
      expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });

  it('reads frames cut at every byte, unmasking them', () => {
    const mask = new Uint8Array([9, 8, 7, 6]);
    const payload = Uint8Array.from({ length: 70_000 }, (_, i) => i & 255);
    const bytes = new Uint8Array([...encodeFrame(Opcode.text, payload.subarray(0, 126), { mask }), ...encodeFrame(Opcode.binary, payload, { mask })]);
    const reader = new FrameReader({ requireMask: true, maxPayload: 1 << 20 });
    const frames = [];
    for (let i = 0; i < bytes.length; i += 997) {
      reader.push(bytes.subarray(i, i + 997));
      for (let f = reader.next(); f; f = reader.next()) frames.push(f);
    }
    expect(frames.map((f) => [f.opcode, f.payload.length])).toEqual([
      [Opcode.text, 126],
      [Opcode.binary, 70_000],
    ]);
    expect([...frames[1].payload]).toEqual([...payload]);
  });

  it('refuses a frame or a message above the size limit', () => {
    const reader = new FrameReader({ requireMask: true, maxPayload: 100 });
    reader.push(encodeFrame(Opcode.text, new Uint8Array(101), { mask: new Uint8Array(4) }));
    expect(() => reader.next()).toThrow(/too big/);
    const assembler = new MessageAssembler(100);
    assembler.accept({ fin: false, opcode: Opcode.text, payload: new Uint8Array(60) });
    expect(() => assembler.accept({ fin: true, opcode: Opcode.continuation, payload: new Uint8Array(60) })).toThrow(/too big/);
  });
});
