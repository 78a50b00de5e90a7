/**
 * The recovery key's two uses: moving the Admin role to the device that gives it, and telling
 * whether a key still opens a room or belongs to a concluded auction.
 */
import type { ErrorCode } from '@velmora/core/protocol';
import type { Room } from '../auction/types.ts';
import { recoverMaster, type RecoverMasterRequest, type Recovery, type SecretHasher } from '../recovery/index.ts';
import type { RoomStorage } from '../storage/room-storage.ts';
import type { ConcludedAuctions } from './concluded-auctions.ts';
import type { RoomPresence } from './presence.ts';
import type { RoomRunner } from './room-runner.ts';

export interface AdminRecoveryOptions {
  readonly storage: Pick<RoomStorage, 'liveRoomByRecoveryKeyHash'>;
  readonly hasher: SecretHasher;
  readonly now: () => number;
  readonly runner: RoomRunner;
  readonly presence: RoomPresence;
  readonly concluded: ConcludedAuctions;
  /** The room as it stands now, deadline settled. */
  readonly read: (code: string) => Promise<Room | null>;
}

export class AdminRecovery {
  constructor(private readonly options: AdminRecoveryOptions) {}

  /** Moves the Admin role to the asking device; `key` is a well-formed key in its canonical form. */
  async recover(key: string, request: RecoverMasterRequest): Promise<Recovery | ErrorCode> {
    const { storage, hasher, now, runner, presence } = this.options;
    let code: string | null = null;
    for (const form of hasher.storedForms(key)) {
      code ??= await storage.liveRoomByRecoveryKeyHash(form);
    }
    if (code === null) return recoverMaster(null, request, now(), hasher.issueToken());
    // The room is read again inside its queue: it may have been concluded meanwhile.
    const recovery = await runner.run(code, {}, (room, at) => {
      const match = hasher.match(key, room.recoveryKeyHash);
      const outcome = recoverMaster(match === null ? null : room, request, at, hasher.issueToken());
      if (typeof outcome === 'string' || match !== 'legacy') return outcome;
      return { ...outcome, room: { ...outcome.room, recoveryKeyHash: hasher.hash(key) } };
    });
    if (typeof recovery === 'string') return recovery;
    await presence.mark(recovery.room, request.clientId, true);
    return recovery;
  }

  /** The live room (finished or not) and the concluded auctions' key hashes held under one code. */
  async keyLookup(code: string): Promise<{ liveRoom: Room | null; concludedKeyHashes: (string | null)[] }> {
    const liveRoom = await this.options.read(code);
    return { liveRoom, concludedKeyHashes: await this.options.concluded.concludedKeyHashes(code) };
  }
}
