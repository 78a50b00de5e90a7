/**
 * Master tokens and recovery keys are stored only as keyed hashes (HMAC-SHA256 under the server's
 * own key), so a copy of the database alone cannot be searched for them: a recovery key has about
 * 59 bits, few enough to try offline against a plain hash. Rows written before the key existed hold
 * a plain SHA-256; they still match, and are rewritten in the keyed form when next used.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const KEYED = 'k1:';

/** How a stored hash matched a presented secret: `legacy` asks the caller to store the keyed form. */
export type SecretMatch = 'keyed' | 'legacy' | null;

export interface IssuedToken {
  /** Handed to the Admin's device once; never stored. */
  readonly token: string;
  readonly hash: string;
}

/** The plain SHA-256 of rows stored before the keyed hashes. */
export function legacyHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export class SecretHasher {
  private readonly key: Buffer;

  constructor(key: Buffer) {
    if (key.length < 32) throw new Error('the hashing key must have at least 32 bytes');
    this.key = Buffer.from(key);
  }

  hash(secret: string): string {
    return KEYED + createHmac('sha256', this.key).update(secret, 'utf8').digest('hex');
  }

  /** The forms a stored hash of `secret` may have, the keyed one first: for looking a key up. */
  storedForms(secret: string): [string, string] {
    return [this.hash(secret), legacyHash(secret)];
  }

  /** Constant-time comparison of a presented secret with a stored hash; null when either is missing. */
  match(secret: string | null | undefined, stored: string | null | undefined): SecretMatch {
    if (secret == null || secret === '' || stored == null || stored === '') return null;
    if (stored.startsWith(KEYED)) return sameText(this.hash(secret), stored) ? 'keyed' : null;
    return sameText(legacyHash(secret), stored) ? 'legacy' : null;
  }

  /**
   * What the database keeps of the key, so that a process started with another key is refused: the
   * HMAC of a fixed label, which tells keys apart and gives nothing of the key away.
   */
  fingerprint(): string {
    return createHmac('sha256', this.key).update('velmora hash-key fingerprint', 'utf8').digest('hex');
  }

  /** A new master token: 32 random bytes, base64url, what the device sends back as "X-Master-Token". */
  issueToken(): IssuedToken {
    const token = randomBytes(32).toString('base64url');
    return { token, hash: this.hash(token) };
  }
}

/** Constant-time comparison of two stored hashes. */
export function hashesEqual(a: string | null | undefined, b: string | null | undefined): boolean {
  if (a == null || b == null || a === '' || b === '') return false;
  return sameText(a, b);
}
