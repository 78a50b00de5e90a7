import { describe, expect, it } from 'vitest';
import { openAddressLines } from './open-addresses.ts';

const WIFI = [
  { name: 'wlan0', addresses: ['192.168.1.20'] },
  { name: 'eth0', addresses: ['10.0.0.5', '192.168.1.20'] },
];

describe('the addresses the server tells the league to open', () => {
  it.each([
    {
      name: 'every address: one per network, each once',
      host: '0.0.0.0',
      interfaces: WIFI,
      lines: [
        'Sui telefoni della lega, sulla stessa rete Wi-Fi, aprire: http://192.168.1.20:8080  oppure  http://10.0.0.5:8080',
        'Su questo computer: http://localhost:8080',
      ],
    },
    {
      name: 'every address, but no network',
      host: '::',
      interfaces: [{ name: 'lo', addresses: [] }],
      lines: [
        'Su questo computer: http://localhost:8080',
        'Nessuna rete trovata: collegare questo computer al Wi-Fi della lega per farlo raggiungere dai telefoni.',
      ],
    },
    {
      name: 'the loopback only',
      host: '127.0.0.1',
      interfaces: WIFI,
      lines: ['Su questo computer: http://localhost:8080', 'HOST=127.0.0.1: i telefoni non lo raggiungono. Per la lega avviare con HOST=0.0.0.0.'],
    },
    { name: 'one address of this machine', host: '192.168.1.20', interfaces: WIFI, lines: ['Sui telefoni della lega aprire: http://192.168.1.20:8080'] },
    { name: 'an IPv6 address, in brackets', host: 'fd00::2', interfaces: WIFI, lines: ['Sui telefoni della lega aprire: http://[fd00::2]:8080'] },
  ])('$name', ({ host, interfaces, lines }) => {
    expect(openAddressLines(host, 8080, interfaces)).toEqual(lines);
  });
});
