import { secureRandomBytes, type RandomBytesSource } from '../store/secure-random.ts';

/** Capital letters without I, L and O, and the digits 2 to 9: nothing that reads like another character. */
export const RECOVERY_KEY_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const RECOVERY_KEY_PREFIX = 'KQ-';

// Bytes at or above the largest multiple of the alphabet's length are drawn
// again, so that every character is equally likely.
const UNBIASED_LIMIT = 256 - (256 % RECOVERY_KEY_ALPHABET.length);

function groups(chars: string): string {
  return (chars.match(/.{1,4}/g) ?? []).join('-');
}

/** A new key "KQ-XXXX-XXXX-XXXX", twelve characters drawn uniformly from a secure source. */
export function generateRecoveryKey(randomBytes: RandomBytesSource = secureRandomBytes): string {
  let chars = '';
  while (chars.length < 12) {
    for (const byte of randomBytes(16)) {
      if (byte < UNBIASED_LIMIT && chars.length < 12) chars += RECOVERY_KEY_ALPHABET[byte % RECOVERY_KEY_ALPHABET.length];
    }
  }
  return RECOVERY_KEY_PREFIX + groups(chars);
}

const KEY_LENGTH = 12;
const PREFIX_LETTERS = 'KQ';

/**
 * The key form of whatever was typed or pasted: upper case, the prefix once, at most twelve
 * characters in groups of four; nothing left gives "KQ-". A whole key pasted into the field that
 * already holds "KQ-" carries the prefix twice: the second goes too (a key may itself begin with
 * K and Q, so only a prefix that leaves more than a key's characters is dropped again).
 */
export function normalizeRecoveryKey(text: string): string {
  let chars = text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  if (chars.startsWith(PREFIX_LETTERS)) chars = chars.slice(PREFIX_LETTERS.length);
  while (chars.length > KEY_LENGTH && chars.startsWith(PREFIX_LETTERS)) chars = chars.slice(PREFIX_LETTERS.length);
  return RECOVERY_KEY_PREFIX + groups(chars.slice(0, KEY_LENGTH));
}

/** The key field's formatter: each edit is replaced by its normalised form, caret at the end. */
export const RecoveryKeyTextInputFormatter = Object.freeze({
  normalize: normalizeRecoveryKey,
});
