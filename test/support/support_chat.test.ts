/**
 * The support chat against the backend stand-in over HTTP and Socket.IO on 127.0.0.1: the client's
 * requests as the backend sees them, its answers on failure, and the chat's pages, sends and
 * pushed messages on a real store and a real live connection.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../src/models';
import { MAX_SUPPORT_PICTURE_BYTES, SupportApi, supportPictureProblem } from '../../src/server/support_api';
import { PictureService } from '../../src/services/pictures/picture_service';
import { SupportChat, type ChatMessageView } from '../../src/services/support/support_chat';
import { cutShort, goodJpeg, jpegBomb, pngBomb } from '../fixtures/picture_bombs';
import type { BackendStandIn, JsonObject } from '../../tools/backend/backend_server';
import { DEVICE_ID, DEVICE_UUID, linkDevice, until, useSyncRuntimes } from '../sync/sync_helpers';

/**
 * The hook below reads fixture.backend, so the fixture has to register its own hooks first.
 */
const fixture = useSyncRuntimes();
const pictures = new PictureService();
afterAll(() => pictures.close());
let backend: BackendStandIn;
let api: SupportApi;
// Takes the backend from the fixture afresh for each test, since a test may stop it. Vitest runs
// the function returned here as the cleanup after each test, which closes that test's client.
beforeEach(() => {
  backend = fixture.backend;
  // The one-second timeout is what ends the case whose answer never comes; without it both
  // requests there would wait on.
  api = new SupportApi({ baseUrl: backend.apiUrl, timeoutMs: 1000 });
  return () => api.close();
});

/** A real 2×2 PNG picture. */
function png(): Buffer {
  // Builds one PNG chunk: a four-byte length, the type, the data and a four-byte checksum. The
  // length counts the data alone, while the checksum covers type and data but not the length; a
  // decoder rejects the chunk if these are mixed up.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])));
    return Buffer.concat([head, Buffer.from(type), data, crc]);
  };
  // The header is 13 bytes: width and height as big-endian 32-bit numbers, then bit depth 8 and
  // colour type 2, which is RGB. The three bytes left at zero mean the standard compression and
  // filtering, and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(2, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Two rows of seven bytes, each a filter byte 0 and two RGB pixels: red and green, then blue and
  // white. The 14 bytes must agree with the 2×2 size and the colour type in the header.
  const rows = Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Computes the CRC-32 that PNG requires, bit by bit with the reflected polynomial. The register
 * starts with every bit set and is inverted at the end; leaving out either step gives a different
 * checksum.
 */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // Bitwise results are signed in JavaScript. The unsigned shift turns a negative one into 0 to
  // 4294967295, the range writeUInt32BE accepts.
  return ~c >>> 0;
}

/**
 * Gives the body of the POST at zero-based position i, with page requests filtered out so that
 * they do not shift the count. It throws if there is no such POST, because the non-null assertion
 * checks nothing at run time.
 */
const formOf = (i: number) => backend.requests('/support/device-messages').filter((r) => r.method === 'POST')[i]!.body as Record<string, unknown>;

