/**
 * The addresses a printer search may probe: a run of IPv4 hosts inside one /24 network, on a
 * private or loopback network only, so that a search never reaches past the shop's own network.
 */

export interface HostRange {
  first: string;
  last: string;
}

const IPV4 = /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}$/;

export function isIpv4(text: string): boolean {
  return IPV4.test(text);
}

function parts(text: string): number[] {
  return text.split('.').map(Number);
}

/** Loopback (127/8) or a private network (10/8, 172.16/12, 192.168/16). */
export function isLocalHost(host: string): boolean {
  if (!isIpv4(host)) return false;
  const [a, b] = parts(host) as [number, number];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Arabic-Indic digits as ASCII ones. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/** The search of a gateway's network: hosts .1 to .255 of its /24. */
export function rangeOfGateway(gateway: string): HostRange | null {
  const text = asciiDigits(gateway.trim());
  if (!isIpv4(text)) return null;
  const net = text.split('.').slice(0, 3).join('.');
  return { first: `${net}.1`, last: `${net}.255` };
}

/** The hosts of a range, in order; null when the range is not one the search may probe. */
export function hostsOf(range: HostRange): string[] | null {
  const first = asciiDigits(range.first.trim());
  const last = asciiDigits(range.last.trim());
  if (!isIpv4(first) || !isIpv4(last) || !isLocalHost(first)) return null;
  const a = parts(first);
  const b = parts(last);
  if (a[0] !== b[0] || a[1] !== b[1] || a[2] !== b[2]) return null;
  const from = a[3]!;
  const to = b[3]!;
  if (from < 1 || to < from) return null;
  const net = a.slice(0, 3).join('.');
  const hosts: string[] = [];
  for (let n = from; n <= to; n++) hosts.push(`${net}.${n}`);
  return hosts;
}
