/**
 * The e-invoicing gateway stand-in as a process of its own, with a register that outlives it:
 * every document it accepts is appended to a file, once by its UUID. The same document sent
 * again (an answer that was lost on the way) gets the same answer and is not registered twice;
 * another document under a UUID already registered is refused.
 *
 *   node --import tsx test/sync/gateway_process.ts --port <p> --key <pem> --cert <pem> --register <file>
 *
 * Prints "gateway ready" once it listens. A line of the register:
 *   {"uuid": …, "invoiceHash": …, "invoice": <base64 XML>, "path": …}
 * and a line {"repeat": <uuid>} for each document sent again.
 */
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { checkingScript, reply, startGateway } from '../../tools/gateway/gateway_server';

const { values } = parseArgs({
  options: { port: { type: 'string' }, key: { type: 'string' }, cert: { type: 'string' }, register: { type: 'string' } },
});
const registerFile = values.register!;

/** The registered documents' hashes by UUID. */
const registered = new Map<string, string>();
if (existsSync(registerFile)) {
  for (const line of readFileSync(registerFile, 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    const entry = JSON.parse(line) as { uuid?: string; invoiceHash?: string };
    if (entry.uuid !== undefined && entry.invoiceHash !== undefined) registered.set(entry.uuid, entry.invoiceHash);
  }
}

const gateway = await startGateway({
  key: readFileSync(values.key!, 'utf8'),
  cert: readFileSync(values.cert!, 'utf8'),
  port: Number(values.port),
  script: (request) => {
    const answer = checkingScript(request);
    const body = request.json as { uuid?: unknown; invoiceHash?: unknown; invoice?: unknown } | undefined;
    if (!('status' in answer) || answer.status !== 200 || typeof body?.uuid !== 'string' || typeof body.invoiceHash !== 'string') return answer;
    const known = registered.get(body.uuid);
    if (known !== undefined) {
      if (known !== body.invoiceHash) {
        return reply.error([{ type: 'ERROR', code: 'uuid-reused', category: 'stand-in', message: `UUID ${body.uuid} names another document`, status: 'ERROR' }]);
      }
      appendFileSync(registerFile, `${JSON.stringify({ repeat: body.uuid })}\n`);
      return answer;
    }
    registered.set(body.uuid, body.invoiceHash);
    appendFileSync(registerFile, `${JSON.stringify({ uuid: body.uuid, invoiceHash: body.invoiceHash, invoice: body.invoice, path: request.path })}\n`);
    return answer;
  },
});
console.log(`gateway ready on ${gateway.url}`);
