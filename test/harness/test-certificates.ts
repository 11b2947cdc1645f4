/*
 * Makes a short-lived certificate authority and one server certificate for a list of host names by
 * running openssl in a private temp folder. The steps depend on each other: the config files come
 * first, then the CA, then the server's key and signing request, then the signature, which needs
 * the CA's key. The results are read into memory as PEM text before the folder is removed, so
 * callers never deal with files.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A throw-away CA and one server certificate that names every fake host; made fresh for each harness start. */
export interface TestCertificates {
  readonly caCertPem: string;
  readonly serverKeyPem: string;
  readonly serverCertPem: string;
  /** Base64 SHA-256 of the server key's SubjectPublicKeyInfo, for `--ignore-certificate-errors-spki-list`. */
  readonly serverSpkiSha256: string;
  /**
   * The names as they stand in the certificate; the virtual-host server refuses to start when a
   * site's host, put in lower case, is missing here.
   */
  readonly hosts: readonly string[];
}

// Node cannot sign certificates itself, so the openssl command does it; P-256 keys keep it to a few milliseconds.
const OPENSSL_CONFIG = `[req]
distinguished_name = dn
prompt = no
[dn]
CN = placeholder
[ca]
basicConstraints = critical,CA:TRUE
keyUsage = critical,keyCertSign,cRLSign
subjectKeyIdentifier = hash
`;

/**
 * Text because it goes straight into openssl's argument list; the CA and the server certificate
 * share it.
 */
const VALID_DAYS = '7';

/**
 * Hosts `a.test` and `b.test` give `subjectAltName = DNS:a.test,DNS:b.test`. Clients match the
 * host against these names, not the subject's CN. The `keyid` line relies on the CA carrying the
 * `subjectKeyIdentifier` set in its own section.
 */
function serverExtensions(hosts: readonly string[]): string {
  return [
    'basicConstraints = critical,CA:FALSE',
    'keyUsage = critical,digitalSignature',
    'extendedKeyUsage = serverAuth',
    'authorityKeyIdentifier = keyid',
    `subjectAltName = ${hosts.map((host) => `DNS:${host}`).join(',')}`,
    '',
  ].join('\n');
}

/**
 * Hashes the DER form of the public key alone, so a new certificate over the same key would give
 * the same value.
 */
export function spkiSha256(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

export async function createTestCertificates(hosts: readonly string[]): Promise<TestCertificates> {
  if (hosts.length === 0) throw new Error('a server certificate needs at least one host');
  // Names are pasted into an openssl config line, where a comma or a line break would start
  // another entry. Capitals are refused as well: `Shop.test` throws.
  const bad = hosts.find((host) => !/^[a-z0-9.-]+$/.test(host));
  if (bad) throw new Error(`not a host name: ${bad}`);
  // Made before the `try`, since a failure here leaves no folder to remove.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-fake-ca-'));
  const file = (name: string): string => path.join(dir, name);
  try {
    await fs.writeFile(file('openssl.cnf'), OPENSSL_CONFIG);
    await fs.writeFile(file('server.ext'), serverExtensions(hosts));
    // `-nodes` leaves the keys unencrypted; otherwise openssl would ask for a passphrase and the
    // run would stall.
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    await run('openssl', ['req', '-x509', ...ec, '-config', file('openssl.cnf'), '-extensions', 'ca',
      '-subj', '/CN=Muxiu Fake Internet Test CA', '-days', VALID_DAYS, '-keyout', file('ca-key.pem'), '-out', file('ca.pem')]);
    await run('openssl', ['req', '-new', ...ec, '-config', file('openssl.cnf'),
      '-subj', '/CN=Muxiu Fake Internet', '-keyout', file('server-key.pem'), '-out', file('server.csr')]);
    // The host names come in through `-extfile`, as the signing request carries none. The serial
    // is given outright, 12 random bytes as 24 hex digits, so certificates of separate runs do not
    // share one.
    await run('openssl', ['x509', '-req', '-in', file('server.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca-key.pem'),
      '-set_serial', `0x${randomBytes(12).toString('hex')}`, '-days', VALID_DAYS, '-extfile', file('server.ext'), '-out', file('server.pem')]);
    const [caCertPem, serverKeyPem, serverCertPem] = await Promise.all(
      ['ca.pem', 'server-key.pem', 'server.pem'].map((name) => fs.readFile(file(name), 'utf8')),
    );
    if (!caCertPem || !serverKeyPem || !serverCertPem) throw new Error('openssl wrote no certificate');
    // The host list is copied, so a caller changing its array later cannot make it disagree with
    // the certificate.
    return { caCertPem, serverKeyPem, serverCertPem, serverSpkiSha256: spkiSha256(serverCertPem), hosts: [...hosts] };
  } finally {
    // The CA key never outlives this call: nothing else can be signed with it.
    await fs.rm(dir, { recursive: true, force: true });
  }
}
