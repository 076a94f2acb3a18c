/*
 * Checks the JSON HTTP client against a real HTTPS server on loopback, and `parseOrigin` on plain
 * strings. The server starts once, on a port the system picks, and the client tests share it
 * through `origin` and `tls`. It redirects `/moved` and answers other paths with the `uuid` header
 * it received, or null.
 */
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, makeTestTls, type TestTls } from '../../tools/gateway/openssl';
import { HttpError, JsonHttpClient, parseOrigin } from '../../src/server/http_client';

let tls: TestTls;
let server: ReturnType<typeof createServer>;
let origin: string;

beforeAll(async () => {
  const temp = makeTempDir('tolvex-http-');
  try {
    tls = makeTestTls(temp.dir, 'backend');
  } finally {
    // The folder can go before the server starts, because `tls` holds the contents and not paths.
    temp.remove();
  }
  server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    if (req.url === '/moved') {
      res.writeHead(302, { location: 'https://127.0.0.1:1/elsewhere' });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ data: { seen: req.headers['uuid'] ?? null } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so connections still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('the JSON HTTP client', () => {
  it('validates the certificate of an HTTPS backend', async () => {
    const untrusting = new JsonHttpClient({ baseUrl: origin, timeoutMs: 2000 });
    const refused = await untrusting.request('GET', '/x').then(() => null, (e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpError);
    // A null status means no HTTP answer came: the connection failed at the certificate.
    expect((refused as HttpError).status).toBeNull();
    const trusting = new JsonHttpClient({ baseUrl: origin, timeoutMs: 2000, ca: tls.ca });
    expect((await trusting.request('GET', '/x', { headers: { uuid: 'u' } })).text).toBe('{"data":{"seen":"u"}}');
    untrusting.close();
    trusting.close();
  });

  it('does not follow a redirect', async () => {
    const client = new JsonHttpClient({ baseUrl: origin, timeoutMs: 2000, ca: tls.ca });
    const error = await client.request('POST', '/moved', { body: {} }).then(() => null, (e: unknown) => e);
    // Following the redirect would lead to another port, so 302 shows the first answer itself
    // became the error.
    expect((error as HttpError).status).toBe(302);
    client.close();
  });

  it.each([
    ['https://api.example.test', 'https://api.example.test'],
    ['http://127.0.0.1:5959/', 'http://127.0.0.1:5959'],
  ])('takes %s as the origin %s', (address, expected) => {
    expect(parseOrigin(address)).toBe(expected);
  });

  // A path, a query, another scheme, unparsable text and credentials are each refused.
  it.each(['https://api.example.test/api', 'https://api.example.test?x=1', 'ftp://127.0.0.1', 'not a url', 'https://user:pw@api.example.test'])(
    'refuses %s as a backend address',
    (address) => {
      expect(() => parseOrigin(address)).toThrow();
    },
  );
});
