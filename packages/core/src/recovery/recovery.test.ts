import { describe, expect, it } from 'vitest';
import { describeError } from '../errors/index.ts';
import {
  generateRecoveryKey,
  InvalidArgumentError,
  RECOVERY_KEY_ALPHABET,
  RecoveryKeysPolicy,
  RecoveryKeyStatus,
  RecoveryKeyStatusEntry,
  RecoveryKeyTextInputFormatter,
} from './index.ts';

const KEY_FORM = /^KQ-[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/;

describe('generateRecoveryKey', () => {
  it('draws twelve characters, skipping the bytes that would bias the draw', () => {
    // 248..255 would favour the first eight characters; they must be drawn again.
    const bytes = [248, 255, 0, 30, 31, 247, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    const key = generateRecoveryKey(() => Uint8Array.from(bytes));
    const a = RECOVERY_KEY_ALPHABET;
    expect(key).toBe(`KQ-${a[0]}${a[30]}${a[0]}${a[247 % 31]}-${a[1]}${a[2]}${a[3]}${a[4]}-${a[5]}${a[6]}${a[7]}${a[8]}`);
  });

  it('asks for more bytes when a batch is mostly rejected', () => {
    let calls = 0;
    const key = generateRecoveryKey((n) => {
      calls++;
      return calls === 1 ? new Uint8Array(n).fill(250) : new Uint8Array(n).fill(2);
    });
    expect(key).toBe('KQ-CCCC-CCCC-CCCC');
    expect(calls).toBe(2);
  });

  it('uses the platform secure generator by default', () => {
    const keys = new Set(Array.from({ length: 20 }, () => generateRecoveryKey()));
    expect(keys.size).toBe(20);
    for (const k of keys) expect(k).toMatch(KEY_FORM);
  });
});

describe('RecoveryKeyTextInputFormatter.normalize', () => {
  it.each([
    ['a pasted key in lower case with spaces', 'kq abcd efgh jkmn', 'KQ-ABCD-EFGH-JKMN'],
    ['a key without its prefix', 'abcdefghjkmn', 'KQ-ABCD-EFGH-JKMN'],
    ['a key that already has its form', 'KQ-ABCD-EFGH-JKMN', 'KQ-ABCD-EFGH-JKMN'],
    ['a prefix written twice keeps one', 'KQ-KQAB', 'KQ-KQAB'],
    ['a thirteenth character is dropped', 'KQ-ABCD-EFGH-JKMNP', 'KQ-ABCD-EFGH-JKMN'],
    ['a partial last group', 'kq-ab', 'KQ-AB'],
    ['exactly four characters', 'abcd', 'KQ-ABCD'],
    ['punctuation and accents are removed', 'à-b_c.d/é1', 'KQ-BCD1'],
    ['a whole key pasted into the prefilled "KQ-"', 'KQ-KQ-AB57-CDEF-GHJK', 'KQ-AB57-CDEF-GHJK'],
    ['a whole key beginning with KQ pasted into "KQ-"', 'KQ-KQ-KQ57-CDEF-GHJK', 'KQ-KQ57-CDEF-GHJK'],
    ['a key beginning with KQ typed into "KQ-"', 'KQ-KQ57-CDEF-GHJK', 'KQ-KQ57-CDEF-GHJK'],
    ['a pasted key in lower case with spaces after "KQ-"', 'KQ-kq ab57 cdef ghjk', 'KQ-AB57-CDEF-GHJK'],
    ['a pasted key without dashes after "KQ-"', 'KQ-AB57CDEFGHJK', 'KQ-AB57-CDEF-GHJK'],
    ['everything deleted', '', 'KQ-'],
    ['only the prefix', 'kq-', 'KQ-'],
    ['only separators', ' - - ', 'KQ-'],
  ])('%s', (_name, input, expected) => {
    expect(RecoveryKeyTextInputFormatter.normalize(input)).toBe(expected);
  });
});

describe('RecoveryKeyStatus', () => {
  it('maps the exact backend texts in order', () => {
    expect(RecoveryKeyStatus.values.map((s) => RecoveryKeyStatus.fromApi(s))).toEqual([
      'recoverable',
      'concluded',
      'revoked',
      'unknown',
    ]);
  });

  it.each(['Recoverable', 'expired', ''])('refuses %j', (raw) => {
    expect(() => RecoveryKeyStatus.fromApi(raw)).toThrow(InvalidArgumentError);
    try {
      RecoveryKeyStatus.fromApi(raw);
    } catch (e) {
      expect(e).toMatchObject({ argumentName: 'raw', message: 'invalid recovery key status' });
      expect(describeError(e)).toBe('Si è verificato un errore imprevisto (InvalidArgumentError: invalid recovery key status).');
    }
  });

  it('decodes an entry with trimmed texts', () => {
    expect(RecoveryKeyStatusEntry.fromJson({ room_code: ' ABC123 ', recovery_key: 'KQ-AAAA-BBBB-CCCC ', status: ' revoked' })).toEqual(
      new RecoveryKeyStatusEntry('ABC123', 'KQ-AAAA-BBBB-CCCC', 'revoked'),
    );
    expect(() => RecoveryKeyStatusEntry.fromJson({ room_code: 'A', recovery_key: 'K' })).toThrow(InvalidArgumentError);
  });
});

describe('RecoveryKeysPolicy.filterRecoverable', () => {
  it('keeps the recoverable keys in room-code order, one per room', () => {
    const entries = [
      new RecoveryKeyStatusEntry('ZZZ111', 'KQ-Z', 'recoverable'),
      new RecoveryKeyStatusEntry('BBB222', 'KQ-B', 'concluded'),
      new RecoveryKeyStatusEntry('AAA333', 'KQ-A1', 'recoverable'),
      new RecoveryKeyStatusEntry('MMM444', 'KQ-M', 'unknown'),
      new RecoveryKeyStatusEntry('AAA333', 'KQ-A2', 'recoverable'),
      new RecoveryKeyStatusEntry('CCC555', 'KQ-C', 'revoked'),
    ];
    expect([...RecoveryKeysPolicy.filterRecoverable(entries)]).toEqual([
      ['AAA333', 'KQ-A2'],
      ['ZZZ111', 'KQ-Z'],
    ]);
    expect(RecoveryKeysPolicy.filterRecoverable([]).size).toBe(0);
  });
});
