import { networkInterfaces } from 'node:os';

/**
 * The hosts a request may name to reach the speech proxy: this machine's own names and addresses at the
 * port it listens on, and the names the owner lists in `ALLOWED_HOSTS` (a name alone allows any port).
 */
export interface HostCheck {
  allows(host: string): boolean;
  /** The port is known only once the server listens. */
  listeningOn(port: number): void;
}

/** Whether the server listens on every interface, rather than on one address. */
export function isWildcard(listenHost: string): boolean {
  return listenHost === '0.0.0.0' || listenHost === '::' || listenHost === '';
}

/** This machine's network addresses, as a URL's host writes them. */
export function networkAddresses(options: { ipv4Only?: boolean; external?: boolean } = {}): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined)
    .filter((info) => !(options.ipv4Only && info.family !== 'IPv4') && !(options.external && info.internal))
    .map((info) => (info.family === 'IPv6' ? `[${info.address.split('%')[0]}]` : info.address));
}

function machineNames(listenHost: string): string[] {
  const names = ['localhost', ...networkAddresses()];
  if (!isWildcard(listenHost)) names.push(listenHost.includes(':') ? `[${listenHost}]` : listenHost);
  return names.map((name) => name.toLowerCase());
}

/** "Name:port" in lower case, with the scheme's default port filled in and a final dot dropped. */
function normalise(host: string, defaultPort: number): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host.trim());
  if (!match) return undefined;
  const name = match[1]!.toLowerCase().replace(/\.$/, '');
  return `${name}:${match[2] ?? defaultPort}`;
}

export function createHostCheck(
  listenHost: string,
  allowedHosts: readonly string[],
  tls: boolean,
): HostCheck {
  const defaultPort = tls ? 443 : 80;
  const anyPort = new Set<string>();
  const exact = new Set<string>();
  for (const entry of allowedHosts) {
    if (/:\d+$/.test(entry) && !/^\[[^\]]*\]$/.test(entry)) {
      const normalised = normalise(entry, defaultPort);
      if (normalised) exact.add(normalised);
    } else anyPort.add(entry.toLowerCase().replace(/\.$/, ''));
  }
  let own = new Set<string>();
  return {
    listeningOn(port) {
      own = new Set(machineNames(listenHost).map((name) => `${name}:${port}`));
    },
    allows(host) {
      const normalised = normalise(host, defaultPort);
      if (normalised === undefined) return false;
      if (own.has(normalised) || exact.has(normalised)) return true;
      return anyPort.has(normalised.slice(0, normalised.lastIndexOf(':')));
    },
  };
}
