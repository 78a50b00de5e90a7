/**
 * A small WebSocket server (RFC 6455) over a byte-stream socket, so that a
 * phone can host the LAN hub on a plain TCP server (react-native-tcp-socket
 * mirrors Node's `net`). No WebSocket server library runs on a phone's
 * JavaScript engine without Node's `http`, hence this module of our own. It
 * speaks exactly what the hub needs: the opening handshake, text messages
 * (fragmented or not), ping/pong and the closing handshake, with no extensions.
 * Pure: the SHA-1 of the handshake and the TCP server are given to it.
 */
import type { LanServer, LanServerConnection, LanServerFactory, LanServerHandlers } from './lan-ports.ts';
import { utf8DecodeStrict, utf8Encode } from '../text/utf8.ts';
import { recentEncodings } from './recent-encodings.ts';

const WS_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const MAX_HEAD_BYTES = 8 * 1024;
/** Far above any LAN message; a peer sending more is cut off rather than buffered. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

export const Opcode = {
  continuation: 0x0,
  text: 0x1,
  binary: 0x2,
  close: 0x8,
  ping: 0x9,
  pong: 0xa,
} as const;

export const CloseCode = {
  normal: 1000,
  goingAway: 1001,
  protocolError: 1002,
  invalidPayload: 1007,
  tooBig: 1009,
} as const;

/** SHA-1 of some bytes; may be asynchronous (expo-crypto is). */
export type Sha1 = (data: Uint8Array) => Uint8Array | Promise<Uint8Array>;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

/** The value of "Sec-WebSocket-Accept" for a client's "Sec-WebSocket-Key". */
export async function websocketAcceptKey(key: string, sha1: Sha1): Promise<string> {
  return base64Encode(await sha1(utf8Encode(key + WS_GUID)));
}

export interface HttpRequestHead {
  method: string;
  path: string;
  version: string;
  /** Header names lower-cased; repeated headers joined with ", ". */
  headers: Map<string, string>;
}

/** Parses the head of an HTTP request (without the blank line), or null when it is not one. */
export function parseRequestHead(text: string): HttpRequestHead | null {
  const lines = text.split('\r\n');
  const m = /^([A-Z]+) (\S+) (HTTP\/\d\.\d)$/.exec(lines[0] ?? '');
  if (!m) return null;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0) return null;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const prev = headers.get(name);
    headers.set(name, prev === undefined ? value : `${prev}, ${value}`);
  }
  return { method: m[1], path: m[2], version: m[3], headers };
}

function hasToken(value: string | undefined, token: string): boolean {
  return (value ?? '').split(',').some((t) => t.trim().toLowerCase() === token);
}

export type HandshakeDecision =
  | { kind: 'upgrade'; key: string }
  | { kind: 'reject'; status: number; reason: string; extraHeaders?: string };

/** Whether a request head asks for a WebSocket this server can give. */
export function handshakeDecision(head: HttpRequestHead | null): HandshakeDecision {
  if (!head) return { kind: 'reject', status: 400, reason: 'Bad Request' };
  const h = head.headers;
  const isUpgrade = hasToken(h.get('upgrade'), 'websocket') && hasToken(h.get('connection'), 'upgrade');
  if (!isUpgrade) return { kind: 'reject', status: 404, reason: 'Not Found' };
  if (head.method !== 'GET' || head.version !== 'HTTP/1.1') {
    return { kind: 'reject', status: 400, reason: 'Bad Request' };
  }
  if (h.get('sec-websocket-version') !== '13') {
    return { kind: 'reject', status: 426, reason: 'Upgrade Required', extraHeaders: 'Sec-WebSocket-Version: 13\r\n' };
  }
  const key = h.get('sec-websocket-key') ?? '';
  // The key is the base64 text of 16 random bytes.
  if (!/^[A-Za-z0-9+/]{22}==$/.test(key)) return { kind: 'reject', status: 400, reason: 'Bad Request' };
  return { kind: 'upgrade', key };
}

export function httpResponse(status: number, reason: string, extraHeaders = ''): Uint8Array {
  return utf8Encode(
    `HTTP/1.1 ${status} ${reason}\r\n${extraHeaders}Connection: close\r\nContent-Length: 0\r\n\r\n`,
  );
}

