import TcpSocket from 'react-native-tcp-socket';
import * as Crypto from 'expo-crypto';
import * as Network from 'expo-network';
import { createPhoneLanServices, type ByteStreamServer, type WebSocketConstructor } from '@velmora/core';
import type { LanServices } from './lan.types';

export const lan = createPhoneLanServices({
  tcp: {
    createServer: (options, onConnection) => TcpSocket.createServer(options, (socket) => onConnection(socket)) as unknown as ByteStreamServer,
  },
  // Hermes has no crypto of its own; the digest gets a copy that owns its whole buffer.
  sha1Digest: (data) => Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA1, new Uint8Array(data)),
  wifiAddress: () => Network.getIpAddressAsync(),
  webSocket: (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? null,
}) satisfies LanServices;
