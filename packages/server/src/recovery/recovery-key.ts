import { isRecoveryKey } from '../auction/formats.ts';
import { hashSecret } from './secrets.ts';

/** The key as stored and hashed: trimmed and upper-cased, so a key typed in lower case still opens its room. */
export function canonicalRecoveryKey(text: unknown): string | null {
  if (typeof text !== 'string' || !isRecoveryKey(text)) return null;
  return text.trim().toUpperCase();
}

/** The hash to store or look a key up by, or "invalid_recovery_key" for a text not of the form KQ-XXXX-XXXX-XXXX. */
export function recoveryKeyHash(text: unknown): string | 'invalid_recovery_key' {
  const key = canonicalRecoveryKey(text);
  return key === null ? 'invalid_recovery_key' : hashSecret(key);
}
