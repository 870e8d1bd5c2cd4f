// Which of the device's own addresses the bridge search probes: those of its Wi-Fi and Ethernet interfaces
// that are up, IPv4, and neither loopback nor link-local. A VPN is left out even when it runs over Wi-Fi (the
// system then gives it the Wi-Fi transport too), and so are cellular and Bluetooth networks: a bridge is on
// the shop's own network.

/** The name under which modules/bravelo-interfaces registers its native module. */
export const INTERFACES_MODULE = 'BraveloInterfaces';

/** One interface as the app's native module reports it. */
export interface DeviceInterface {
  name: string;
  up: boolean;
  loopback: boolean;
  /** "wifi", "ethernet", "cellular", "vpn", "bluetooth". */
  transports: string[];
  addresses: string[];
}

const OCTET = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

function usableIpv4(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((part) => OCTET.test(part))) return false;
  return address !== '0.0.0.0' && !address.startsWith('127.') && !address.startsWith('169.254.');
}

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Each address once, in the order of the interfaces; anything malformed in the list is passed over. */
export function bridgeSearchAddresses(interfaces: unknown): string[] {
  const found = new Set<string>();
  for (const entry of asList(interfaces)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { up, loopback, transports, addresses } = entry as Partial<Record<keyof DeviceInterface, unknown>>;
    if (up !== true || loopback === true) continue;
    const kinds = asList(transports);
    if (kinds.includes('vpn') || !(kinds.includes('wifi') || kinds.includes('ethernet'))) continue;
    for (const address of asList(addresses)) if (usableIpv4(address)) found.add(address);
  }
  return [...found];
}
