import type { Room } from '../auction/types.ts';
import { canonicalRecoveryKey } from './recovery-key.ts';
import type { SecretHasher } from './secrets.ts';

export type RecoveryKeyStatus = 'recoverable' | 'concluded' | 'revoked' | 'unknown';

/** What storage found for one entry's room code. */
export interface KeyStatusLookup {
  /** The live room with that code, finished or not. */
  readonly liveRoom: Room | null;
  /** Recovery key hashes of the concluded auctions held under that code. */
  readonly concludedKeyHashes: readonly (string | null)[];
}

/**
 * "recoverable": the live room's key; "concluded": the key of an auction that has ended;
 * "revoked": the room lives on but this key no longer opens it; "unknown": anything else.
 */
export function recoveryKeyStatus(recoveryKey: unknown, lookup: KeyStatusLookup, hasher: SecretHasher): RecoveryKeyStatus {
  const key = canonicalRecoveryKey(recoveryKey);
  if (key === null) return 'unknown';
  const live = lookup.liveRoom;
  if (live !== null && hasher.match(key, live.recoveryKeyHash) !== null) {
    return live.live.status === 'finished' ? 'concluded' : 'recoverable';
  }
  if (lookup.concludedKeyHashes.some((h) => hasher.match(key, h) !== null)) return 'concluded';
  if (live !== null && live.live.status !== 'finished') return 'revoked';
  return 'unknown';
}

export interface KeyStatusEntry {
  readonly room_code: string;
  readonly recovery_key: string;
  readonly status: RecoveryKeyStatus;
}

/** The answer's entries, one per asked entry, echoing its code and key as sent (trimmed). */
export function keyStatusEntry(roomCode: unknown, recoveryKey: unknown, lookup: KeyStatusLookup, hasher: SecretHasher): KeyStatusEntry {
  return {
    room_code: typeof roomCode === 'string' ? roomCode.trim() : '',
    recovery_key: typeof recoveryKey === 'string' ? recoveryKey.trim() : '',
    status: recoveryKeyStatus(recoveryKey, lookup, hasher),
  };
}
