import { isIP } from 'node:net';
import { hostnameOf } from '../shared/host-header';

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
