/**
 * The embedded default of `npm start`: with the shipped configuration (loopback addresses), the
 * backend stand-in and the e-invoicing gateway stand-in run inside the till's own process, on the
 * configured ports, with their data in a folder of the data folder. A new account gets a signing
 * set-up (a key and a certificate issued by the gateway stand-in's own authority) in its recovered
 * "zatca" settings record, so that the till's sales are signed and answered on this machine.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BackendStandIn } from '../backend/backend_server';
import { answerLine, checkingScript, startGateway, type GatewayStandIn, type Script } from '../gateway/gateway_server';
import { openssl } from '../gateway/openssl';

export interface EmbeddedAddresses {
  api: string;
  recoverApi: string;
  /** The gateway's address ("https://127.0.0.1:<port>"). */
  zatcaHost: string;
}

export interface EmbeddedStandIns {
  /** Where they listen (the ports they took, when they were given 0). */
  addresses: EmbeddedAddresses;
  backend: BackendStandIn;
  gateway: GatewayStandIn;
  /** The gateway's authority (PEM): the till trusts it for the gateway's address. */
  gatewayCa: string;
  close(): Promise<void>;
}

/** Whether the addresses are all loopback ones with a port: only then are the stand-ins started. */
export function embeddedAddresses(config: { get(key: string): unknown }): EmbeddedAddresses | null {
  const api = config.get('api');
  const recoverApi = config.get('recoverApi');
  const zatcaHost = config.get('zatcaHost');
  const loopback = (value: unknown, protocol: string): value is string => {
    // A port of its own is needed: the stand-in listens on it.
    if (typeof value !== 'string') return false;
    try {
      const url = new URL(value);
      return url.protocol === protocol && url.hostname === '127.0.0.1' && url.port !== '' && (url.pathname === '/' || url.pathname === '');
    } catch {
      return false;
    }
  };
  if (!loopback(api, 'http:') || !loopback(recoverApi, 'http:') || !loopback(zatcaHost, 'https:')) return null;
  return { api, recoverApi, zatcaHost };
}

interface Authority {
  caKey: string;
  caCert: string;
  serverKey: string;
  serverCert: string;
}

