/** The machine's IPv4 address that POS terminals on the kitchen network can reach. */
export interface NetworkInfo {
  ipv4Address(): Promise<string>;
}