describe('the support client', () => {
  it('pages a conversation of 25 from the newest: 10, 10, then 5, with only the uuid header of its own', async () => {
    backend.seedSupport(DEVICE_UUID, 25, { id: 'u1', name: 'Ali' });
    const pages = [];
    // The pages are awaited in turn, so the recorded queries further down stand in the same order
    // as the skips.
    for (const skip of [0, 10, 20]) pages.push(await api.getMessages(skip, DEVICE_UUID));
    // Each row holds the success flag, the total, the first message text and the page length.
    // Skipping 10 passes over messages 25 to 16, so the second page starts at 15; skipping 20
    // leaves five.
    expect(pages.map((p) => [p.success, p.total, (p.data as JsonObject[]).map((m) => m['message'])[0], (p.data as unknown[]).length])).toEqual([
      [true, 25, 'Message 25', 10],
      [true, 25, 'Message 15', 10],
      [true, 25, 'Message 5', 5],
    ]);
    const requests = backend.requests('/support/device-messages');
    expect(requests.map((r) => r.query)).toEqual(['limit=10&skip=0', 'limit=10&skip=10', 'limit=10&skip=20']);
    expect(requests[0]!.headers['uuid']).toBe(DEVICE_UUID);
    expect(Object.keys(requests[0]!.headers).filter((h) => ['scanning', 'type', 'authorization'].includes(h))).toEqual([]);
  });

  // Each row gives a title, the input, the values expected in the form and the names of its parts.
  // An absent text or picture must leave its part out altogether, not send it empty. The text with
  // dashes and a line break checks that content resembling multipart framing arrives unchanged.
  it.each([
    ['text only: no image part', { message: 'مرحبا، الطابعة لا تعمل', image: null }, { message: 'مرحبا، الطابعة لا تعمل' }, ['message', 'sender', 'senderId']],
    ['picture only: no message field', { message: '', image: png() }, { image: { name: 'picture.png', type: 'image/png' } }, ['image', 'sender', 'senderId']],
    ['text and picture', { message: 'See --boundary-- here\r\n', image: png() }, { message: 'See --boundary-- here\r\n' }, ['message', 'image', 'sender', 'senderId']],
  ])('sends %s as multipart with the sender', async (_name, fields, expected, names) => {
    const answer = await api.sendMessage({ ...fields, sender: 'علي', senderId: 'u1' }, DEVICE_UUID);
    expect(answer.success).toBe(true);
    const form = formOf(0);
    // Comparing arrays fixes the order of the parts as well as their names, so a reordered form
    // fails here.
    expect(Object.keys(form)).toEqual(names);
    expect(form).toMatchObject({ ...expected, sender: 'علي', senderId: 'u1' });
    // The picture is compared byte by byte, because the expected objects above give at most its
    // name and type.
    if (fields.image !== null) expect((form['image'] as { bytes: Buffer }).bytes.equals(fields.image)).toBe(true);
    expect(backend.conversation(DEVICE_UUID)).toHaveLength(1);
  });

  it('lets no picture leave that is not PNG or JPEG by its bytes, or is too large', async () => {
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
    // Starts with a complete PNG, so the size is the reason for refusal; it exceeds the limit by
    // exactly the length of that small picture.
    const big = Buffer.concat([png(), Buffer.alloc(MAX_SUPPORT_PICTURE_BYTES)]);
    // Twelve bytes hold the eight-byte signature and the length of the first chunk. That is enough
    // to recognise a PNG but not to read its dimensions, hence "damaged" and not "notAPicture".
    const truncated = png().subarray(0, 12);
    expect([gif, big, truncated, pngBomb(), png()].map((b) => supportPictureProblem(b))).toEqual(['notAPicture', 'tooLarge', 'damaged', 'tooManyPixels', null]);
    for (const image of [gif, big, truncated, pngBomb()]) {
      expect((await api.sendMessage({ message: 'x', image, sender: 'Ali', senderId: 'u1' }, DEVICE_UUID)).success).toBe(false);
    }
    // An empty request list shows that the four refusals were decided before anything went out,
    // not by an answer from the backend.
    expect(backend.requests('/support')).toEqual([]);
  });

  // The columns are a title, the scripted answer or null for the backend's own, the uuid, and the
  // success and total expected. Text totals become numbers, "25" giving 25 and "7" giving 7 even
  // on a refusal, while a "success" that is not a boolean counts as failure.
  it.each([
    ['an unknown device (a JSON refusal)', null, 'someone-else', false, 0],
    ['a 500 with a text body', { status: 500, text: 'upstream down' }, DEVICE_UUID, false, 0],
    ['a 200 that is not JSON', { status: 200, text: '<html>' }, DEVICE_UUID, false, 0],
    ['a 200 whose "success" is no flag', { status: 200, body: { success: 'yes', data: [] } }, DEVICE_UUID, false, 0],
    ['a refusal that is a JSON object', { status: 429, body: { success: false, message: 'slow down', total: '7' } }, DEVICE_UUID, false, 7],
    ['a total given as text', { status: 200, body: { success: true, data: [], total: '25' } }, DEVICE_UUID, true, 25],
    ['a connection destroyed', { destroy: true }, DEVICE_UUID, false, 0],
    ['an answer that never comes', { hang: true }, DEVICE_UUID, false, 0],
  ])('never raises: %s', async (_name, script, uuid, success, total) => {
    // The star matches either method and the count of 2 covers both calls below, so the page
    // request and the send meet the same answer.
    if (script !== null) backend.script('* /support/device-messages', script, 2);
    const page = await api.getMessages(0, uuid);
    const sent = await api.sendMessage({ message: 'hi', sender: 'Ali', senderId: 'u1' }, uuid);
    expect([page.success, page.total, sent.success]).toEqual([success, total, success]);
  });

  it('gets nothing when the backend is not there', async () => {
    await backend.stop();
    expect(await api.getMessages(0, DEVICE_UUID)).toMatchObject({ success: false, total: 0 });
  });
});

