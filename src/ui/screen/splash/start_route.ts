import type { StartFacts } from '../../../rpc/app_router';
import type { LayoutMode } from '../../layout_mode';

/** Where a start leads; the first three are the steps of setting up a device. */
export type StartRoute =
  | { name: 'stepper' }
  | { name: 'initialization'; deviceKey: string | number }
  | { name: 'v2Recover' }
  | { name: 'pass'; userKey: string }
  | { name: 'login' };

/**
 * The start-up decision, in order: a device that belongs to no account starts the first-run
 * slides; one without the establishment header goes to device linking; one whose accounts were
 * not fetched goes to the accounts recovery; a phone that remembers a user asks for that user's
 * passcode; everything else signs in.
 */
export function startRoute(facts: StartFacts, layout: LayoutMode): StartRoute {
  if (facts.device === null) return { name: 'stepper' };
  if (!facts.hasHeader) return { name: 'initialization', deviceKey: facts.device.key };
  if (!facts.accountsRecovered) return { name: 'v2Recover' };
  if (facts.rememberedUser !== null && layout === 'phone') return { name: 'pass', userKey: facts.rememberedUser.key };
  return { name: 'login' };
}
