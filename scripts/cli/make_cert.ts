import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { createCA, createCert } from 'mkcert';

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
// iOS refuses a server certificate valid for more than 825 days, even from an authority it was told to trust.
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

async function main(): Promise<void> {
  mkdirSync(DIR, { recursive: true, mode: 0o700 });
  let ca: { cert: string; key: string };
  if (existsSync(CA_CERT) && existsSync(CA_KEY)) {
    ca = { cert: readFileSync(CA_CERT, 'utf8'), key: readFileSync(CA_KEY, 'utf8') };
    console.log(`Using the local authority in ${CA_CERT}, which the devices already trust.`);
  } else {
    ca = await createCA({
      organization: `Pipwick local CA (${hostname()})`,
      countryCode: 'US',
      state: 'Local',
      locality: 'Local network',
      validity: CA_DAYS,
    });
    writeFileSync(CA_CERT, ca.cert);
    writeFileSync(CA_KEY, ca.key, { mode: 0o600 });
    console.log(`Made a local certificate authority: ${CA_CERT} (install this one on each device).`);
  }
  const domains = serverNames(process.argv.slice(2));
  const server = await createCert({ ca, domains, validity: SERVER_DAYS, organization: 'Pipwick' });
  writeFileSync(SERVER_CERT, server.cert);
  writeFileSync(SERVER_KEY, server.key, { mode: 0o600 });
  const at = (path: string) => (relative(process.cwd(), path).startsWith('..') ? resolve(path) : path);
  console.log(`Server certificate for ${domains.join(', ')}, valid ${SERVER_DAYS} days.`);
  console.log('Serve with:');
  console.log(`  TLS_CERT=${at(SERVER_CERT)} TLS_KEY=${at(SERVER_KEY)} npm start`);
  console.log(`Keep ${CA_KEY} private: whoever has it can make certificates the devices trust.`);
}

await main();
