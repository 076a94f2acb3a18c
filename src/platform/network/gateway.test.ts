import { describe, expect, it } from 'vitest';
import { gatewayFromRouteTable } from './gateway';

describe('the network gateway', () => {
  it('reads the default route gateway of the kernel route table', () => {
    const table = 'Iface\tDestination\tGateway\tFlags\nwlan0\t0001A8C0\t00000000\t0001\nwlan0\t00000000\t0101A8C0\t0003\n';
    expect(gatewayFromRouteTable(table)).toBe('192.168.1.1');
    expect(gatewayFromRouteTable('Iface\tDestination\tGateway\n')).toBeNull();
  });
});
