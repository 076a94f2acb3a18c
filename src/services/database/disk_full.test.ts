/*
 * Runs `isDiskFull` over a table of errors, bare and wrapped, expecting true only where ENOSPC or
 * EDQUOT is a `code` on the error or down its causes.
 */
import { describe, expect, it } from 'vitest';
import { velkErrorWithCause } from '../../velk/io/errors';
import { isDiskFull } from './disk_full';

/**
 * Sets `code` as a property, as Node's file errors do, because the message text alone does not
 * count.
 */
const platform = (code: string) => Object.assign(new Error(`${code}: write`), { code });

describe('a full disk', () => {
  // With two wrappings the code sits on the third object looked at, within the eight that
  // `isDiskFull` follows.
  it.each([
    ['the platform error itself', platform('ENOSPC'), true],
    ['a quota exceeded', platform('EDQUOT'), true],
    ['the store\'s error that keeps it as its cause', velkErrorWithCause('The step could not be written', platform('ENOSPC')), true],
    ['two wrappings down', new Error('The sale could not be saved', { cause: velkErrorWithCause('append', platform('ENOSPC')) }), true],
    ['an I/O error', velkErrorWithCause('append', platform('EIO')), false],
    ['a text that names it', new Error('ENOSPC'), false],
    ['nothing', undefined, false],
  ])('is told in %s: %s', (_name, error, full) => {
    expect(isDiskFull(error)).toBe(full);
  });
});
