import { afterEach, describe, expect, it } from 'vitest';
import { connect, createServer, type Socket } from 'node:net';
import { request } from 'node:http';
import { once } from 'node:events';
import { WebSocket } from 'ws';
import { createNetLanServerFactory, nodeSha1 } from './net-lan-server.ts';
import { createWsLanServerFactory } from './ws-lan-server.ts';
import { NodeTcpSocketModule, nodeSha1Digest } from './rn-tcp-socket.ts';
import { createPhoneLanServerFactory, phoneSha1 } from '../lan/phone-lan.ts';
import { websocketAcceptKey } from '../lan/rfc6455.ts';
import type { LanServer, LanServerConnection, LanServerFactory } from '../lan/lan-ports.ts';
import { closePayload, createRfc6455LanServerFactory, encodeFrame, Opcode, type ByteStreamServer } from '../lan/rfc6455.ts';

interface Echo {
  server: LanServer;
  url: string;
  messages: string[];
  connections: LanServerConnection[];
  closed: LanServerConnection[];
}

const open: { server: LanServer; clients: WebSocket[]; sockets: Socket[] }[] = [];

async function echoServer(factory: LanServerFactory): Promise<Echo> {
  const echo = { messages: [] as string[], connections: [] as LanServerConnection[], closed: [] as LanServerConnection[] } as Echo;
  echo.server = await factory({
    onConnection: (c) => echo.connections.push(c),
    onMessage: (c, text) => {
      echo.messages.push(text);
      c.send(text);
    },
    onClose: (c) => echo.closed.push(c),
  });
  echo.url = `ws://127.0.0.1:${echo.server.port}`;
  open.push({ server: echo.server, clients: [], sockets: [] });
  return echo;
}

async function client(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  open[open.length - 1].clients.push(ws);
  await once(ws, 'open');
  return ws;
}

function nextMessage(ws: WebSocket): Promise<string> {
  return once(ws, 'message').then(([data]) => (data as Buffer).toString());
}

