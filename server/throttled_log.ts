/** Says whether a line about a client may be written: at most once per client per interval, with bounded memory. */
export class PerClientThrottle {
  readonly #intervalMs: number;
  readonly #maxClients: number;
  readonly #now: () => number;
  readonly #lastLogged = new Map<string, number>();

  constructor({
    intervalMs = 60_000,
    maxClients = 10_000,
    now = Date.now,
  }: { intervalMs?: number; maxClients?: number; now?: () => number } = {}) {
    this.#intervalMs = intervalMs;
    this.#maxClients = maxClients;
    this.#now = now;
  }

  allow(client: string): boolean {
    const now = this.#now();
    const last = this.#lastLogged.get(client);
    if (last !== undefined && now - last < this.#intervalMs) return false;
    this.#lastLogged.delete(client);
    if (this.#lastLogged.size >= this.#maxClients) {
      // Oldest first: a client forgotten early is at worst logged once more.
      for (const [oldest, at] of this.#lastLogged) {
        if (this.#lastLogged.size < this.#maxClients && now - at < this.#intervalMs) break;
        this.#lastLogged.delete(oldest);
      }
    }
    this.#lastLogged.set(client, now);
    return true;
  }
}
