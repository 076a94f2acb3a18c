/*
 * Checks that a gateway address expands to its /24 and that a range is listed host by host, or
 * refused whole with null when any rule fails.
 */
import { describe, expect, it } from 'vitest';
import { hostsOf, isLocalHost, rangeOfGateway } from './printer_range';

describe('the addresses a printer search may probe', () => {
  it('takes the /24 of the gateway from .1 to .255, Arabic-Indic digits included', () => {
    expect(rangeOfGateway('١٩٢.١٦٨.١.١')).toEqual({ first: '192.168.1.1', last: '192.168.1.255' });
    expect(rangeOfGateway('not an address')).toBeNull();
    const hosts = hostsOf(rangeOfGateway('192.168.1.1')!)!;
    expect([hosts.length, hosts[0], hosts.at(-1)]).toEqual([255, '192.168.1.1', '192.168.1.255']);
  });

  // The refusals are, in order: host .0, a reversed range, two different /24 networks, a public
  // address, 172.32 just past the private block ending at 172.31, and an octet above 255.
  it.each([
    [{ first: '127.0.0.2', last: '127.0.0.4' }, ['127.0.0.2', '127.0.0.3', '127.0.0.4']],
    [{ first: '10.1.2.9', last: '10.1.2.9' }, ['10.1.2.9']],
    [{ first: '127.0.0.0', last: '127.0.0.2' }, null],
    [{ first: '127.0.0.5', last: '127.0.0.2' }, null],
    [{ first: '127.0.0.1', last: '127.0.1.1' }, null],
    [{ first: '8.8.8.1', last: '8.8.8.2' }, null],
    [{ first: '172.32.0.1', last: '172.32.0.2' }, null],
    [{ first: '127.0.0.256', last: '127.0.0.2' }, null],
  ])('%j → %j', (range, hosts) => {
    expect(hostsOf(range)).toEqual(hosts);
  });

  it('calls loopback and the private networks local, and nothing else', () => {
    expect(['127.9.9.9', '10.0.0.1', '172.16.0.1', '172.31.255.255', '192.168.0.1'].every(isLocalHost)).toBe(true);
    // '::1' and 'localhost' also mean loopback, but are refused because the check accepts dotted
    // IPv4 text alone.
    expect(['8.8.8.8', '172.15.0.1', '192.169.0.1', '::1', 'localhost'].some(isLocalHost)).toBe(false);
  });
});
