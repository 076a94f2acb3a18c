/*
 * Makes a seeded runtime refuse calls and compares the texts that `errorText` builds from each
 * error with the Arabic and English catalogues. Each case opens a connection, signs in if it needs
 * a user, and hands the pending call to `shown`, which renders the one error in both languages.
 * The last test covers an error that has no text of its own and falls back to the general one.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../src/generated/l10n';
import { errorText } from '../../src/ui/hooks/use_rpc';
import { standardSeed } from '../e2e/seed_store';
import { useSeededRuntime } from './runtime_rig';

/**
 * The cases depend on the order and rights in the seed: the first user may change the numbering,
 * the second lacks a right the discount setting needs.
 */
const AHMAD = standardSeed.users![0]!;
const SARA = standardSeed.users![1]!;

const { connect } = useSeededRuntime(standardSeed);

async function signedIn(user: { key: string; passcode: string } | null) {
  const rpc = connect();
  if (user !== null) await rpc.auth.signIn.mutate({ userKey: user.key, passcode: user.passcode });
  return rpc;
}

/** The texts a screen shows for the refusal, in Arabic and in English (the UI's own error path). */
async function shown(call: Promise<unknown>): Promise<{ ar: string; en: string }> {
  // A call that succeeds becomes null, so a missing refusal fails on the next line instead of
  // reaching `errorText`.
  const error = await call.then(() => null, (e: unknown) => e);
  expect(error).not.toBeNull();
  const ar = errorText(error, await S.load({ languageCode: 'ar' }));
  const en = errorText(error, await S.load({ languageCode: 'en' }));
  return { ar, en };
}

const empty = { lines: [], type: 'cash' as const, bankAmount: 0, customerId: null, enteredDiscount: null, note: null, takeaway: null, tableKey: null, expected: { price: 0, discount: 0, tax: 0, totalWithVat: 0 } };

describe('a refusal reaches the screen as its catalogue text in both languages', () => {
  // Each `call` is a function because the table is built while the tests are collected; `connect`
  // would throw there, as the runtime starts only in `beforeAll`.
  it.each([
    {
      name: 'a wrong passcode',
      call: async () => (await signedIn(null)).auth.signIn.mutate({ userKey: AHMAD.key, passcode: '000000' }),
      ar: 'كلمة مرور غير صحيحة',
      en: 'Incorrect password',
    },
    {
      name: 'a settings call with nobody signed in',
      call: async () => (await signedIn(null)).settings.switchTakeaway.mutate({ value: true }),
      ar: 'سجّل الدخول أولاً',
      en: 'Sign in first',
    },
    {
      name: 'a discount setting by a user without every right',
      call: async () => (await signedIn(SARA)).settings.setGlobalDiscount.mutate({ value: 5 }),
      ar: 'ليس لديك صلاحية لهذا الإجراء',
      en: 'You do not have the privilege for this',
    },
    {
      name: 'a first order number above the last',
      // This leans on the seed too: its last order number must not lie above 5000.
      call: async () => (await signedIn(AHMAD)).settings.setMinNumbering.mutate({ value: 5000 }),
      ar: 'يجب أن يكون رقم الطلب الأول أقل من الأخير',
      en: 'The first order number must be below the last',
    },
    {
      name: 'a sale refused by the runtime (an empty cart)',
      call: async () => (await signedIn(SARA)).sales.create.mutate(empty),
      ar: 'العربة فارغة',
      en: 'Cart is empty',
    },
  ])('$name', async ({ call, ar, en }) => {
    expect(await shown(call())).toEqual({ ar, en });
  });

  it('shows "something went wrong" for a failure that is no known refusal', async () => {
    const rpc = await signedIn(AHMAD);
    // A malformed call: the runtime refuses its input, which no screen sends.
    const texts = await shown(rpc.settings.switchTakeaway.mutate({ value: 'yes' as unknown as boolean }));
    // The English text is spelled out to pin the wording; the Arabic one is taken from the
    // catalogue, so a new translation does not break the test.
    expect(texts).toEqual({ ar: (await S.load({ languageCode: 'ar' })).somethingWentWrong, en: 'Something went wrong' });
  });
});
