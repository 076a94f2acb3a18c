/*
 * Checks which lines the outbox indicator shows for a given state, and how they read in English
 * and Arabic. The first table covers the choice of lines and their counts, the second the texts,
 * using a state in which both kinds wait.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../../generated/l10n';
import type { OutboxState } from '../../../rpc/home_router';
import { outboxLines, outboxLineText } from './outbox_view';

/**
 * The base is an idle, linked and connected till, so each case names only what differs from it.
 */
const state = (over: Partial<OutboxState>): OutboxState => ({ count: 0, linked: true, connected: true, uploads: 0, eInvoices: 0, gatewayAway: false, ...over });

describe('the outbox indicator', () => {
  it.each<[string, Partial<OutboxState>, string[]]>([
    ['nothing waits', {}, []],
    ['uploads going on', { uploads: 12, count: 12 }, ['uploading 12']],
    ['uploads waiting for the backend', { uploads: 12, count: 12, connected: false }, ['waitingServer 12']],
    ['uploads before this till has a live connection', { uploads: 3, count: 3, linked: false, connected: false }, ['waitingServer 3']],
    // The backend answers while the gateway does not: the e-invoices are not shown as on their way.
    ['e-invoices waiting for the gateway alone', { eInvoices: 9, count: 9, gatewayAway: true }, ['waitingAuthority 9']],
    ['e-invoices being reported', { eInvoices: 2, count: 2 }, ['reporting 2']],
    ['both waiting while offline', { uploads: 200, eInvoices: 190, count: 390, connected: false, gatewayAway: true }, ['waitingServer 200', 'waitingAuthority 190']],
    // Entries set aside (no document can be made of their sale) are on the warnings screen, not here.
    ['only entries set aside', { count: 1 }, []],
  ])('%s', (_case, over, want) => {
    // Each line is flattened to its kind and count, such as 'uploading 12'; comparing whole arrays
    // also checks the order and that no extra line appears.
    expect(outboxLines(state(over)).map((l) => `${l.kind} ${l.count}`)).toEqual(want);
  });

  it.each([
    ['en', ['Waiting for the server: 200', 'E-invoices waiting for the tax authority: 190']],
    ['ar', ['بانتظار الاتصال بالخادم: 200', 'فواتير إلكترونية بانتظار هيئة الزكاة والضريبة: 190']],
  ] as const)('says what waits in %s', async (languageCode, texts) => {
    // Loads the real translations, so a changed wording fails here.
    const s = await S.load({ languageCode });
    const lines = outboxLines(state({ uploads: 200, eInvoices: 190, count: 390, connected: false, gatewayAway: true }));
    expect(lines.map((l) => outboxLineText(s, l))).toEqual(texts);
  });
});