export function upgradeResponse(accept: string): Uint8Array {
  return utf8Encode(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
}

/** One frame as a server sends it: final, unmasked unless a mask is given (tests play the client). */
export function encodeFrame(opcode: number, payload: Uint8Array, options: { fin?: boolean; mask?: Uint8Array } = {}): Uint8Array {
  const fin = options.fin ?? true;
  const mask = options.mask;
  const len = payload.length;
  const extLen = len < 126 ? 0 : len <= 0xffff ? 2 : 8;
  const headLen = 2 + extLen + (mask ? 4 : 0);
  const out = new Uint8Array(headLen + len);
  out[0] = (fin ? 0x80 : 0) | (opcode & 0x0f);
  const maskBit = mask ? 0x80 : 0;
  if (extLen === 0) {
    out[1] = maskBit | len;
  } else if (extLen === 2) {
    out[1] = maskBit | 126;
    out[2] = len >>> 8;
    out[3] = len & 0xff;
  } else {
    out[1] = maskBit | 127;
    const hi = Math.floor(len / 0x100000000);
    const lo = len >>> 0;
    out[2] = hi >>> 24;
    out[3] = (hi >>> 16) & 0xff;
    out[4] = (hi >>> 8) & 0xff;
    out[5] = hi & 0xff;
    out[6] = lo >>> 24;
    out[7] = (lo >>> 16) & 0xff;
    out[8] = (lo >>> 8) & 0xff;
    out[9] = lo & 0xff;
  }
  if (mask) {
    out.set(mask, 2 + extLen);
    for (let i = 0; i < len; i++) out[headLen + i] = payload[i] ^ mask[i & 3];
  } else {
    out.set(payload, headLen);
  }
  return out;
}

export function closePayload(code: number, reason = ''): Uint8Array {
  const r = utf8Encode(reason);
  const out = new Uint8Array(2 + r.length);
  out[0] = code >>> 8;
  out[1] = code & 0xff;
  out.set(r, 2);
  return out;
}

export interface Frame {
  fin: boolean;
  opcode: number;
  payload: Uint8Array;
}

export class ProtocolError extends Error {
  constructor(readonly closeCode: number, message: string) {
    super(message);
    this.name = 'ProtocolError';
  }
}

/** Appends byte chunks and hands out whole frames as they complete. */
export class FrameReader {
  private buffer: Uint8Array = new Uint8Array(0);

  constructor(private readonly options: { requireMask: boolean; maxPayload: number }) {}

  push(chunk: Uint8Array): void {
    if (this.buffer.length === 0) {
      this.buffer = chunk;
      return;
    }
    const next = new Uint8Array(this.buffer.length + chunk.length);
    next.set(this.buffer, 0);
    next.set(chunk, this.buffer.length);
    this.buffer = next;
  }

  /** The next complete frame, or null until more bytes arrive; throws ProtocolError on a bad frame. */
  next(): Frame | null {
    const b = this.buffer;
    if (b.length < 2) return null;
    const fin = (b[0] & 0x80) !== 0;
    if ((b[0] & 0x70) !== 0) throw new ProtocolError(CloseCode.protocolError, 'reserved bits set');
    const opcode = b[0] & 0x0f;
    const masked = (b[1] & 0x80) !== 0;
    if (this.options.requireMask && !masked) throw new ProtocolError(CloseCode.protocolError, 'unmasked client frame');
    let len = b[1] & 0x7f;
    let offset = 2;
    if (len === 126) {
      if (b.length < 4) return null;
      len = (b[2] << 8) | b[3];
      offset = 4;
    } else if (len === 127) {
      if (b.length < 10) return null;
      if (b[2] & 0x80) throw new ProtocolError(CloseCode.protocolError, 'length out of range');
      const hi = ((b[2] << 24) >>> 0) + (b[3] << 16) + (b[4] << 8) + b[5];
      const lo = ((b[6] << 24) >>> 0) + (b[7] << 16) + (b[8] << 8) + b[9];
      len = hi * 0x100000000 + lo;
      offset = 10;
    }
    if ((opcode > 0x2 && opcode < 0x8) || opcode > 0xa) {
      throw new ProtocolError(CloseCode.protocolError, 'unknown opcode');
    }
    if (opcode >= 0x8 && (!fin || len > 125)) throw new ProtocolError(CloseCode.protocolError, 'bad control frame');
    if (len > this.options.maxPayload) throw new ProtocolError(CloseCode.tooBig, 'frame too big');
    const maskLen = masked ? 4 : 0;
    const total = offset + maskLen + len;
    if (b.length < total) return null;
    const payload = b.slice(offset + maskLen, total);
    if (masked) {
      const m0 = b[offset], m1 = b[offset + 1], m2 = b[offset + 2], m3 = b[offset + 3];
      const mask = [m0, m1, m2, m3];
      for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i & 3];
    }
    this.buffer = b.subarray(total);
    return { fin, opcode, payload };
  }
}

