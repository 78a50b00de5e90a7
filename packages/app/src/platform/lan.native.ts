import TcpSocket from 'react-native-tcp-socket';
import * as Crypto from 'expo-crypto';
import * as Network from 'expo-network';
import {
  createLanHubFactory,
  createLanLinkFactory,
  createRfc6455LanServerFactory,
  platformWebSocketConnector,
  type ByteStreamServer,
  type LanInterface,
  type Sha1,
} from '@velmora/core';
import type { LanServices } from './lan.types';

// The WebSocket handshake's accept key needs SHA-1; Hermes has no crypto of its own.
const sha1: Sha1 = async (data) => new Uint8Array(await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA1, new Uint8Array(data)));

// The hub speaks WebSocket over the phone's own TCP server.
const serverFactory = createRfc6455LanServerFactory(
  (onConnection) => TcpSocket.createServer({ noDelay: true }, (socket) => onConnection(socket)) as unknown as ByteStreamServer,
  sha1,
);

/** The phone names no interfaces: its Wi-Fi address is the one the others can reach. */
async function listInterfaces(): Promise<LanInterface[]> {
  const address = await Network.getIpAddressAsync();
  return [{ name: 'wlan0', addresses: address ? [address] : [] }];
}

const connector = platformWebSocketConnector();

export const lan: LanServices = {
  createLanHub: createLanHubFactory({ serverFactory, listInterfaces }),
  createLanLink: connector == null ? undefined : createLanLinkFactory({ connector }),
};
