import { z } from 'zod';
import { appConfig } from '../platform/assets/app_settings';
import type { OnboardingService } from '../services/onboarding/onboarding_service';
import { MAX_LOGO_BYTES } from '../utils/header_form';
import { KnownError } from '../utils/known_error';
import type { RpcContext } from './context';
import { publicProcedure, router } from './trpc';
import { watchListener } from './watch';

/** The configuration key of the privacy policy's address. */
export const PRIVACY_POLICY_KEY = 'privacyPolicy';

function onboardingOf(ctx: RpcContext): OnboardingService {
  const service = ctx.services.onboarding;
  if (!service) throw new KnownError('app.notReady', { part: 'onboarding' });
  return service;
}

/** Every call of setting up is refused once the till belongs to an account. */
function settingUp(ctx: RpcContext): OnboardingService {
  const service = onboardingOf(ctx);
  if (service.isSetUp) throw new KnownError('app.alreadySetUp', {});
  return service;
}

const text = (max: number) => z.string().max(max);

const accountForm = z.object({
  companyName: text(200), phone: text(9), commercialRegister: text(10), taxNo: text(15), address: text(600), vat: text(20),
  invoicePhone: text(40), email: text(200), invoiceNote: text(250), userName: text(100), passcode: text(6), passcodeConfirm: text(6),
});

/** The calls of setting up a new till: the account with its one-time password, and linking. */
export const onboardingRouter = router({
  /** The privacy policy's address (http or https only). */
  policy: publicProcedure.query((): { url: string | null } => {
    const value = appConfig.get(PRIVACY_POLICY_KEY);
    return { url: typeof value === 'string' && /^https?:\/\//.test(value) ? value : null };
  }),

  createAccount: publicProcedure
    .input(z.object({ id: z.string().min(1).max(64).nullable(), form: accountForm, logoBase64: z.string().max(Math.ceil((MAX_LOGO_BYTES * 4) / 3) + 4).nullable() }))
    .mutation(({ ctx, input }) => {
      const logo = input.logoBase64 === null ? null : Buffer.from(input.logoBase64, 'base64');
      return settingUp(ctx).createAccount(input.id, input.form, logo);
    }),

  verifyAccount: publicProcedure
    .input(z.object({ id: z.string().min(1).max(64), code: z.string().max(6) }))
    .mutation(({ ctx, input }) => settingUp(ctx).verifyAccount(input.id, input.code)),

  linkByCode: publicProcedure
    .input(z.object({ code: z.string().max(32) }))
    .mutation(({ ctx, input }) => settingUp(ctx).linkByCode(input.code)),

  /** Opens the link socket; what the QR code carries. */
  openLink: publicProcedure.mutation(({ ctx }) => settingUp(ctx).openLink()),

  closeLink: publicProcedure.mutation(({ ctx }) => {
    onboardingOf(ctx).closeLink();
  }),

  /** What the link socket brought. */
  linkEvents: publicProcedure.subscription(async function* ({ ctx, signal }) {
    yield* watchListener((listener) => onboardingOf(ctx).subscribeLink(listener), signal);
  }),
});