function httpGet(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

afterEach(async () => {
  for (const o of open.splice(0)) {
    for (const c of o.clients) c.terminate();
    for (const s of o.sockets) s.destroy();
    await o.server.close();
  }
});

/** Like a phone's expo-crypto: the digest comes back later, while frames may already be arriving. */
function createNetLanServerFactoryWithAsyncSha1(): LanServerFactory {
  return createRfc6455LanServerFactory(
    (onConnection) => createServer((socket) => onConnection(socket)) as unknown as ByteStreamServer,
    (data) => new Promise((resolve) => setTimeout(() => resolve(nodeSha1(data) as Uint8Array), 5)),
  );
}

const factories: [string, () => LanServerFactory][] = [
  ['rfc6455 over net', createNetLanServerFactory],
  ['rfc6455 with an asynchronous SHA-1', createNetLanServerFactoryWithAsyncSha1],
  ['ws', createWsLanServerFactory],
  ["the phone's, over react-native-tcp-socket's twin", () => createPhoneLanServerFactory(new NodeTcpSocketModule(), nodeSha1Digest)],
];

describe.each(factories)('LAN server (%s)', (_name, make) => {
  it('upgrades a WebSocket request and carries text both ways', async () => {
    const echo = await echoServer(make());
    const ws = await client(echo.url);
    ws.send('{"type":"ping","id":1}');
    expect(await nextMessage(ws)).toBe('{"type":"ping","id":1}');
    expect(echo.connections).toHaveLength(1);
  });

  it('sends several texts in order, and a text sent to many stays whole around the others', async () => {
    const echo = await echoServer(make());
    const [a, b] = [await client(echo.url), await client(echo.url)];
    await expect.poll(() => echo.connections.length).toBe(2);
    const heard = (ws: WebSocket, count: number) =>
      new Promise<string[]>((resolve) => {
        const got: string[] = [];
        ws.on('message', (data: Buffer) => {
          got.push(data.toString());
          if (got.length === count) resolve(got);
        });
      });
    const [atA, atB] = [heard(a, 3), heard(b, 4)];
    const broadcast = '{"type":"bid","payload":{"last_bid_by":"Niccolò"}}';
    const [ca, cb] = echo.connections;
    ca.send(broadcast);
    cb.sendAll(['{"type":"bid_ack","seq":3}', broadcast]);
    ca.send('{"type":"pong","id":1}');
    cb.sendAll([broadcast, '{"type":"pong","id":2}']);
    ca.send(broadcast);
    expect(await atA).toEqual([broadcast, '{"type":"pong","id":1}', broadcast]);
    expect(await atB).toEqual(['{"type":"bid_ack","seq":3}', broadcast, broadcast, '{"type":"pong","id":2}']);
  });

  it('answers a plain HTTP request with 404', async () => {
    const echo = await echoServer(make());
    expect(await httpGet(echo.server.port)).toBe(404);
    expect(echo.connections).toHaveLength(0);
  });

  it('reports a client close once and closes its own connections on request', async () => {
    const echo = await echoServer(make());
    const a = await client(echo.url);
    a.close(4000, 'bye');
    const [code] = await once(a, 'close');
    expect(code).toBe(4000);
    await expect.poll(() => echo.closed.length).toBe(1);

    const b = await client(echo.url);
    await expect.poll(() => echo.connections.length).toBe(2);
    echo.connections[1].close();
    const [codeB] = await once(b, 'close');
    expect(codeB).toBe(1000);
    expect(() => echo.connections[1].send('late')).toThrow();
  });

  it('drops every connection when the server closes', async () => {
    const echo = await echoServer(make());
    const a = await client(echo.url);
    const closed = once(a, 'close');
    await echo.server.close();
    open.pop();
    await closed;
    expect(a.readyState).toBe(WebSocket.CLOSED);
  });
});

describe('RFC 6455 framing against ws clients', () => {
  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['largest 7-bit length', 125],
    ['smallest 16-bit length', 126],
    ['largest 16-bit length', 65_535],
    ['smallest 64-bit length', 65_536],
    ['large', 300_000],
  ])('carries a %s message (%i bytes) masked in and unmasked out', async (_n, size) => {
    const echo = await echoServer(createNetLanServerFactory());
    const ws = await client(echo.url);
    const text = 'x'.repeat(Math.max(0, size - 2)) + (size >= 2 ? 'è' : '').slice(0, size >= 2 ? 1 : 0);
    ws.send(text);
    const back = await nextMessage(ws);
    expect(back).toBe(text);
    expect(echo.messages[0]).toBe(text);
  });

  it('joins a fragmented message sent by ws', async () => {
    const echo = await echoServer(createNetLanServerFactory());
    const ws = await client(echo.url);
    ws.send('{"type":', { fin: false });
    ws.send('"bid",', { fin: false });
    ws.send('"increment":5}', { fin: true });
    expect(await nextMessage(ws)).toBe('{"type":"bid","increment":5}');
    expect(echo.messages).toEqual(['{"type":"bid","increment":5}']);
  });

  it('answers a ping with a pong carrying the same data', async () => {
    const echo = await echoServer(createNetLanServerFactory());
    const ws = await client(echo.url);
    ws.ping(Buffer.from('hello'));
    const [data] = await once(ws, 'pong');
    expect((data as Buffer).toString()).toBe('hello');
  });
});

