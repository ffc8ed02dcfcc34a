import { isIP } from 'node:net';

/** The host part of a Host header ("10.0.0.5:3771", "[::1]:3771", "kds.local"), or undefined when it is not one. */
function hostnameOf(host: string): string | undefined {
  if (!/^[^\s/@?#\\]+$/.test(host) || !URL.canParse(`http://${host}`)) return undefined;
  return new URL(`http://${host}`).hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
}

/** Whether the Host names this board as it may be reached: an IP literal or a name of this machine (`names`, lower case). */
export function hostAllowed(host: string | undefined, names: ReadonlySet<string>): boolean {
  const hostname = host === undefined ? undefined : hostnameOf(host);
  return hostname !== undefined && (isIP(hostname) !== 0 || names.has(hostname));
}

/**
 * Whether a page may open the state channel. A rebinding page sets both Host and Origin to its
 * own name, so a matching pair alone proves nothing: the Host must also be an IP literal or a
 * name of this machine (`names`, lower case), and the Origin that same Host.
 */
export function channelUpgradeAllowed(origin: string | undefined, host: string | undefined, names: ReadonlySet<string>): boolean {
  if (origin === undefined || host === undefined || !hostAllowed(host, names)) return false;
  const given = origin.toLowerCase();
  const expected = host.toLowerCase();
  return given === `http://${expected}` || given === `https://${expected}`;
}
