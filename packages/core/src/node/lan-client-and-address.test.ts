import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server, type Socket } from 'node:net';
import { once } from 'node:events';
import { createNodeLanClientConnector } from './ws-client.ts';
import { createWsLanServerFactory } from './ws-lan-server.ts';
import { nodeLanInterfaces } from './network-interfaces.ts';
import { findLanIp } from '../lan/lan-hub.ts';
import type { LanServer, LanServerConnection } from '../lan/lan-ports.ts';

const toClose: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const c of toClose.splice(0)) await c();
});

/** Waits for `cond`; `what` names the awaited event, so that a hang says what did not happen. */
async function until(cond: () => boolean, what: string): Promise<void> {
  const start = performance.now();
  while (!cond()) {
    if (performance.now() - start > 5000) throw new Error(`timed out waiting: ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

describe('LAN client connector over ws', () => {
  it('opens, carries text, and reports the end of the stream once', async () => {
    let serverSide: LanServerConnection | null = null;
    const server: LanServer = await createWsLanServerFactory()({
      onConnection: (c) => (serverSide = c),
      onMessage: (c, t) => c.send(`echo:${t}`),
      onClose: () => undefined,
    });
    toClose.push(() => server.close());
    const messages: string[] = [];
    let ends = 0;
    const socket = await createNodeLanClientConnector()(
      `ws://127.0.0.1:${server.port}`,
      { onMessage: (t) => messages.push(t), onClose: () => void ends++ },
      5000,
    );
    socket.send('ciao');
    await until(() => messages.length === 1, 'the echo of the message sent');
    expect(messages).toEqual(['echo:ciao']);
    serverSide!.close();
    await until(() => ends === 1, 'the end of the stream reported once the server closed');
    expect(() => socket.send('late')).toThrow();
    socket.close();
    expect(ends).toBe(1);
  });

  it('fails when nothing listens', async () => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1');
    await once(probe, 'listening');
    const port = (probe.address() as { port: number }).port;
    await new Promise((r) => probe.close(r));
    await expect(
      createNodeLanClientConnector()(`ws://127.0.0.1:${port}`, { onMessage: () => undefined, onClose: () => undefined }, 5000),
    ).rejects.toThrow();
  });

  it('gives up after the time-out when the hub accepts the connection but never upgrades it', async () => {
    const sockets: Socket[] = [];
    const mute: Server = createServer((s) => sockets.push(s));
    mute.listen(0, '127.0.0.1');
    await once(mute, 'listening');
    toClose.push(() => {
      for (const s of sockets) s.destroy();
      return new Promise((r) => mute.close(r));
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let ends = 0;
    const attempt = createNodeLanClientConnector()(
      `ws://127.0.0.1:${(mute.address() as { port: number }).port}`,
      { onMessage: () => undefined, onClose: () => void ends++ },
      5000,
    );
    const outcome = attempt.then(() => 'open', (e: Error) => e.message);
    await until(() => sockets.length === 1, 'the server accepting the connection');
    await vi.advanceTimersByTimeAsync(4999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('lan_connect_timeout');
    expect(ends).toBe(0);
  });
});

describe('LAN address', () => {
  it('lists only IPv4 addresses that are neither loopback nor link-local', () => {
    for (const iface of nodeLanInterfaces()) {
      for (const a of iface.addresses) {
        expect(a).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
        expect(a.startsWith('127.') || a.startsWith('169.254.')).toBe(false);
      }
    }
  });

  it.each([
    ['Wi-Fi before anything else', [{ name: 'docker0', addresses: ['172.17.0.1'] }, { name: 'wlan0', addresses: ['192.168.1.9'] }], '192.168.1.9'],
    ['any interface when none is preferred', [{ name: 'rmnet0', addresses: ['0.0.0.0', '10.1.2.3'] }], '10.1.2.3'],
    ['never 0.0.0.0', [{ name: 'eth0', addresses: ['0.0.0.0'] }], null],
    ['nothing without interfaces', [], null],
  ])('chooses %s', async (_n, list, expected) => {
    expect(await findLanIp(() => list)).toBe(expected);
  });

  it('gives nothing when the platform cannot list its interfaces', async () => {
    expect(await findLanIp(() => Promise.reject(new Error('denied')))).toBeNull();
  });
});