describe('RFC 6455 protocol faults over a raw socket', () => {
  const mask = new Uint8Array([1, 2, 3, 4]);
  const enc = new TextEncoder();

  async function rawUpgraded(): Promise<{ socket: Socket; echo: Echo; frames: () => Buffer }> {
    const echo = await echoServer(createNetLanServerFactory());
    const socket = connect(echo.server.port, '127.0.0.1');
    open[open.length - 1].sockets.push(socket);
    await once(socket, 'connect');
    let received = Buffer.alloc(0);
    socket.on('data', (d: Buffer) => (received = Buffer.concat([received, d])));
    socket.write(
      'GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await expect.poll(() => received.includes('\r\n\r\n')).toBe(true);
    const head = received.toString('latin1');
    // The accept value of RFC 6455's own example key.
    expect(head).toContain('Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
    const start = received.indexOf('\r\n\r\n') + 4;
    return { socket, echo, frames: () => received.subarray(start) };
  }

  it('delivers fragments with a ping between them, split across TCP writes', async () => {
    const { socket, echo, frames } = await rawUpgraded();
    const bytes = Buffer.concat([
      encodeFrame(Opcode.text, enc.encode('ab'), { fin: false, mask }),
      encodeFrame(Opcode.ping, enc.encode('p'), { mask }),
      encodeFrame(Opcode.continuation, enc.encode('cd'), { fin: true, mask }),
    ]);
    for (let i = 0; i < bytes.length; i += 3) socket.write(bytes.subarray(i, i + 3));
    await expect.poll(() => echo.messages).toEqual(['abcd']);
    // The pong for "p", then the echo, once the echo's bytes are back.
    await expect
      .poll(() => [...frames()])
      .toEqual([...encodeFrame(Opcode.pong, enc.encode('p')), ...encodeFrame(Opcode.text, enc.encode('abcd'))]);
  });

  it.each([
    ['an unmasked client frame', () => encodeFrame(Opcode.text, enc.encode('hi')), 1002],
    ['a continuation without a start', () => encodeFrame(Opcode.continuation, enc.encode('hi'), { mask }), 1002],
    ['an unknown opcode', () => encodeFrame(0x3, enc.encode('hi'), { mask }), 1002],
    ['a fragmented ping', () => encodeFrame(Opcode.ping, enc.encode('hi'), { fin: false, mask }), 1002],
    ['invalid UTF-8', () => encodeFrame(Opcode.text, new Uint8Array([0xc3, 0x28]), { mask }), 1007],
  ])('closes the connection on %s', async (_n, frame, code) => {
    const { socket, echo, frames } = await rawUpgraded();
    socket.write(frame());
    await once(socket, 'close');
    expect([...frames()]).toEqual([...encodeFrame(Opcode.close, closePayload(code))]);
    expect(echo.messages).toEqual([]);
    expect(echo.closed).toHaveLength(1);
  });

  it.each([
    ['no key', 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n', '400'],
    ['an old version', 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 8\r\n', '426'],
    ['no upgrade', 'Accept: */*\r\n', '404'],
  ])('refuses a handshake with %s', async (_n, headers, status) => {
    const echo = await echoServer(createNetLanServerFactory());
    const socket = connect(echo.server.port, '127.0.0.1');
    open[open.length - 1].sockets.push(socket);
    let received = '';
    socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
    socket.write(`GET / HTTP/1.1\r\nHost: x\r\n${headers}\r\n`);
    await once(socket, 'close');
    expect(received.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(echo.connections).toHaveLength(0);
  });
});

describe("the phone's hub server over react-native-tcp-socket's twin", () => {
  it("takes the handshake's accept key from the digest as the phone computes it", async () => {
    // RFC 6455's own example.
    expect(await websocketAcceptKey('dGhlIHNhbXBsZSBub25jZQ==', phoneSha1(nodeSha1Digest))).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
  });

  async function phoneHub() {
    const tcp = new NodeTcpSocketModule();
    const echo = await echoServer(createPhoneLanServerFactory(tcp, nodeSha1Digest));
    const [server] = tcp.servers;
    return { echo, server: server! };
  }

  it('asks to listen on every address of the phone', async () => {
    const { server } = await phoneHub();
    expect(server.requestedHost).toBe('0.0.0.0');
  });

  it.each([
    ['half-closes its side of the TCP connection', (raw: Socket) => void raw.end()],
    ['resets the connection', (raw: Socket) => void raw.resetAndDestroy()],
    ['drops off the Wi-Fi', (_raw: Socket, hubSide: { drop(): void }) => hubSide.drop()],
  ])('a participant that %s is gone once, and the others play on', async (_name, end) => {
    const { echo, server } = await phoneHub();
    const raw = connect(echo.server.port, '127.0.0.1');
    open[open.length - 1].sockets.push(raw);
    await once(raw, 'connect');
    raw.on('error', () => undefined);
    raw.write(
      'GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await expect.poll(() => echo.connections.length).toBe(1);
    const other = await client(echo.url);
    await expect.poll(() => echo.connections.length).toBe(2);
    const hubSide = [...server.sockets].find((s) => s.remotePort === raw.localPort)!;

    end(raw, hubSide);
    await expect.poll(() => echo.closed).toEqual([echo.connections[0]]);
    expect(() => echo.connections[0]!.send('late')).toThrow();
    other.send('still here');
    expect(await nextMessage(other)).toBe('still here');
    await expect.poll(() => server.sockets.size).toBe(1);
    expect(echo.closed).toHaveLength(1);
  });
});
