/**
 * The host's network gateway (the router of the shop's Wi-Fi): its IPv4 address, or null when
 * the host has none or cannot tell. On Linux it is the gateway of the default route in
 * /proc/net/route; elsewhere none is known, and the printer search asks for its range.
 */
import { readFile } from 'node:fs/promises';

export type GatewaySource = () => Promise<string | null>;

/** The default route's gateway from a /proc/net/route text (little-endian hexadecimal). */
export function gatewayFromRouteTable(text: string): string | null {
  for (const line of text.split('\n').slice(1)) {
    const cols = line.trim().split(/\s+/);
    if (cols.length < 3 || cols[1] !== '00000000') continue;
    const hex = cols[2]!;
    if (!/^[0-9A-Fa-f]{8}$/.test(hex) || hex === '00000000') continue;
    const bytes = [6, 4, 2, 0].map((i) => parseInt(hex.slice(i, i + 2), 16));
    return bytes.join('.');
  }
  return null;
}

export const linuxGateway: GatewaySource = async () => {
  try {
    return gatewayFromRouteTable(await readFile('/proc/net/route', 'utf8'));
  } catch {
    return null;
  }
};
