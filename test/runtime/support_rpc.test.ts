/**
 * The support calls of a running till (its own process, its RPC channel) against the backend
 * stand-in: who may call them, what a picture must be to be sent, and the pushed messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendStandIn } from '../../tools/backend/backend_server';
import { rpcClient, startRuntime, type RunningRuntime } from '../e2e/runtime_process';
import { seedStore, standardSeed } from '../e2e/seed_store';
import { until } from '../until';
import { tempDir } from './helpers';

const DEVICE = { _id: '65d0000000000000000000d1', uuid: 'e2e-device-uuid-not-for-the-ui' };
const cashier = standardSeed.users![1]!;

let dir: Awaited<ReturnType<typeof tempDir>>;
let backend: BackendStandIn;
let runtime: RunningRuntime;

beforeAll(async () => {
  dir = await tempDir();
  await seedStore(dir.path, standardSeed);
  backend = await BackendStandIn.start();
  backend.addDevice(DEVICE);
  runtime = await startRuntime(dir.path, { TOLVEX_API: backend.apiUrl, TOLVEX_RECOVER_API: backend.recoverUrl });
}, 60_000);
// The optional calls let clean-up run when the set-up failed part way. The directory goes last,
// once the process that uses it has stopped.
afterAll(async () => {
  await runtime?.stop();
  await backend?.close();
  await dir?.remove();
});

/**
 * Gives undefined for an error without this shape, so a dropped channel or a plain failure does
 * not match an expected code.
 */
const knownCode = (e: unknown) => (e as { data?: { known?: { code?: string } } }).data?.known?.code;

describe('the support calls of a running till', () => {
  it('gives the contacts to anyone and the chat only to a signed-in user', async () => {
    const { rpc, close } = rpcClient(runtime);
    try {
      const contacts = await rpc.support.contacts.query();
      expect(contacts.website).toMatch(/^https:\/\//);
      expect(contacts.office).toHaveLength(2);
      await expect(rpc.support.page.query({ skip: 0 })).rejects.toSatisfy((e) => knownCode(e) === 'auth.notSignedIn');
      await expect(rpc.support.send.mutate({ message: 'hi', image: null })).rejects.toSatisfy((e) => knownCode(e) === 'auth.notSignedIn');
      // An empty request list shows that both refusals came from the till itself, before anything
      // went to the backend.
      expect(backend.requests('/support')).toEqual([]);
    } finally {
      close();
    }
  });

  it('pages, sends as the signed-in user, refuses a picture that is not one, and hands on pushed messages', async () => {
    backend.seedSupport(DEVICE.uuid, 15, { id: cashier.key, name: cashier.name });
    const { rpc, close } = rpcClient(runtime);
    try {
      expect((await rpc.auth.signIn.mutate({ userKey: cashier.key, passcode: cashier.passcode })).ok).toBe(true);
      // Pages run from the newest message back: of 15, skipping 10 leaves Message 5 down to
      // Message 1.
      const page = await rpc.support.page.query({ skip: 10 });
      expect([page.ok, page.total, page.messages.map((m) => m.message)]).toEqual([true, 15, ['Message 5', 'Message 4', 'Message 3', 'Message 2', 'Message 1']]);
      expect(page.messages.map((m) => m.mine)).toEqual([false, true, false, true, false]);

      const sent = await rpc.support.send.mutate({ message: 'الطابعة لا تطبع', image: null });
      expect(sent).toMatchObject({ sender: cashier.name, senderId: cashier.key, mine: true });
      // This is valid base64, so the refusal has to come from what the decoded bytes are.
      const notPicture = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64');
      await expect(rpc.support.send.mutate({ message: '', image: notPicture })).rejects.toSatisfy((e) => knownCode(e) === 'catalog.pictureNotAccepted');
      backend.script('POST /support/device-messages', { destroy: true });
      await expect(rpc.support.send.mutate({ message: 'lost', image: null })).rejects.toSatisfy((e) => knownCode(e) === 'support.messageNotSent');
      // The conversation still ends with the earlier message, so the one whose connection was
      // destroyed was not stored.
      expect(backend.conversation(DEVICE.uuid).map((m) => m['message']).slice(-1)).toEqual(['الطابعة لا تطبع']);

      await until(() => backend.connections().length === 1, 10_000, 'the till to connect');
      const pushed: string[] = [];
      const sub = rpc.support.pushed.subscribe(undefined, { onData: (m) => pushed.push(m.message ?? '') });
      // The subscription is in place once its first push arrives; push until then.
      await until(() => {
        // Several pings may be sent before the first arrives, which is why the later check looks
        // for its text anywhere in the list rather than at a fixed place.
        if (pushed.length === 0) backend.supportReply(DEVICE.uuid, 'ping');
        return pushed.length > 0;
      }, 10_000, 'the pushed message');
      backend.supportReply(DEVICE.uuid, 'Fixed now');
      await until(() => pushed.includes('Fixed now'), 5000, 'the second pushed message');
      sub.unsubscribe();
    } finally {
      close();
    }
  });
});
