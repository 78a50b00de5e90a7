import { describe, expect, it } from 'vitest';
import { pickLanIp } from './lan-address.ts';

describe('pickLanIp', () => {
  it.each([
    ['preferred interface wins over an earlier one', [
      { name: 'rmnet0', addresses: ['10.0.0.5'] },
      { name: 'wlan0', addresses: ['192.168.1.20'] },
    ], '192.168.1.20'],
    ['prefixes are matched case-insensitively', [
      { name: 'tun0', addresses: ['10.8.0.1'] },
      { name: 'En0', addresses: ['192.168.1.7'] },
    ], '192.168.1.7'],
    ['preferred interfaces keep their order', [
      { name: 'eth0', addresses: ['192.168.0.2'] },
      { name: 'wlan0', addresses: ['192.168.1.20'] },
    ], '192.168.0.2'],
    ['invalid addresses skipped within an interface', [
      { name: 'swlan0', addresses: ['', '0.0.0.0', '192.168.43.1'] },
    ], '192.168.43.1'],
    ['falls back to any interface', [
      { name: 'rmnet0', addresses: ['0.0.0.0'] },
      { name: 'usb0', addresses: ['172.20.10.2'] },
    ], '172.20.10.2'],
    ['preferred without valid address falls back', [
      { name: 'ap0', addresses: ['0.0.0.0'] },
      { name: 'bridge0', addresses: ['10.1.1.1'] },
    ], '10.1.1.1'],
    ['nothing valid', [{ name: 'wlan0', addresses: ['0.0.0.0'] }], null],
    ['no interfaces', [], null],
  ])('%s', (_name, interfaces, expected) => {
    expect(pickLanIp(interfaces)).toBe(expected);
  });
});
