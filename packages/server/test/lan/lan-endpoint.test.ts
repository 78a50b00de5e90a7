import { describe, expect, it } from 'vitest';
import { LAN_ANNOUNCE_TTL_MS, lanUpsert, parseLanEndpoint } from '../../src/lan/index.ts';
import type { Transition } from '../../src/auction/room-machine.ts';
import { makeRoom } from './room-fixture.ts';

describe('parseLanEndpoint', () => {
  it.each([
    ['a private address', 'ws://192.168.1.20:8765', 'ws://192.168.1.20:8765'],
    ['blanks around it', ' ws://10.0.0.2:1 ', 'ws://10.0.0.2:1'],
    ['the highest port', 'ws://10.0.0.2:65535', 'ws://10.0.0.2:65535'],
    ['a host name', 'ws://hub.local:8765', null],
    ['wss', 'wss://192.168.1.20:8765', null],
    ['no port', 'ws://192.168.1.20', null],
    ['port 0', 'ws://192.168.1.20:0', null],
    ['a port too high', 'ws://192.168.1.20:65536', null],
    ['an octet too high', 'ws://192.168.1.256:8765', null],
    ['an octet with a leading zero', 'ws://192.168.01.2:8765', null],
    ['a path after the port', 'ws://192.168.1.20:8765/x', null],
    ['credentials', 'ws://u:p@192.168.1.20:8765', null],
    ['an IPv6 address', 'ws://[::1]:8765', null],
    ['not a text', 8765, null],
  ])('%s', (_name, input, expected) => {
    expect(parseLanEndpoint(input)).toBe(expected);
  });
});

describe('lanUpsert', () => {
  it('stores the address for 90 s; announcing it again only extends it; no announcement takes an event number', () => {
    const first = lanUpsert(makeRoom(), 'ws://192.168.1.20:8765', 10_000) as Transition;
    expect(first.room.live).toMatchObject({ lanEndpoint: 'ws://192.168.1.20:8765', lanExpiresAtMs: 10_000 + LAN_ANNOUNCE_TTL_MS, latestEventId: 0 });
    const again = lanUpsert(first.room, 'ws://192.168.1.20:8765', 40_000) as Transition;
    expect(again.room.live).toMatchObject({ lanExpiresAtMs: 130_000, latestEventId: 0 });
    const moved = lanUpsert(again.room, 'ws://192.168.1.21:9000', 50_000) as Transition;
    expect(moved.room.live).toMatchObject({ lanEndpoint: 'ws://192.168.1.21:9000', latestEventId: 0 });
  });

  it.each([
    ['a malformed address', makeRoom(), 'http://192.168.1.20:8765', 'invalid_request'],
    ['a finished room', makeRoom({ live: { status: 'finished' } }), 'ws://192.168.1.20:8765', 'auction_finished'],
  ])('refuses %s', (_name, room, endpoint, code) => {
    expect(lanUpsert(room, endpoint, 0)).toBe(code);
  });
});
