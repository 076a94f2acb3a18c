/*
 * Checks the users search: reversed order for a blank text, matches inside a name whatever the
 * case, Arabic names, and an empty result.
 */
import { describe, expect, it } from 'vitest';
import { listedUsers } from './users_list';

const user = (key: string, name: string, active = true) => ({ key, name, rights: [], active });
const users = [user('1', 'Ahmad'), user('2', 'SARA Mansour', false), user('3', 'سارة')];

describe('the users listed', () => {
  it.each([
    ['', ['3', '2', '1']],
    ['ara m', ['2']],
    ['AHM', ['1']],
    ['سار', ['3']],
    ['zzz', []],
  ])('search %j', (search, keys) => expect(listedUsers(users, search).map((u) => u.key)).toEqual(keys));
});
