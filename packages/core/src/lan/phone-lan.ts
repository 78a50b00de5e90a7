/**
 * LAN play as a phone runs it, from the phone's own modules: the hub speaks WebSocket over
 * react-native-tcp-socket's server, hashes the handshake with expo-crypto, announces the address
 * expo-network gives; the participant's link uses the built-in WebSocket. Nothing here imports a
 * native module, so tests run this very composition with Node twins of those modules.
 */
import { createLanHubFactory, createLanLinkFactory } from './lan-factories.ts';
import type { LanInterface, LanServerFactory } from './lan-ports.ts';
import { createRfc6455LanServerFactory, type ByteStreamServer, type ByteStreamSocket, type Sha1 } from './rfc6455.ts';
import { createWebSocketConnector, type WebSocketConstructor } from './websocket-connector.ts';

/** The part of react-native-tcp-socket the hub uses. */
export interface TcpSocketModule {
  createServer(options: { noDelay?: boolean }, onConnection: (socket: ByteStreamSocket) => void): ByteStreamServer;
}

export interface PhoneLanModules {
  readonly tcp: TcpSocketModule;
  /** SHA-1 as expo-crypto's `digest` gives it: a promise of the bytes. */
  readonly sha1Digest: (data: Uint8Array) => Promise<ArrayBuffer>;
  /** The phone's Wi-Fi address (expo-network), or null/"0.0.0.0" when it has none. */
  readonly wifiAddress: () => Promise<string | null>;
  /** The phone's WebSocket; null where there is none, and the phone then plays without a link. */
  readonly webSocket: WebSocketConstructor | null;
  readonly log?: (event: string, fields: Record<string, unknown>) => void;
  /** The clock of the hub and the link; the phone's own unless a test moves it. */
  readonly now?: () => number;
}

export function phoneSha1(digest: PhoneLanModules['sha1Digest']): Sha1 {
  return async (data) => new Uint8Array(await digest(data));
}

/** The hub's WebSocket server over the phone's TCP server. */
export function createPhoneLanServerFactory(tcp: TcpSocketModule, sha1Digest: PhoneLanModules['sha1Digest']): LanServerFactory {
  return createRfc6455LanServerFactory((onConnection) => tcp.createServer({ noDelay: true }, onConnection), phoneSha1(sha1Digest));
}

export function createPhoneLanServices(m: PhoneLanModules) {
  const serverFactory = createPhoneLanServerFactory(m.tcp, m.sha1Digest);
  // The phone names no interfaces: its Wi-Fi address is the one the others can reach.
  const listInterfaces = async (): Promise<LanInterface[]> => {
    const address = await m.wifiAddress();
    return [{ name: 'wlan0', addresses: address ? [address] : [] }];
  };
  return {
    createLanHub: createLanHubFactory({ serverFactory, listInterfaces, log: m.log, now: m.now }),
    createLanLink: m.webSocket == null ? undefined : createLanLinkFactory({ connector: createWebSocketConnector(m.webSocket), log: m.log, now: m.now }),
  };
}
