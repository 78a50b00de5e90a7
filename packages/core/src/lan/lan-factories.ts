/** How the room controller obtains a hub (Admin) or a link (participant) for its screen. */
import type { LanInterface } from './lan-ports.ts';
import type { ApiClient } from '../api/index.ts';
import { AdminLanHub, type LanHubHost } from './lan-hub.ts';
import { LanTransport, type LanLinkHost } from './lan-transport.ts';
import { lanSyncBackendOf } from './lan-sync-queue.ts';
import type { LanClientConnector, LanServerFactory } from './lan-ports.ts';

/** The two LAN operations of `ApiClient`. */
export type LanApi = Pick<ApiClient, 'lanUpsert' | 'lanSync'>;

export interface LanHubFactoryHost extends LanHubHost {
  readonly adminToken: string;
  readonly api: LanApi;
}

export interface LanHubDeps {
  serverFactory: LanServerFactory;
  listInterfaces: () => readonly LanInterface[] | Promise<readonly LanInterface[]>;
  now?: () => number;
  log?: (event: string, fields: Record<string, unknown>) => void;
}

/** Starts a hub for the room; null when the device cannot host one, and the room runs without LAN. */
export function createLanHubFactory(deps: LanHubDeps): (host: LanHubFactoryHost) => Promise<AdminLanHub | null> {
  return async (host) => {
    const hub = new AdminLanHub({
      ...deps,
      host,
      backend: lanSyncBackendOf(host.api, host.roomCode, host.adminToken),
    });
    if (await hub.start()) return hub;
    await hub.close();
    return null;
  };
}

export interface LanLinkDeps {
  connector: LanClientConnector;
  now?: () => number;
  log?: (event: string, fields: Record<string, unknown>) => void;
}

/** A participant's link with its 1 s watchdog running; the screen then links from its state. */
export function createLanLinkFactory(deps: LanLinkDeps): (host: LanLinkHost) => LanTransport {
  return (host) => {
    const link = new LanTransport({ ...deps, host, role: 'slave' });
    link.startWatchdog();
    return link;
  };
}
