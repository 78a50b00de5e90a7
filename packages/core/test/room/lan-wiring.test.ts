import { describe, expect, it } from 'vitest';
import { createLanHubFactory, createLanLinkFactory } from '../../src/lan/index.ts';
import type { LanHubFactory, LanLinkFactory } from '../../src/room/index.ts';

describe('LAN wiring', () => {
  it("the LAN folder's hub and link factories plug into the room controller", () => {
    // Checked by the compiler: the room's host must offer what the hub and link call.
    const hub: LanHubFactory = createLanHubFactory(null as never);
    const link: LanLinkFactory = createLanLinkFactory(null as never);
    expect([typeof hub, typeof link]).toEqual(['function', 'function']);
  });
});
