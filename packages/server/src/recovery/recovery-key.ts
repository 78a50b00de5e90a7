import { isRecoveryKey } from '../auction/formats.ts';

/** The key as stored and hashed: trimmed and upper-cased, so a key typed in lower case still opens its room. */
export function canonicalRecoveryKey(text: unknown): string | null {
  if (typeof text !== 'string' || !isRecoveryKey(text)) return null;
  return text.trim().toUpperCase();
}
