import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** The machine's IPv4 address that POS terminals on the kitchen network can reach. */
export interface NetworkInfo {
  ipv4Address(): Promise<string>;
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

// The order the system lists its interfaces in decides which address is shown.
export function firstExternalIPv4(interfaces: Interfaces): string {
  return externalIPv4s(interfaces)[0] ?? '';
}

/** Every external IPv4 address, in the order the system lists them: where a server on all interfaces can be reached. */
export function externalIPv4s(interfaces: Interfaces = networkInterfaces()): string[] {
  return Object.values(interfaces).flatMap((addresses) =>
    (addresses ?? []).filter((address) => address.family === 'IPv4' && !address.internal).map((address) => address.address),
  );
}

export function createNodeNetworkInfo(): NetworkInfo {
  return { ipv4Address: () => Promise.resolve(firstExternalIPv4(networkInterfaces())) };
}
