/**
 * Runs the e-invoicing gateway stand-in for the demo:
 *
 *   npx tsx tools/gateway/main.ts [--port 8443] [--ca-out gateway-ca.pem] [--answer pass|warning|error]
 *
 * It makes a certificate authority for this run, serves HTTPS on 127.0.0.1 with a certificate it
 * issued, and writes the authority's certificate to the --ca-out file for the client to trust.
 * With "pass" (the default) it checks each request and answers PASS or ERROR with the reasons.
 */
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { checkingScript, reply, requestProblems, startGateway, type Script } from './gateway_server';
import { makeTempDir, makeTestTls } from './openssl';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8443' },
    'ca-out': { type: 'string', default: 'gateway-ca.pem' },
    answer: { type: 'string', default: 'pass' },
  },
});

const scripts: Record<string, Script> = {
  pass: checkingScript,
  warning: (request) =>
    requestProblems(request).length > 0
      ? checkingScript(request)
      : reply.warning([{ type: 'WARNING', code: 'BR-KSA-08', category: 'KSA', message: 'The seller address is incomplete (demo warning).', status: 'WARNING' }]),
  error: () => reply.error([{ type: 'ERROR', code: 'BR-KSA-26', category: 'KSA', message: 'The previous invoice hash is wrong (demo error).', status: 'ERROR' }]),
};

const script = scripts[values.answer];
if (script === undefined) {
  console.error(`--answer must be one of ${Object.keys(scripts).join(', ')}`);
  process.exit(2);
}

const temp = makeTempDir('tolvex-gateway-');
const tls = makeTestTls(temp.dir);
temp.remove();
writeFileSync(values['ca-out'], tls.ca);
const gateway = await startGateway({ key: tls.key, cert: tls.cert, port: Number(values.port), script });
console.log(`e-invoicing gateway stand-in on ${gateway.url} (answers: ${values.answer}); trust ${values['ca-out']}`);

const stop = (): void => {
  void gateway.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
