/** Which of the device's addresses the hub offers to the participants. */
import type { LanInterface } from './lan-ports.ts';

const PREFERRED_INTERFACE_PREFIXES = ['wlan', 'swlan', 'ap', 'eth', 'en'] as const;

function isValidLanAddress(address: string): boolean {
  return address !== '' && address !== '0.0.0.0';
}

/** Wi-Fi, hotspot and Ethernet interfaces first; any other interface only as a fall-back. */
export function pickLanIp(interfaces: readonly LanInterface[]): string | null {
  const isPreferred = (iface: LanInterface) => {
    const name = iface.name.toLowerCase();
    return PREFERRED_INTERFACE_PREFIXES.some((prefix) => name.startsWith(prefix));
  };
  const firstValid = (list: readonly LanInterface[]) => {
    for (const iface of list) {
      const address = iface.addresses.find(isValidLanAddress);
      if (address !== undefined) return address;
    }
    return null;
  };
  return firstValid(interfaces.filter(isPreferred)) ?? firstValid(interfaces);
}
