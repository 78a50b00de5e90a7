import { describe, expect, it } from 'vitest';
import { ADMIN, makeRoom } from '../../test/lan/room-fixture.ts';
import { MemoryPresenceStore } from '../storage/presence-store.ts';
import { PRESENCE_WINDOW_MS, RoomPresence } from './presence.ts';

const T = 1_800_000_000_000;
const MARCO = 'marco-client-02';
/** Holds no seat of the room: a big screen, say. */
const SCREEN = 'screen-client-09';

function presenceAt(start: number) {
  const clock = { ms: start };
  const told: string[] = [];
  const presence = new RoomPresence(new MemoryPresenceStore(), () => clock.ms, (_code, event) => {
    const { joined_clients, is_admin_active } = event.payload as { joined_clients: number; is_admin_active: boolean };
    told.push(event.name === 'clients_updated' ? `joined ${joined_clients}` : `admin ${is_admin_active ? 'in' : 'out'}`);
  });
  return { clock, told, presence };
}

describe('the presence of a room', () => {
  const room = makeRoom();

  it('is told once per change of its counts, never per sign of life', async () => {
    const { clock, told, presence } = presenceAt(T);
    await presence.mark(room, ADMIN, true);
    expect(told.splice(0)).toEqual(['joined 1', 'admin in']);
    clock.ms += 10_000;
    await presence.mark(room, ADMIN, true);
    await presence.mark(room, SCREEN, true);
    expect(told.splice(0)).toEqual([]);
    await presence.mark(room, MARCO, true);
    expect(told.splice(0)).toEqual(['joined 2']);
    await presence.mark(room, MARCO, false);
    expect(told.splice(0)).toEqual(['joined 1']);
  });

  it('loses a device silent for the whole window, not a moment before, and tells the room', async () => {
    const { clock, told, presence } = presenceAt(T);
    await presence.mark(room, ADMIN, true);
    clock.ms = T + 30_000;
    await presence.mark(room, MARCO, true);
    told.length = 0;
    const load = async () => room;
    clock.ms = T + PRESENCE_WINDOW_MS;
    await presence.expire(load, () => false);
    expect([told, presence.of(room)]).toEqual([[], { joinedClients: 2, isAdminActive: true, connectedSeats: 0b011 }]);
    clock.ms += 1;
    await presence.expire(load, () => false);
    expect([told, presence.of(room)]).toEqual([['joined 1', 'admin out'], { joinedClients: 1, isAdminActive: false, connectedSeats: 0b010 }]);
  });
});
