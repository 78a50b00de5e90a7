import type { LanHubFactory, LanLinkFactory } from '@velmora/core';

/** LAN play on this platform: the hub on the Admin's device, the link on a participant's. */
export interface LanServices {
  /** Absent where the device cannot listen for connections: the room then runs without a hub. */
  readonly createLanHub?: LanHubFactory;
  readonly createLanLink?: LanLinkFactory;
}
