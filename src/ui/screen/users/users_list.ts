import type { PublicUser } from '../../../rpc/public_forms';

/**
 * The users listed: every user, inactive ones too, in descending key order (newest first among
 * keys made on the device); with a search text, those whose name holds it, ignoring case.
 */
export function listedUsers(users: readonly PublicUser[], search: string): PublicUser[] {
  const wanted = search.toLowerCase();
  return [...users].reverse().filter((u) => wanted === '' || u.name.toLowerCase().includes(wanted));
}
