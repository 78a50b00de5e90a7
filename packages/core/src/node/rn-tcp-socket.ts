/**
 * react-native-tcp-socket's server, over Node's `net`, so that the phone's hub runs in tests as it
 * runs on the phone. It keeps what that library does differently from `net`, where the hub could
 * trip over it:
 * - `address()` is null until the server listens; `listen` twice throws;
 * - a socket's `write` once it is destroyed or closed throws "Socket is closed." at once (`net` would
 *   report an error later);
 * - on an error the socket is destroyed first, then emits "error", then "close" with the error;
 * - on the peer's half-close it ends its own side too (unless `allowHalfOpen`), then emits "end",
 *   then "close";
 * - "data" carries a Buffer.
 * The phone listens on every address ("0.0.0.0"); here that is loopback, where tests stay.
 */
import { EventEmitter } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import { webcrypto } from 'node:crypto';
import type { ByteStreamServer, ByteStreamSocket } from '../lan/rfc6455.ts';
import type { TcpSocketModule } from '../lan/phone-lan.ts';

export class RnTcpSocket extends EventEmitter {
  allowHalfOpen = false;
  private destroyed = false;
  private closed = false;
  private lastError: Error | undefined;

  constructor(private readonly inner: Socket) {
    super();
    inner.on('data', (data: Buffer) => this.emit('data', data));
    inner.on('end', () => {
      if (!this.allowHalfOpen) this.end();
      this.emit('end');
    });
    inner.on('error', (error) => {
      this.lastError = error;
      this.destroy();
      this.emit('error', error);
    });
    inner.on('close', () => {
      this.closed = true;
      this.emit('close', this.lastError);
    });
  }

  get remotePort(): number | undefined {
    return this.inner.remotePort;
  }

  write(data: string | Uint8Array, encoding?: BufferEncoding, callback?: (error?: Error) => void): boolean {
    if (this.destroyed || this.closed) throw new Error('Socket is closed.');
    return this.inner.write(data, encoding ?? 'utf8', (error) => callback?.(error ?? undefined));
  }

  end(data?: string | Uint8Array): this {
    if (data !== undefined) this.write(data);
    if (!this.destroyed && !this.closed) this.inner.end();
    return this;
  }

  destroy(): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    this.inner.destroy();
    return this;
  }

  /** The network under the connection is gone (a phone leaving the Wi-Fi): it dies with no goodbye. */
  drop(): void {
    this.inner.resetAndDestroy();
  }
}

export class RnTcpServer extends EventEmitter {
  readonly sockets = new Set<RnTcpSocket>();
  /** The host the hub asked to listen on, before loopback stood in for it. */
  requestedHost: string | null = null;
  private readonly inner: Server;
  private listening = false;

  constructor(options: { noDelay?: boolean; allowHalfOpen?: boolean }) {
    super();
    this.inner = createServer({ allowHalfOpen: true, noDelay: options.noDelay }, (raw) => {
      const socket = new RnTcpSocket(raw);
      if (options.allowHalfOpen !== undefined) socket.allowHalfOpen = options.allowHalfOpen;
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      this.emit('connection', socket);
    });
    this.inner.on('error', (error) => {
      this.close();
      this.emit('error', error);
    });
  }

  listen(options: { port: number; host?: string }, callback?: () => void): this {
    if (this.requestedHost !== null) throw new Error('ERR_SERVER_ALREADY_LISTEN');
    this.requestedHost = options.host ?? '0.0.0.0';
    const host = this.requestedHost === '0.0.0.0' ? '127.0.0.1' : this.requestedHost;
    this.inner.listen({ port: options.port, host }, () => {
      this.listening = true;
      this.emit('listening');
      callback?.();
    });
    return this;
  }

  address(): { address: string; port: number; family: string } | null {
    if (!this.listening) return null;
    const a = this.inner.address();
    return a != null && typeof a === 'object' ? { address: a.address, port: a.port, family: a.family } : null;
  }

  close(callback?: (error?: Error) => void): this {
    if (!this.listening) {
      callback?.(new Error('ERR_SERVER_NOT_RUNNING'));
      return this;
    }
    this.listening = false;
    this.inner.close(() => {
      this.emit('close');
      callback?.();
    });
    return this;
  }
}

/** The module as the hub sees it, keeping every server it made so that a test can reach their sockets. */
export class NodeTcpSocketModule implements TcpSocketModule {
  readonly servers: RnTcpServer[] = [];

  createServer(options: { noDelay?: boolean }, onConnection: (socket: ByteStreamSocket) => void): ByteStreamServer {
    const server = new RnTcpServer(options);
    server.on('connection', onConnection);
    this.servers.push(server);
    return server;
  }
}

/** SHA-1 with expo-crypto's `digest` shape: a promise of the bytes, here from Node's Web Crypto. */
export const nodeSha1Digest = (data: Uint8Array): Promise<ArrayBuffer> => webcrypto.subtle.digest('SHA-1', data);
