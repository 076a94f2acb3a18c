/**
 * The support screen's contacts and the support chat. The contacts are shown before a till
 * belongs to an account (from the intro screen), so they need no sign-in; the chat speaks for the
 * signed-in user, who is its sender, and for this device.
 */
import { z } from 'zod';
import { appConfig } from '../platform/assets/app_settings';
import { MAX_SUPPORT_PICTURE_BYTES } from '../server/support_api';
import { MAX_CHAT_TEXT, webAddress, type ChatMessageView, type ChatPage, type SupportChat } from '../services/support/support_chat';
import { Wake } from '../utils/async';
import { KnownError } from '../utils/known_error';
import type { RpcContext } from './context';
import { protectedProcedure, publicProcedure, router } from './trpc';

/** The configuration keys of the support contacts. */
export const SUPPORT_CONTACT_KEYS = { phone: 'supportPhone', email: 'supportEmail', website: 'supportWebsite', office: 'supportOffice' } as const;

export interface SupportContacts {
  phone: string;
  email: string;
  /** The maker's web address; null when the configured one is no http(s) address. */
  website: string | null;
  /** The street, then the city. */
  office: [string, string];
}

const configText = (key: string): string => {
  const value = appConfig.get(key);
  return typeof value === 'string' ? value : '';
};

export function supportContacts(): SupportContacts {
  const office = appConfig.get(SUPPORT_CONTACT_KEYS.office);
  const lines = Array.isArray(office) ? office.map((l) => (typeof l === 'string' ? l : '')) : [];
  const website = configText(SUPPORT_CONTACT_KEYS.website);
  return {
    phone: configText(SUPPORT_CONTACT_KEYS.phone),
    email: configText(SUPPORT_CONTACT_KEYS.email),
    website: website === '' ? null : webAddress(website),
    office: [lines[0] ?? '', lines[1] ?? ''],
  };
}

function chatOf(ctx: RpcContext): SupportChat {
  const chat = ctx.services.support;
  if (chat === undefined) throw new KnownError('app.notReady', { part: 'support' });
  return chat;
}

/** A base64 text no longer than the largest picture's; its bytes are checked by the chat. */
const MAX_PICTURE_BASE64 = Math.ceil(MAX_SUPPORT_PICTURE_BYTES / 3) * 4;

export const supportRouter = router({
  contacts: publicProcedure.query((): SupportContacts => supportContacts()),

  /** The page after the newest `skip` messages. */
  page: protectedProcedure
    .input(z.object({ skip: z.number().int().min(0).max(1_000_000) }))
    .query(({ ctx, input }): Promise<ChatPage> => chatOf(ctx).page(input.skip)),

  /** Sends a text, a picture (PNG or JPEG bytes, base64), or both, as the signed-in user. */
  send: protectedProcedure
    .input(
      z.object({
        message: z.string().max(MAX_CHAT_TEXT),
        image: z.string().max(MAX_PICTURE_BASE64 + 4).regex(/^[A-Za-z0-9+/]*={0,2}$/).nullable(),
      }),
    )
    .mutation(({ ctx, input }): Promise<ChatMessageView> => {
      // A picture larger than the channel takes never reaches here; one larger than the
      // backend takes is refused by the chat with its size.
      const image = input.image === null ? null : new Uint8Array(Buffer.from(input.image, 'base64'));
      return chatOf(ctx).send({ message: input.message, image }, { key: ctx.user.key, name: ctx.user.name });
    }),

  /** Each chat message the backend pushes from now on, in arrival order. */
  pushed: protectedProcedure.subscription(async function* ({ ctx, signal }): AsyncGenerator<ChatMessageView> {
    const queue: ChatMessageView[] = [];
    const wake = new Wake();
    const stop = chatOf(ctx).watch((message) => {
      // A screen that stopped reading keeps the newest messages only.
      if (queue.length >= 500) queue.shift();
      queue.push(message);
      wake.wake();
    });
    const onAbort = () => wake.wake();
    signal?.addEventListener('abort', onAbort);
    try {
      while (!signal?.aborted) {
        const next = queue.shift();
        if (next !== undefined) yield next;
        else await wake.wait();
      }
    } finally {
      stop();
      signal?.removeEventListener('abort', onAbort);
    }
  }),
});