/** Joins the fragments of data messages; control frames pass through in between. */
export class MessageAssembler {
  private opcode: number | null = null;
  private parts: Uint8Array[] = [];
  private size = 0;

  constructor(private readonly maxMessage: number) {}

  /** A complete data message, or null while fragments are still coming; throws ProtocolError. */
  accept(frame: Frame): { opcode: number; data: Uint8Array } | null {
    if (frame.opcode === Opcode.continuation) {
      if (this.opcode === null) throw new ProtocolError(CloseCode.protocolError, 'continuation without start');
    } else {
      if (this.opcode !== null) throw new ProtocolError(CloseCode.protocolError, 'new message inside a fragmented one');
      this.opcode = frame.opcode;
    }
    this.size += frame.payload.length;
    if (this.size > this.maxMessage) throw new ProtocolError(CloseCode.tooBig, 'message too big');
    this.parts.push(frame.payload);
    if (!frame.fin) return null;
    const opcode = this.opcode;
    const data = this.parts.length === 1 ? this.parts[0] : concat(this.parts, this.size);
    this.opcode = null;
    this.parts = [];
    this.size = 0;
    return { opcode, data };
  }
}

function concat(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A TCP socket as Node's `net` and react-native-tcp-socket present it. */
export interface ByteStreamSocket {
  write(data: Uint8Array): unknown;
  end(): unknown;
  destroy(): unknown;
  on(event: 'data', listener: (data: Uint8Array) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
}

/** A listening TCP server as Node's `net` and react-native-tcp-socket present it. */
export interface ByteStreamServer {
  listen(options: { port: number; host: string }, callback: () => void): unknown;
  address(): { port: number } | string | null;
  close(callback?: (error?: unknown) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
}

export type ByteStreamServerFactory = (onConnection: (socket: ByteStreamSocket) => void) => ByteStreamServer;

type SessionPhase = 'handshake' | 'open' | 'closing' | 'closed';

/** One TCP connection: the handshake, then the WebSocket framing. */
class Rfc6455Session implements LanServerConnection {
  private phase: SessionPhase = 'handshake';
  private head: Uint8Array = new Uint8Array(0);
  private readonly reader = new FrameReader({ requireMask: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly assembler = new MessageAssembler(MAX_MESSAGE_BYTES);
  private pendingData: Uint8Array[] = [];
  private handshaking = false;

  constructor(
    private readonly socket: ByteStreamSocket,
    private readonly sha1: Sha1,
    private readonly handlers: LanServerHandlers,
    private readonly textFrame: (text: string) => Uint8Array,
    private readonly forget: (s: Rfc6455Session) => void,
  ) {
    socket.on('data', (data) => this.onData(data));
    socket.on('error', () => this.finish());
    socket.on('close', () => this.finish());
  }

  send(text: string): void {
    if (this.phase !== 'open') throw new Error('lan_connection_closed');
    this.socket.write(this.textFrame(text));
  }

  sendAll(texts: readonly string[]): void {
    if (this.phase !== 'open') throw new Error('lan_connection_closed');
    const frames = texts.map((text) => this.textFrame(text));
    this.socket.write(concat(frames, frames.reduce((size, frame) => size + frame.length, 0)));
  }

  close(): void {
    this.closeWith(CloseCode.normal);
  }

  /** Drops the TCP connection without a closing handshake (the hub is going away). */
  destroy(): void {
    this.socket.destroy();
    this.finish();
  }

  private onData(data: Uint8Array): void {
    if (this.phase === 'closed') return;
    if (this.phase === 'handshake') {
      if (this.handshaking) {
        this.pendingData.push(data);
        return;
      }
      this.onHandshakeBytes(data);
      return;
    }
    this.onFrameBytes(data);
  }

  private onHandshakeBytes(data: Uint8Array): void {
    const joined = new Uint8Array(this.head.length + data.length);
    joined.set(this.head, 0);
    joined.set(data, this.head.length);
    const end = indexOfHeadEnd(joined);
    if (end < 0) {
      if (joined.length > MAX_HEAD_BYTES) this.reject(431, 'Request Header Fields Too Large');
      else this.head = joined;
      return;
    }
    const headText = latin1(joined.subarray(0, end));
    const rest = joined.subarray(end + 4);
    this.head = new Uint8Array(0);
    const decision = handshakeDecision(parseRequestHead(headText));
    if (decision.kind === 'reject') {
      this.reject(decision.status, decision.reason, decision.extraHeaders);
      return;
    }
    this.handshaking = true;
    if (rest.length > 0) this.pendingData.push(rest.slice());
    Promise.resolve()
      .then(() => websocketAcceptKey(decision.key, this.sha1))
      .then(
        (accept) => {
          this.handshaking = false;
          if (this.phase !== 'handshake') return;
          this.socket.write(upgradeResponse(accept));
          this.phase = 'open';
          this.handlers.onConnection(this);
          const pending = this.pendingData;
          this.pendingData = [];
          for (const chunk of pending) this.onFrameBytes(chunk);
        },
        () => {
          this.handshaking = false;
          this.reject(500, 'Internal Server Error');
        },
      );
  }

  private reject(status: number, reason: string, extraHeaders?: string): void {
    try {
      this.socket.write(httpResponse(status, reason, extraHeaders));
      this.socket.end();
    } catch {
      this.socket.destroy();
    }
    this.finish();
  }

  private onFrameBytes(data: Uint8Array): void {
    if (this.phase === 'closed') return;
    this.reader.push(data);
    try {
      for (let frame = this.reader.next(); frame; frame = this.reader.next()) {
        this.onFrame(frame);
        if ((this.phase as SessionPhase) === 'closed') return;
      }
    } catch (e) {
      const code = e instanceof ProtocolError ? e.closeCode : CloseCode.protocolError;
      this.closeWith(code);
    }
  }

  private onFrame(frame: Frame): void {
    switch (frame.opcode) {
      case Opcode.ping:
        if (this.phase === 'open') this.socket.write(encodeFrame(Opcode.pong, frame.payload));
        return;
      case Opcode.pong:
        return;
      case Opcode.close: {
        // Answer with the peer's code, then let it drop the connection.
        const code = frame.payload.length >= 2 ? (frame.payload[0] << 8) | frame.payload[1] : null;
        if (this.phase === 'open') this.writeClose(code === null ? new Uint8Array(0) : closePayload(code));
        this.socket.end();
        this.finish();
        return;
      }
      default: {
        if (this.phase !== 'open') return;
        const message = this.assembler.accept(frame);
        if (!message || message.opcode !== Opcode.text) return;
        let text: string;
        try {
          text = utf8DecodeStrict(message.data);
        } catch {
          throw new ProtocolError(CloseCode.invalidPayload, 'invalid utf-8');
        }
        this.handlers.onMessage(this, text);
      }
    }
  }

  private closeWith(code: number): void {
    if (this.phase === 'closed') return;
    if (this.phase === 'open') {
      this.phase = 'closing';
      this.writeClose(closePayload(code));
      try {
        this.socket.end();
      } catch {
        this.socket.destroy();
      }
    } else {
      this.socket.destroy();
    }
    this.finish();
  }

  private writeClose(payload: Uint8Array): void {
    try {
      this.socket.write(encodeFrame(Opcode.close, payload));
    } catch {
      // The peer is gone already; the close below is all that is left.
    }
  }

  private finish(): void {
    if (this.phase === 'closed') return;
    const wasOpen = this.phase === 'open' || this.phase === 'closing';
    this.phase = 'closed';
    this.forget(this);
    if (wasOpen) this.handlers.onClose(this);
  }
}

function indexOfHeadEnd(b: Uint8Array): number {
  for (let i = 0; i + 3 < b.length; i++) {
    if (b[i] === 13 && b[i + 1] === 10 && b[i + 2] === 13 && b[i + 3] === 10) return i;
  }
  return -1;
}

function latin1(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i++) s += String.fromCharCode(b[i]);
  return s;
}

/** A hub server over any `net`-like TCP server, listening on 0.0.0.0 with a system-chosen port. */
export function createRfc6455LanServerFactory(createServer: ByteStreamServerFactory, sha1: Sha1): LanServerFactory {
  return (handlers) =>
    new Promise<LanServer>((resolve, reject) => {
      const sessions = new Set<Rfc6455Session>();
      const textFrame = recentEncodings((text) => encodeFrame(Opcode.text, utf8Encode(text)));
      const server = createServer((socket) => {
        sessions.add(new Rfc6455Session(socket, sha1, handlers, textFrame, (s) => sessions.delete(s)));
      });
      let listening = false;
      server.on('error', (error) => {
        if (!listening) reject(error);
      });
      server.listen({ port: 0, host: '0.0.0.0' }, () => {
        listening = true;
        const address = server.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        resolve({
          port,
          close: () =>
            new Promise<void>((done) => {
              for (const s of [...sessions]) s.destroy();
              try {
                server.close(() => done());
              } catch {
                done();
              }
            }),
        });
      });
    });
}
