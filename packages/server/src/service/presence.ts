/**
 * Who is in a room: each device's last sign of life, recorded in the store (on a shared store other
 * processes record them too) and read back per room; the room is told when its counts change.
 */
import type { Presence } from '../auction/room-answers.ts';
import type { Room, RoomEvent } from '../auction/types.ts';
import type { PresenceStore } from '../storage/presence-store.ts';

/** A device silent for longer than this has left the room. */
export const PRESENCE_WINDOW_MS = 75_000;

export class RoomPresence {
  /** Each room's devices' last signs of life as last read from the store; the state answers count from it. */
  private readonly seen = new Map<string, ReadonlyMap<string, number>>();

  constructor(
    private readonly store: PresenceStore,
    private readonly now: () => number,
    private readonly emit: (code: string, event: RoomEvent) => void,
  ) {}

  of(room: Room, now = this.now()): Presence {
    const seen = this.seen.get(room.code);
    if (seen === undefined) return { joinedClients: 0, isAdminActive: false };
    const since = now - PRESENCE_WINDOW_MS;
    let joinedClients = 0;
    let connectedSeats = 0;
    // A plain loop: this runs for every state answer, bids included.
    for (let i = 0; i < room.participants.length; i++) {
      const clientId = room.participants[i]!.clientId;
      if (clientId === null || (seen.get(clientId) ?? -Infinity) < since) continue;
      joinedClients++;
      connectedSeats |= 1 << i;
    }
    return { joinedClients, isAdminActive: (seen.get(room.adminClientId) ?? -Infinity) >= since, connectedSeats };
  }

  /** Reads the room's signs of life again. */
  async refresh(code: string): Promise<void> {
    const seen = await this.store.seenSince(code, this.now() - PRESENCE_WINDOW_MS);
    if (seen.size === 0) this.seen.delete(code);
    else this.seen.set(code, seen);
  }

  /** Records a device's sign of life (or its leaving) and tells the room when the counts change. */
  async mark(room: Room, clientId: string, present: boolean): Promise<void> {
    await this.store.mark(room.code, clientId, present ? this.now() : null);
    await this.refresh(room.code);
    await this.announce(room);
  }

  /** Devices silent for longer than the window: the rooms they left are told their new counts. */
  async expire(load: (code: string) => Promise<Room | null>, closed: () => boolean): Promise<void> {
    for (const code of await this.store.expire(this.now() - PRESENCE_WINDOW_MS)) {
      if (closed()) return;
      const room = await load(code);
      await this.refresh(code);
      if (room !== null) await this.announce(room);
    }
  }

  /** Whether any device of the room has shown life lately. */
  watched(code: string): boolean {
    return this.seen.has(code);
  }

  /** The room left memory or the store: a later change is told in full. */
  forget(code: string): void {
    this.seen.delete(code);
    this.store.forgetShown(code);
  }

  private async announce(room: Room): Promise<void> {
    const now = this.now();
    const presence = this.of(room, now);
    const shown = await this.store.swapShown(room.code, presence);
    if (shown === 'same') return;
    const payload = {
      joined_clients: presence.joinedClients,
      is_admin_active: presence.isAdminActive,
      server_now_ms: now,
      latest_event_id: room.live.latestEventId,
    };
    if (shown?.joinedClients !== presence.joinedClients) this.emit(room.code, { name: 'clients_updated', payload });
    if (shown?.isAdminActive !== presence.isAdminActive) this.emit(room.code, { name: 'admin_presence', payload });
  }
}