describe('the support chat on the till', () => {
  const shopUser = { key: 'u1', name: 'Ali' };

  // Sets up a till with one user and a linked device, and a chat that takes its pushes from the
  // runtime's sync. The last test builds its chat without this helper because it needs a till that
  // is not linked.
  async function chatRuntime() {
    const run = await fixture.runtime();
    // The user is stored under the key that messages carry as senderId. The "mine" flag depends on
    // that match, so another key here would turn the expected true values false.
    await run.db.users!.put(shopUser.key, new User({ name: shopUser.name, password: '123456', type: ['sell'], active: true }));
    await linkDevice(run);
    return { run, chat: new SupportChat({ database: run.db, pushes: run.sync, api, pictures }) };
  }

  it('shows pages newest first, marks messages of any user of this till as its own, and keeps zone times as written', async () => {
    const { chat } = await chatRuntime();
    backend.seedSupport(DEVICE_UUID, 12, { id: shopUser.key, name: shopUser.name });
    // 21:07 at +03:00 is 18:07 in UTC, which is the hour and minute expected of the view below.
    backend.addSupportMessage(DEVICE_UUID, { senderId: 'staff-2', sender: 'Sara', message: 'Late reply', createdAt: '2026-03-05T21:07:00.000+03:00' });
    const first = await chat.page(0);
    expect([first.ok, first.total, first.messages.length]).toEqual([true, 13, 10]);
    expect(first.messages[0]).toMatchObject({ sender: 'Sara', mine: false, at: { month: 3, day: 5, hour: 18, minute: 7 } });
    // Index 0 is the staff reply, so the seeded messages begin at index 1. Messages 12 and 11 come
    // from different senders, which shows both values of the flag.
    expect(first.messages.slice(1, 3).map((m) => [m.message, m.mine])).toEqual([['Message 12', true], ['Message 11', false]]);
    // Of 13 messages the first page took ten, so three remain. A skip beyond the end, as with 20,
    // gives an empty list and not an error.
    const last = await chat.page(10);
    expect(last.messages.map((m) => m.message)).toEqual(['Message 3', 'Message 2', 'Message 1']);
    expect((await chat.page(20)).messages).toEqual([]);
  });

  it('leaves out a message it cannot read and a picture address that is not http(s)', async () => {
    const { chat } = await chatRuntime();
    // Record "a" is complete but for its image scheme, "b" lacks readBy and "c" has a date that
    // cannot be read. The first stays with its image set to null; the other two are dropped whole,
    // without failing the page.
    backend.script('GET /support/device-messages', {
      status: 200,
      body: {
        success: true, total: 3, data: [
          { _id: 'a', chat: 'c', senderId: 'staff', sender: 'S', readByIds: [], readBy: [], createdAt: '2026-01-02T10:00:00Z', image: 'javascript:alert(1)' },
          { _id: 'b', chat: 'c', senderId: 'staff', sender: 'S', readByIds: [], createdAt: '2026-01-02T10:00:00Z' },
          { _id: 'c', chat: 'c', senderId: 'staff', sender: 'S', readByIds: [], readBy: [], createdAt: 'yesterday' },
        ],
      },
    });
    const page = await chat.page(0);
    expect(page.messages.map((m) => [m.id, m.image, m.message])).toEqual([['a', null, null]]);
  });

  it('sends as the signed-in user and refuses, in known terms, what it does not send', async () => {
    const { chat } = await chatRuntime();
    const sent = await chat.send({ message: 'Printer jam', image: png() }, shopUser);
    expect(sent).toMatchObject({ sender: 'Ali', senderId: 'u1', message: 'Printer jam', mine: true });
    // Fetching the returned address gives back the very bytes sent, so the picture is not
    // re-encoded on the way. Both sides are wrapped as Uint8Array because the equality check also
    // compares types.
    expect(new Uint8Array(await (await fetch(sent.image!)).arrayBuffer())).toEqual(new Uint8Array(png()));

    // The sends start while this array is built, and the loop below checks them in turn. Text of
    // nothing but spaces counts as empty, and both picture formats are held to the pixel limit.
    const refusals: [string, Promise<unknown>][] = [
      ['support.messageEmpty', chat.send({ message: '   ', image: null }, shopUser)],
      ['catalog.pictureNotAccepted', chat.send({ message: 'x', image: Buffer.from('%PDF-1.4') }, shopUser)],
      ['catalog.pictureTooLarge', chat.send({ message: 'x', image: Buffer.concat([png(), Buffer.alloc(MAX_SUPPORT_PICTURE_BYTES)]) }, shopUser)],
      ['picture.tooManyPixels', chat.send({ message: 'x', image: pngBomb() }, shopUser)],
      ['picture.tooManyPixels', chat.send({ message: 'x', image: jpegBomb() }, shopUser)],
      // Its header is whole, but its picture is cut short: only decoding finds that.
      ['picture.damaged', chat.send({ message: 'x', image: cutShort(goodJpeg(64, 64)) }, shopUser)],
    ];
    for (const [code, attempt] of refusals) await expect(attempt).rejects.toMatchObject({ code });
    backend.script('POST /support/device-messages', { status: 503, body: { success: false } });
    await expect(chat.send({ message: 'again', image: null }, shopUser)).rejects.toMatchObject({ code: 'support.messageNotSent' });
    // The two POSTs are the accepted send and the one answered with 503. None of the six refusals
    // reached the backend, and the failed send was not repeated.
    expect(backend.requests('/support/device-messages').filter((r) => r.method === 'POST')).toHaveLength(2);
  });

  it('hands on pushed chat messages on the live connection, leaves other types alone and acknowledges none', async () => {
    const { run, chat } = await chatRuntime();
    // A push goes to the connections open at that moment, so the test must be connected before it
    // sends one.
    await until(() => run.sync.isConnected, 5000, 'the live connection');
    await run.sync.settled();
    const seen: ChatMessageView[] = [];
    const stop = chat.watch((m) => seen.push(m));
    backend.push(DEVICE_ID, { type: 'device-note', data: { _id: 'x' } });
    backend.push(DEVICE_ID, { type: 'message', data: { _id: 'broken' } });
    const { reached } = backend.supportReply(DEVICE_UUID, 'We are on it');
    expect(reached).toBe(1);
    // The two earlier pushes travel on the same connection ahead of this reply. Had the chat
    // handed either on, it would stand at index 0 in place of the reply.
    await until(() => seen.length === 1, 5000, 'the pushed message');
    expect(seen[0]).toMatchObject({ sender: 'Tolvex Support', message: 'We are on it', mine: false });

    // After a reconnection the chat still hears; once stopped it hears nothing.
    backend.killTransport(DEVICE_ID);
    // Both ends have to agree: the client reports a connection and the backend counts exactly one.
    // Checking the client alone could pass before it has noticed the cut.
    await until(() => run.sync.isConnected && backend.connections().length === 1, 5000, 'the reconnection');
    backend.supportReply(DEVICE_UUID, 'Second');
    await until(() => seen.length === 2, 5000, 'the second pushed message');
    stop();
    backend.supportReply(DEVICE_UUID, 'Third');
    // Nothing signals that a message was not delivered, so a fixed wait gives the third one time
    // to arrive before the list is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(seen.map((m) => m.message)).toEqual(['We are on it', 'Second']);
    await run.sync.settled();
    expect(backend.acks).toEqual([]);
  });

  it('keeps handing pushes on when one listener throws, and reports the fault', async () => {
    const { run, chat } = await chatRuntime();
    await until(() => run.sync.isConnected, 5000, 'the live connection');
    const fault = new Error('a broken listener');
    // Registered before the chat starts watching, so the chat's listener comes after the one that
    // throws and would stay silent if the fault ended the round.
    run.sync.addPushListener(() => {
      throw fault;
    });
    const seen: string[] = [];
    chat.watch((m) => seen.push(m.message ?? ''));
    backend.supportReply(DEVICE_UUID, 'one');
    backend.supportReply(DEVICE_UUID, 'two');
    await until(() => seen.length === 2, 5000, 'both pushed messages');
    expect(seen).toEqual(['one', 'two']);
    // The same error object is looked for by identity, once for each of the two pushes: a throwing
    // listener stays registered and is called again.
    expect(run.errors.filter((e) => e === fault)).toHaveLength(2);
    run.errors.length = 0;
  });

  it('asks nothing of the backend before the till belongs to an account', async () => {
    const run = await fixture.runtime();
    const chat = new SupportChat({ database: run.db, pushes: run.sync, api, pictures });
    expect(await chat.page(0)).toEqual({ ok: false, messages: [], total: 0 });
    await expect(chat.send({ message: 'hi', image: null }, shopUser)).rejects.toMatchObject({ code: 'support.messageNotSent' });
    // Neither the page nor the send made a request: without a linked device both end inside the
    // chat, one with an empty page and the other with a rejection.
    expect(backend.requests('/support')).toEqual([]);
  });
});
