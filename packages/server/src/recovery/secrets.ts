/**
 * Master tokens and recovery keys are stored only as hashes. Both are long random
 * secrets, so a plain SHA-256 is enough: there is nothing to brute-force.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** 32 random bytes, base64url: what the Admin's device sends back as "X-Master-Token". */
export function newMasterToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Constant-time comparison of a presented secret with a stored hash; false when either is missing. */
export function secretMatchesHash(secret: string | null | undefined, storedHash: string | null | undefined): boolean {
  if (secret == null || secret === '' || storedHash == null || storedHash === '') return false;
  const presented = Buffer.from(hashSecret(secret), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return presented.length === stored.length && timingSafeEqual(presented, stored);
}

/** Constant-time comparison of two stored hashes. */
export function hashesEqual(a: string | null | undefined, b: string | null | undefined): boolean {
  if (a == null || b == null || a === '' || b === '') return false;
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
