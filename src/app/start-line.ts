export interface ListeningPlaces {
  /** The machine's external IPv4 addresses. */
  readonly lanAddresses: readonly string[];
  /** The one address the POS endpoint listens on; undefined (or an any-address) for every interface. */
  readonly wsHost: string | undefined;
  /** The one address the board listens on; undefined (or an any-address) for every interface. */
  readonly uiHost: string | undefined;
  readonly wsPort: number;
  readonly uiPort: number;
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]']);
const LOOPBACK = '127.0.0.1';

function hostPart(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function listening(host: string | undefined, lan: readonly string[]): readonly string[] {
  return host === undefined || ANY_ADDRESS.has(host) ? lan : [host];
}

/**
 * The line that says where to point the POS and open the board, naming only addresses that
 * listen: every LAN address, or the one KDS_WS_HOST and KDS_UI_HOST name.
 */
export function startLine(places: ListeningPlaces): string {
  const lan = places.lanAddresses.length > 0 ? places.lanAddresses : [LOOPBACK];
  const boardHosts = listening(places.uiHost, lan);
  const pos = listening(places.wsHost, lan).map((host) => `ws://${hostPart(host)}:${places.wsPort}`).join(' or ');
  const board = boardHosts.map((host) => `http://${hostPart(host)}:${places.uiPort}`).join(' or ');
  return `Point the POS at ${pos} and open the board at ${board}`;
}
