import { LRUCache } from 'lru-cache';

/** A token bucket per client address, with a bounded number of buckets. */

export interface RateLimiterOptions {
  perMinute: number;
  /** Buckets kept at most; idle ones (refilled to full) go first, then the least recently used. */
  maxClients?: number;
  now?: () => number;
}

export type Admission = { allowed: true } | { allowed: false; retryAfterSeconds: number };

interface Bucket {
  tokens: number;
  updatedMs: number;
}

export class RateLimiter {
  readonly #capacity: number;
  readonly #perMs: number;
  readonly #maxClients: number;
  readonly #now: () => number;
  readonly #buckets: LRUCache<string, Bucket>;

  constructor({ perMinute, maxClients = 10_000, now = Date.now }: RateLimiterOptions) {
    this.#capacity = perMinute;
    this.#perMs = perMinute / 60_000;
    this.#maxClients = maxClients;
    this.#now = now;
    // The bound is kept by #evict, which chooses better than least recently used alone.
    this.#buckets = new LRUCache({ max: maxClients });
  }

  get trackedClients(): number {
    return this.#buckets.size;
  }

  take(client: string): Admission {
    const now = this.#now();
    // A look-up counts as a use, keeping the least recently used bucket first in line for eviction.
    let bucket = this.#buckets.get(client);
    if (bucket) {
      bucket.tokens = Math.min(this.#capacity, bucket.tokens + (now - bucket.updatedMs) * this.#perMs);
      bucket.updatedMs = now;
    } else {
      if (this.#buckets.size >= this.#maxClients) this.#evict(now);
      bucket = { tokens: this.#capacity, updatedMs: now };
      this.#buckets.set(client, bucket);
    }
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return { allowed: true };
    }
    return {
      allowed: false,
      retryAfterSeconds: Math.max(1, Math.ceil((1 - bucket.tokens) / this.#perMs / 1000)),
    };
  }

  /** Gives back the call `take` counted, when it never went out. */
  refund(client: string): void {
    const bucket = this.#buckets.peek(client);
    if (bucket) bucket.tokens = Math.min(this.#capacity, bucket.tokens + 1);
  }

  #evict(now: number): void {
    // A bucket that has refilled is indistinguishable from a new one, so dropping it loses nothing.
    const refilled: string[] = [];
    this.#buckets.forEach((bucket, client) => {
      if (bucket.tokens + (now - bucket.updatedMs) * this.#perMs >= this.#capacity) refilled.push(client);
    });
    for (const client of refilled) this.#buckets.delete(client);
    // Down to nine tenths, so a flood of new addresses does not rescan the buckets on every request.
    const target = Math.floor(this.#maxClients * 0.9);
    while (this.#buckets.size > target) this.#buckets.pop();
  }
}
