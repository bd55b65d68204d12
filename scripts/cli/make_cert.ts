import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { join, relative, resolve } from 'node:path';
import forge from 'node-forge';

/**
 * `npm run cert`: a certificate authority of this machine's own, made once, and a server certificate it
 * signs for every address the server is reached at on the local network. The tablets trust the authority
 * once; a new server certificate (a new address, or the yearly renewal) then needs nothing on them.
 */

const DIR = process.env.CERT_DIR ?? 'certs';
const CA_CERT = join(DIR, 'pipwick-local-ca.crt');
const CA_KEY = join(DIR, 'pipwick-local-ca.key');
const SERVER_CERT = join(DIR, 'server.crt');
const SERVER_KEY = join(DIR, 'server.key');
// iOS refuses a server certificate valid for more than 825 days, even from an authority it was told to
// trust; a year is well inside that, and the renewal needs nothing on the tablets.
const SERVER_DAYS = 365;
const CA_DAYS = 10 * 365;

/** The names and addresses a device on the network may use for this machine, and any given on the command line. */
export function serverNames(extra: readonly string[]): string[] {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  const host = hostname();
  if (host !== '') names.add(host).add(host.endsWith('.local') ? host : `${host}.local`);
  for (const addresses of Object.values(networkInterfaces()))
    for (const address of addresses ?? [])
      // A link-local address changes with the network and is never what a tablet is given.
      if (!address.internal && !/^fe80:/i.test(address.address)) names.add(address.address);
  for (const name of extra) names.add(name);
  return [...names];
}

type Pem = { cert: string; key: string };
type Attributes = forge.pki.CertificateField[];

/**
 * A certificate for `subject`, signed by `issuer` (or by itself), with the key identifiers strict checkers
 * ask for: its own on every certificate, and its authority's on one an authority signed.
 */
function makeCertificate(
  subject: Attributes,
  extensions: object[],
  days: number,
  issuer?: { cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey },
): Pem {
  // Node makes the key in a blink; the pure-script generator takes seconds.
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = forge.pki.privateKeyFromPem(
    pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  );
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(
    pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  // A positive 127-bit serial: unique enough that no two certificates of one authority share it.
  const serial = randomBytes(16);
  serial[0]! &= 0x7f;
  cert.serialNumber = serial.toString('hex');
  cert.validity.notBefore = new Date();
  cert.validity.notAfter = new Date(Date.now() + days * 86_400_000);
  cert.setSubject(subject);
  cert.setIssuer(issuer ? issuer.cert.subject.attributes : subject);
  const authority = issuer
    ? [{ name: 'authorityKeyIdentifier', keyIdentifier: keyIdentifierOf(issuer.cert) }]
    : [];
  cert.setExtensions([...extensions, { name: 'subjectKeyIdentifier' }, ...authority]);
  cert.sign(issuer?.key ?? key, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: forge.pki.privateKeyToPem(key) };
}

/** The authority's own identifier, or for one made before it carried one, the same hash of its key. */
function keyIdentifierOf(cert: forge.pki.Certificate): string {
  const given = cert.getExtension('subjectKeyIdentifier') as { subjectKeyIdentifier?: string } | null;
  if (given?.subjectKeyIdentifier) return forge.util.hexToBytes(given.subjectKeyIdentifier);
  return cert.generateSubjectKeyIdentifier().getBytes();
}

function makeAuthority(name: string): Pem {
  const subject = [
    { name: 'commonName', value: name },
    { name: 'organizationName', value: name },
  ];
  return makeCertificate(
    subject,
    [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
    CA_DAYS,
  );
}

function makeServerCertificate(ca: Pem, domains: readonly string[]): Pem {
  return makeCertificate(
    [
      { name: 'commonName', value: domains[0] },
      { name: 'organizationName', value: 'Pipwick' },
    ],
    [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: domains.map((domain) =>
          isIP(domain) ? { type: 7, ip: domain } : { type: 2, value: domain },
        ),
      },
    ],
    SERVER_DAYS,
    { cert: forge.pki.certificateFromPem(ca.cert), key: forge.pki.privateKeyFromPem(ca.key) },
  );
}

async function main(): Promise<void> {
  mkdirSync(DIR, { recursive: true, mode: 0o700 });
  let ca: Pem;
  if (existsSync(CA_CERT) && existsSync(CA_KEY)) {
    ca = { cert: readFileSync(CA_CERT, 'utf8'), key: readFileSync(CA_KEY, 'utf8') };
    console.log(`Using the local authority in ${CA_CERT}, which the devices already trust.`);
    if (!forge.pki.certificateFromPem(ca.cert).getExtension('subjectKeyIdentifier'))
      console.log(
        'It has no key identifier, which strict checkers (openssl verify -x509_strict, Python 3.13) ask for; ' +
          `browsers do not. To replace it, delete ${CA_CERT} and ${CA_KEY}, run this again, and install the new one on each device.`,
      );
  } else {
    ca = makeAuthority(`Pipwick local CA (${hostname()})`);
    writeFileSync(CA_CERT, ca.cert);
    writeFileSync(CA_KEY, ca.key, { mode: 0o600 });
    console.log(`Made a local certificate authority: ${CA_CERT} (install this one on each device).`);
  }
  const domains = serverNames(process.argv.slice(2));
  const server = makeServerCertificate(ca, domains);
  writeFileSync(SERVER_CERT, server.cert);
  writeFileSync(SERVER_KEY, server.key, { mode: 0o600 });
  const at = (path: string) => (relative(process.cwd(), path).startsWith('..') ? resolve(path) : path);
  console.log(`Server certificate for ${domains.join(', ')}, valid ${SERVER_DAYS} days.`);
  console.log('Serve with:');
  console.log(`  TLS_CERT=${at(SERVER_CERT)} TLS_KEY=${at(SERVER_KEY)} npm start`);
  console.log(`Keep ${CA_KEY} private: whoever has it can make certificates the devices trust.`);
}

await main();
