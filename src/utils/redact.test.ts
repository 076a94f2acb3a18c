import { describe, expect, it } from 'vitest';
import { HIDDEN, redactSecrets } from './redact';

const PEM = '-----BEGIN EC PRIVATE KEY-----\nMHQCAQEEIBp3kX0xAbcd\n-----END EC PRIVATE KEY-----';

describe('hiding secrets in a log line', () => {
  it.each([
    ['a JSON body Node quotes in its parse error', `SyntaxError: Unexpected token 'x', "{"userId":"u1","password":"482913"x" is not valid JSON`, '482913'],
    ['the same inside an escaped JSON line', String.raw`{"error":"SyntaxError: \"{\"password\":\"482913\"}\" bad"}`, '482913'],
    ['a number after a passcode key', '{"passcode": 482913, "user": "Ali"}', '482913'],
    ['a bearer token in a header', 'request failed: authorization: Bearer q7Zk3-PlS9_xw2 was refused', 'q7Zk3-PlS9_xw2'],
    ['basic credentials', 'Authorization: Basic dXNlcjpzZWNyZXQ=', 'dXNlcjpzZWNyZXQ='],
    ['a query', 'GET /devices?uuid=9f1c2e7a-77aa&name=x failed', '9f1c2e7a-77aa'],
    ['a secret in free text', 'gateway refused: secret=Gw-S3cret!, retry later', 'Gw-S3cret!'],
    ['a private key', `could not sign with ${PEM} at all`, 'MHQCAQEEIBp3kX0xAbcd'],
  ])('hides %s', (_name, text, secret) => {
    const out = redactSecrets(text);
    expect(out).not.toContain(secret);
    expect(out).toContain(HIDDEN);
  });

  it('hides the till\'s own secrets wherever they stand, and leaves the rest of the line alone', () => {
    const line = 'TypeError: cannot read total of sale S-00000007 for device 3f2a9c10-aaaa-4bbb-8ccc-123456789abc (passcode typed 246810)';
    const out = redactSecrets(line, ['3f2a9c10-aaaa-4bbb-8ccc-123456789abc', '246810', '12']);
    expect(out).toBe(`TypeError: cannot read total of sale S-00000007 for device ${HIDDEN} (passcode typed ${HIDDEN})`);
    expect(redactSecrets('Error: 7 lines at 12:30, total 115.00')).toBe('Error: 7 lines at 12:30, total 115.00');
  });
});
