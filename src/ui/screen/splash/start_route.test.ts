/*
 * Checks the order of the start-up decision through a table: each row gives the facts and a
 * layout, and the one test body compares the whole route, arguments included.
 */
import { describe, expect, it } from 'vitest';
import type { StartFacts } from '../../../rpc/app_router';
import { startRoute } from './start_route';

/**
 * The key is 0 on purpose of the check: a falsy key must still count as a device and reach the
 * route as `deviceKey: 0`.
 */
const device = { key: 0, id: 'd1', name: 'Till', alias: 'a', company: 'c', companyId: 'c1', type: 'market' };
const user = { key: 'u1', name: 'Ali', rights: ['sell'], active: true };
/**
 * Facts that pass all the set-up steps. Rows spread this and spoil single facts, leaving later
 * ones favourable, so a wrong order of tests would show.
 */
const ready: StartFacts = { device, hasHeader: true, accountsRecovered: true, rememberedUser: user };

describe('start-up routing', () => {
  it.each([
    { name: 'no device, whatever else is stored', facts: { ...ready, device: null, hasHeader: false }, layout: 'phone', to: { name: 'stepper' } },
    { name: 'a device without the header', facts: { ...ready, hasHeader: false }, layout: 'tablet', to: { name: 'initialization', deviceKey: 0 } },
    { name: 'accounts not fetched, even with a remembered user on a phone', facts: { ...ready, accountsRecovered: false }, layout: 'phone', to: { name: 'v2Recover' } },
    { name: 'a remembered user on a phone', facts: ready, layout: 'phone', to: { name: 'pass', userKey: 'u1' } },
    { name: 'a remembered user on a tablet', facts: ready, layout: 'tablet', to: { name: 'login' } },
    { name: 'no remembered user on a phone', facts: { ...ready, rememberedUser: null }, layout: 'phone', to: { name: 'login' } },
  ] as const)('$name', ({ facts, layout, to }) => {
    expect(startRoute(facts, layout)).toEqual(to);
  });
});
