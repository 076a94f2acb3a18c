/**
 * Throw-away keys and certificates for tests, the benchmark and the demo gateway, made with the
 * `openssl` command in a temporary folder. Nothing here is ever a real authority's material.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function openssl(args: readonly string[], cwd: string, input?: Buffer | string): Buffer {
  return execFileSync('openssl', args, { cwd, input, stdio: ['pipe', 'pipe', 'pipe'] });
}

export function makeTempDir(prefix = 'tolvex-zatca-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** An establishment's signing identity: a secp256k1 key and a self-signed certificate. */
export interface SigningIdentity {
  /** PEM "EC PRIVATE KEY". */
  readonly privateKeyPem: string;
  readonly certificatePem: string;
  /** base64 of the certificate's DER on one line, as the set-up carries it. */
  readonly certificateBase64: string;
  readonly keyPath: string;
  readonly certificatePath: string;
}

/** `subject` in openssl's form, such as "/C=SA/O=Shop/CN=Shop CA". */
export function makeSigningIdentity(dir: string, subject: string, name = 'signing'): SigningIdentity {
  const keyPath = join(dir, `${name}_key.pem`);
  const certificatePath = join(dir, `${name}_cert.pem`);
  openssl(['ecparam', '-name', 'secp256k1', '-genkey', '-noout', '-out', keyPath], dir);
  openssl(['req', '-new', '-x509', '-key', keyPath, '-subj', subject, '-days', '30', '-sha256', '-out', certificatePath], dir);
  const certificatePem = readFileSync(certificatePath, 'utf8');
  const certificateBase64 = certificatePem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  return { privateKeyPem: readFileSync(keyPath, 'utf8'), certificatePem, certificateBase64, keyPath, certificatePath };
}

/** A certificate authority made for one run, and a server certificate it issued for 127.0.0.1. */
export interface TestTls {
  /** PEM of the authority's certificate: what a client trusts. */
  readonly ca: string;
  readonly key: string;
  readonly cert: string;
}

export function makeTestTls(dir: string, name = 'gateway'): TestTls {
  const caKey = join(dir, `${name}_ca_key.pem`);
  const caCert = join(dir, `${name}_ca_cert.pem`);
  const key = join(dir, `${name}_key.pem`);
  const csr = join(dir, `${name}.csr`);
  const cert = join(dir, `${name}_cert.pem`);
  const ext = join(dir, `${name}_ext.cnf`);
  openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', caKey], dir);
  openssl(['req', '-new', '-x509', '-key', caKey, '-subj', `/CN=Tolvex Test CA ${name}`, '-days', '2', '-sha256', '-out', caCert], dir);
  openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', key], dir);
  openssl(['req', '-new', '-key', key, '-subj', '/CN=127.0.0.1', '-out', csr], dir);
  writeFileSync(ext, 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=serverAuth\n');
  openssl(
    ['x509', '-req', '-in', csr, '-CA', caCert, '-CAkey', caKey, '-CAcreateserial', '-days', '2', '-sha256', '-extfile', ext, '-out', cert],
    dir,
  );
  return { ca: readFileSync(caCert, 'utf8'), key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
}
