export interface ListeningPlaces {
  /** The machine's external IPv4 addresses. */
  readonly lanAddresses: readonly string[];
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

/**
 * The line that says where to point the POS and open the board, naming only addresses that
 * listen: the POS endpoint is on every interface; the board on KDS_UI_HOST when it is set.
 */
export function startLine(places: ListeningPlaces): string {
  const lan = places.lanAddresses.length > 0 ? places.lanAddresses : [LOOPBACK];
  const boardHosts = places.uiHost === undefined || ANY_ADDRESS.has(places.uiHost) ? lan : [places.uiHost];
  const pos = lan.map((host) => `ws://${hostPart(host)}:${places.wsPort}`).join(' or ');
  const board = boardHosts.map((host) => `http://${hostPart(host)}:${places.uiPort}`).join(' or ');
  return `Point the POS at ${pos} and open the board at ${board}`;
}
