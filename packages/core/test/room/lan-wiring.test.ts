import { describe, expect, expectTypeOf, it } from 'vitest';
import { createLanHubFactory, createLanLinkFactory } from '../../src/lan/index.ts';
import type { LanHubFactory, LanLinkFactory, LanRoomHost, RoomController, RoomScreenModel } from '../../src/room/index.ts';

describe('LAN wiring', () => {
  it("the LAN folder's hub and link factories plug into the room controller", () => {
    // Checked by the compiler: the room's host must offer what the hub and link call.
    const hub: LanHubFactory = createLanHubFactory(null as never);
    const link: LanLinkFactory = createLanLinkFactory(null as never);
    expect([typeof hub, typeof link]).toEqual(['function', 'function']);
  });

  it('what only the hub and link call stays behind their host, out of the controller and the screen', () => {
    type LanOnly = 'applyBidEvent' | 'lanBidAnswered' | 'dropPendingLanBids' | 'showRoomFullDialog' | 'lanChanged';
    expectTypeOf<LanRoomHost>().toHaveProperty('applyBidEvent');
    expectTypeOf<Extract<keyof RoomController, LanOnly>>().toBeNever();
    expectTypeOf<Extract<keyof RoomScreenModel, LanOnly>>().toBeNever();
  });
});
