/** The host part of a Host header ("10.0.0.5:3771", "[::1]:3771", "kds.local"), or undefined when it is not one. */
export function hostnameOf(host: string): string | undefined {
  if (!/^[^\s/@?#\\]+$/.test(host) || !URL.canParse(`http://${host}`)) return undefined;
  return new URL(`http://${host}`).hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
}
