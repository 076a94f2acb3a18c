/**
 * The user editor's rules, shared by the screen (messages as the user types) and the runtime
 * (which checks every add and change again).
 */

/** The rights a user may hold, in the order the editor offers them. */
export const OFFERED_RIGHTS = ['sell', 'sell_into_negative', 'buy', 'catch_bond', 'bond', 'manage_storage', 'edit_user'] as const;
export type Right = (typeof OFFERED_RIGHTS)[number];

export const PASSCODE_DIGITS = 6;
/** Longer names are refused: a name is shown on one line and printed on receipts. */
export const MAX_NAME_LENGTH = 60;

export type NameProblem = 'required' | 'tooLong';
export type PasscodeProblem = 'short' | 'onlyDigits';

/** Blanks count as characters: a name of blanks is a name. */
export function nameProblem(name: string): NameProblem | null {
  if (name.length === 0) return 'required';
  if (graphemes(name) > MAX_NAME_LENGTH) return 'tooLong';
  return null;
}

/** The user-perceived characters of a text (a letter with its marks, an emoji sequence: one each). */
function graphemes(text: string): number {
  let n = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) n++;
  return n;
}

/** Exactly six digits: a shorter text is short, six characters with a non-digit are not digits. */
export function passcodeProblem(passcode: string): PasscodeProblem | null {
  if (passcode.length < PASSCODE_DIGITS) return 'short';
  if (!/^\d{0,8}$/.test(passcode) || passcode.length > PASSCODE_DIGITS) return 'onlyDigits';
  return null;
}

/**
 * Toggles `right`: removed when held, else appended, so that the list keeps the order in which
 * the rights were chosen.
 */
export function toggleRight(rights: readonly string[], right: string): string[] {
  return rights.includes(right) ? rights.filter((r) => r !== right) : [...rights, right];
}

/** Whether every entry is an offered right and none is there twice. */
export function rightsValid(rights: readonly string[]): boolean {
  return new Set(rights).size === rights.length && rights.every((r) => (OFFERED_RIGHTS as readonly string[]).includes(r));
}
