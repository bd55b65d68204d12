import { LRUCache } from 'lru-cache';

/** Says whether a line about a client may be written: at most once per client per interval, with bounded memory. */
export class PerClientThrottle {
  readonly #intervalMs: number;
  readonly #now: () => number;
  // The client logged longest ago goes first: forgotten early, it is at worst logged once more.
  readonly #lastLogged: LRUCache<string, number>;

  constructor({
    intervalMs = 60_000,
    maxClients = 10_000,
    now = Date.now,
  }: { intervalMs?: number; maxClients?: number; now?: () => number } = {}) {
    this.#intervalMs = intervalMs;
    this.#now = now;
    this.#lastLogged = new LRUCache({ max: maxClients });
  }

  allow(client: string): boolean {
    const now = this.#now();
    const last = this.#lastLogged.peek(client);
    if (last !== undefined && now - last < this.#intervalMs) return false;
    this.#lastLogged.set(client, now);
    return true;
  }
}