/** The gateway stand-in's authority and its server certificate for 127.0.0.1, made once and kept. */
function gatewayAuthority(dir: string): Authority {
  const files = { caKey: 'ca_key.pem', caCert: 'ca_cert.pem', serverKey: 'server_key.pem', serverCert: 'server_cert.pem' };
  const path = (name: string) => join(dir, name);
  if (!Object.values(files).every((f) => existsSync(path(f)))) {
    openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', files.caKey], dir);
    openssl(['req', '-new', '-x509', '-key', files.caKey, '-subj', '/CN=Tolvex embedded gateway authority', '-days', '3650', '-sha256', '-out', files.caCert], dir);
    openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', files.serverKey], dir);
    openssl(['req', '-new', '-key', files.serverKey, '-subj', '/CN=127.0.0.1', '-out', 'server.csr'], dir);
    writeFileSync(path('server_ext.cnf'), 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=serverAuth\n');
    openssl(['x509', '-req', '-in', 'server.csr', '-CA', files.caCert, '-CAkey', files.caKey, '-CAcreateserial', '-days', '3650', '-sha256', '-extfile', 'server_ext.cnf', '-out', files.serverCert], dir);
  }
  return {
    caKey: readFileSync(path(files.caKey), 'utf8'),
    caCert: readFileSync(path(files.caCert), 'utf8'),
    serverKey: readFileSync(path(files.serverKey), 'utf8'),
    serverCert: readFileSync(path(files.serverCert), 'utf8'),
  };
}

/**
 * The items of a new account's "zatca" settings record: its name, VAT number and address, a
 * secp256k1 signing key, a certificate for it issued by the authority (as the certificate token:
 * base64 of the certificate's base64 text), a gateway secret and the commercial register.
 */
function signingItems(dir: string, serial: number, account: { companyName: string; taxNo: string | null; address: string; commercialRegister: string | null }): string[] {
  const work = join(dir, `issue-${process.pid}-${serial}`);
  mkdirSync(work, { recursive: true, mode: 0o700 });
  try {
    const vat = account.taxNo ?? '300000000000003';
    openssl(['ecparam', '-name', 'secp256k1', '-genkey', '-noout', '-out', 'key.pem'], work);
    const subject = `/C=SA/OU=${vat.slice(0, 10)}/O=Tolvex embedded/CN=EGS-${serial}`;
    openssl(['req', '-new', '-key', 'key.pem', '-subj', subject, '-out', 'req.csr'], work);
    openssl(['x509', '-req', '-in', 'req.csr', '-CA', join(dir, 'ca_cert.pem'), '-CAkey', join(dir, 'ca_key.pem'), '-set_serial', String(1000 + serial), '-days', '3650', '-sha256', '-out', 'cert.pem'], work);
    const certificateText = readFileSync(join(work, 'cert.pem'), 'utf8').replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
    const token = Buffer.from(certificateText, 'utf8').toString('base64');
    const secret = openssl(['rand', '-hex', '16'], work).toString().trim();
    return [account.companyName, vat, account.address, '', '', '', '', readFileSync(join(work, 'key.pem'), 'utf8'), token, secret, '', account.commercialRegister ?? ''];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The addresses with the ports given in place of theirs ([api, recover, gateway]; 0 for a free one). */
export function withPorts(addresses: EmbeddedAddresses, ports: readonly [number, number, number]): EmbeddedAddresses {
  const at = (address: string, port: number): string => {
    const url = new URL(address);
    return `${url.protocol}//${url.hostname}:${port}`;
  };
  return { api: at(addresses.api, ports[0]), recoverApi: at(addresses.recoverApi, ports[1]), zatcaHost: at(addresses.zatcaHost, ports[2]) };
}

/** The file, in the stand-ins' folder, that tells another till on this machine where they listen. */
export const ADDRESSES_FILE = 'addresses.json';
/** The gateway authority's certificate, in the stand-ins' folder. */
export const GATEWAY_CA_FILE = join('gateway', 'ca_cert.pem');

export async function startEmbeddedStandIns(addresses: EmbeddedAddresses, dataDir: string, log: (line: string) => void): Promise<EmbeddedStandIns> {
  const backendDir = join(dataDir, 'backend');
  const gatewayDir = join(dataDir, 'gateway');
  mkdirSync(backendDir, { recursive: true, mode: 0o700 });
  mkdirSync(gatewayDir, { recursive: true, mode: 0o700 });
  const authority = gatewayAuthority(gatewayDir);
  // Each answer is told in the till's output, as a newcomer would see what the gateway said.
  const script: Script = (request) => {
    const answer = checkingScript(request);
    log(`E-invoicing gateway stand-in: ${answerLine(request, answer)}`);
    return answer;
  };
  const gateway = await startGateway({ key: authority.serverKey, cert: authority.serverCert, port: Number(new URL(addresses.zatcaHost).port), script });
  let serial = Date.now() % 1_000_000;
  let backend: BackendStandIn;
  try {
    backend = await BackendStandIn.start({
      apiPort: Number(new URL(addresses.api).port),
      recoverPort: Number(new URL(addresses.recoverApi).port),
      dataDir: backendDir,
      otpLog: log,
      signingSetUp: (account) => signingItems(gatewayDir, ++serial, account),
    });
  } catch (e) {
    await gateway.close();
    throw e;
  }
  return {
    addresses: { api: backend.apiUrl, recoverApi: backend.recoverUrl, zatcaHost: gateway.url },
    backend,
    gateway,
    gatewayCa: authority.caCert,
    async close() {
      await backend.close();
      await gateway.close();
    },
  };
}
