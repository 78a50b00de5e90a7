/**
 * What the server says once it listens: the addresses the league's phones open. Listening on every
 * address (HOST 0.0.0.0, the default), that is one per network of this machine; on the loopback
 * only this machine reaches it.
 */
import type { LanInterface } from '@velmora/core/protocol';

const EVERY_ADDRESS = new Set(['0.0.0.0', '::', '']);
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

const urlOf = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

/** The lines to print: where to open Velmora, on the phones and on this machine. */
export function openAddressLines(host: string, port: number, interfaces: readonly LanInterface[]): string[] {
  const here = `Su questo computer: ${urlOf('localhost', port)}`;
  if (LOOPBACK.has(host)) {
    return [here, `HOST=${host}: i telefoni non lo raggiungono. Per la lega avviare con HOST=0.0.0.0.`];
  }
  if (!EVERY_ADDRESS.has(host)) return [`Sui telefoni della lega aprire: ${urlOf(host, port)}`];
  const addresses = [...new Set(interfaces.flatMap((i) => i.addresses))];
  if (addresses.length === 0) {
    return [here, 'Nessuna rete trovata: collegare questo computer al Wi-Fi della lega per farlo raggiungere dai telefoni.'];
  }
  return [
    `Sui telefoni della lega, sulla stessa rete Wi-Fi, aprire: ${addresses.map((a) => urlOf(a, port)).join('  oppure  ')}`,
    here,
  ];
}
