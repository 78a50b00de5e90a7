/** The RFC 6455 hub server bound to Node's `net`, as a phone binds it to react-native-tcp-socket. */
import { createServer } from 'node:net';
import { createHash } from 'node:crypto';
import { createRfc6455LanServerFactory, type ByteStreamServer, type Sha1 } from '../lan/rfc6455.ts';
import type { LanServerFactory } from '../lan/lan-ports.ts';

export const nodeSha1: Sha1 = (data) => new Uint8Array(createHash('sha1').update(data).digest());

export function createNetLanServerFactory(): LanServerFactory {
  return createRfc6455LanServerFactory(
    (onConnection) => {
      const server = createServer({ noDelay: true }, (socket) => onConnection(socket));
      return server as unknown as ByteStreamServer;
    },
    nodeSha1,
  );
}
