/** The device's IPv4 interfaces in Node, without loopback and link-local addresses. */
import { networkInterfaces } from 'node:os';
import type { LanInterface } from '../lan/lan-ports.ts';

export function nodeLanInterfaces(): LanInterface[] {
  const out: LanInterface[] = [];
  for (const [name, infos] of Object.entries(networkInterfaces())) {
    const addresses = (infos ?? [])
      .filter((i) => (i.family === 'IPv4' || (i.family as unknown) === 4) && !i.internal && !i.address.startsWith('169.254.'))
      .map((i) => i.address);
    out.push({ name, addresses });
  }
  return out;
}
