import { cloudErrorBody } from './cloud_error.ts';
import { CloudBackoff } from './cloud_backoff.ts';
import { PerClientThrottle } from './throttled_log.ts';
import type { UpstreamResult } from './upstream.ts';

/**
 * Which calls reach the cloud, and when: a cap on calls under way with a short queue past it, a share of it
 * per client address, a pause while the cloud fails, and one call for any number of requests of one text.
 * It knows nothing of HTTP or of the cache but the one store that ends a call.
 */

export interface CloudGateOptions {
  /** Cloud calls under way at most; past it, calls wait a while for a slot, in turn. */
  maxInFlight: number;
  /** Cloud calls one client address may have under way at once. */
  maxPerClient: number;
  /** How long a call waits for a slot before it is answered busy. */
  maxWaitMs: number;
  /** The call itself. */
  call: (body: string) => Promise<UpstreamResult>;
  /** Keeps an answer; the call ends only once it is kept, so no request in between calls again. */
  store: (key: string, answer: Uint8Array) => Promise<void>;
  /** Gives back what a client's call cost it when the call never went out. */
  refund: (client: string) => void;
  log: (line: string) => void;
  now?: () => number;
}

// Requests that wait for a slot, per slot: a burst (a class opening the app on a cold cache) is queued
// rather than refused, and the queue stays short enough to be served within the wait allowed.
const WAITING_PER_SLOT = 8;
const BUSY_RETRY_AFTER_SECONDS = '2';

interface Waiter {
  grant(): void;
  refuse(): void;
}

export function pausedResult(retryAfterSeconds: number): UpstreamResult {
  return {
    kind: 'error',
    status: 503,
    body: JSON.stringify(cloudErrorBody(503, 'The speech service is failing; try again later.')),
    headers: { 'Retry-After': String(retryAfterSeconds) },
    reason: 'paused',
    cloudFailing: false,
  };
}

export function busyResult(): UpstreamResult {
  return {
    kind: 'error',
    status: 503,
    body: JSON.stringify(cloudErrorBody(503, 'The speech service is busy; try again shortly.')),
    headers: { 'Retry-After': BUSY_RETRY_AFTER_SECONDS },
    reason: 'busy',
    cloudFailing: false,
  };
}

export class CloudGate {
  readonly #options: CloudGateOptions;
  readonly #backoff: CloudBackoff;
  readonly #errorLog: PerClientThrottle;
  /** Every text with a call waiting for a slot or under way; a request for one of them joins it. */
  readonly #inFlight = new Map<string, Promise<UpstreamResult>>();
  readonly #perClient = new Map<string, number>();
  readonly #waiting: Waiter[] = [];
  readonly #maxWaiting: number;
  #running = 0;

  constructor(options: CloudGateOptions) {
    this.#options = options;
    this.#backoff = new CloudBackoff({ now: options.now });
    this.#errorLog = new PerClientThrottle({ now: options.now });
    this.#maxWaiting = options.maxInFlight * WAITING_PER_SLOT;
  }

  /** The call under way for `key`, to be joined: it costs nothing upstream. */
  pending(key: string): Promise<UpstreamResult> | undefined {
    return this.#inFlight.get(key);
  }

  /** Seconds to wait while the cloud is failing and no call may go out; undefined while one may. */
  pausedFor(): number | undefined {
    return this.#backoff.retryAfterSeconds();
  }

  queueFull(): boolean {
    return this.#waiting.length >= this.#maxWaiting;
  }

  clientAtLimit(client: string): boolean {
    return (this.#perClient.get(client) ?? 0) >= this.#options.maxPerClient;
  }

  /** Whether background work may start a call: fewer than half the slots taken, and no child waiting. */
  hasRoomToSpare(): boolean {
    return this.#waiting.length === 0 && this.#running < this.#options.maxInFlight / 2;
  }

  /** Takes the way for one call; while the cloud is failing, only the one trying call gets it. */
  admit(): ReturnType<CloudBackoff['admit']> {
    return this.#backoff.admit();
  }

  /** The call for `key`, admitted in `epoch`, from `client` (absent for the server's own calls). */
  synthesize(key: string, body: string, epoch: number, client?: string): Promise<UpstreamResult> {
    if (client !== undefined) this.#perClient.set(client, (this.#perClient.get(client) ?? 0) + 1);
    const flight = this.#run(key, body, epoch, client).finally(() => {
      this.#inFlight.delete(key);
      if (client !== undefined) this.#leave(client);
    });
    this.#inFlight.set(key, flight);
    return flight;
  }

  async #run(key: string, body: string, epoch: number, client?: string): Promise<UpstreamResult> {
    if (!(await this.#takeSlot())) {
      this.#backoff.released(epoch);
      if (client !== undefined) this.#options.refund(client);
      const wait = this.#backoff.retryAfterSeconds();
      return wait === undefined ? busyResult() : pausedResult(wait);
    }
    let result: UpstreamResult;
    try {
      result = await this.#options.call(body);
      // Judged before the slot passes on, so a request waiting for it never follows a failure out.
      this.#judge(result, epoch);
    } finally {
      this.#releaseSlot();
    }
    if (result.kind === 'audio') {
      await this.#options.store(key, result.answer).catch((error: unknown) => {
        this.#options.log(`[tts-proxy] cache write failed: ${(error as Error).message}`);
      });
    }
    return result;
  }

  #leave(client: string): void {
    const left = (this.#perClient.get(client) ?? 1) - 1;
    if (left > 0) this.#perClient.set(client, left);
    else this.#perClient.delete(client);
  }

  #releaseSlot(): void {
    const next = this.#waiting.shift();
    if (next) next.grant();
    else this.#running--;
  }

  /** Resolves true with a slot taken, or false when none came free in time or the cloud began failing. */
  #takeSlot(): Promise<boolean> {
    if (this.#running < this.#options.maxInFlight) {
      this.#running++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const waiter: Waiter = {
        // The slot passes straight from the call that ended, so `running` is unchanged.
        grant: () => {
          clearTimeout(timer);
          resolve(true);
        },
        refuse: () => {
          clearTimeout(timer);
          resolve(false);
        },
      };
      const timer = setTimeout(() => {
        const at = this.#waiting.indexOf(waiter);
        if (at !== -1) this.#waiting.splice(at, 1);
        resolve(false);
      }, this.#options.maxWaitMs);
      this.#waiting.push(waiter);
    });
  }

  #judge(result: UpstreamResult, epoch: number): void {
    const { log } = this.#options;
    const backoff = this.#backoff;
    if (result.kind === 'audio') {
      const failedForMs = backoff.failingForMs();
      if (backoff.succeeded(epoch) === 'recovered')
        log(
          `[tts-proxy] the speech service answers again, after ${(failedForMs / 1000).toFixed(1)} s of failures`,
        );
      return;
    }
    if (!result.cloudFailing) {
      backoff.released(epoch);
      // A refused key or request is the owner's to mend; once a minute is enough to say so.
      if (this.#errorLog.allow(result.reason ?? '')) log(`[tts-proxy] upstream failed: ${result.reason}`);
      return;
    }
    const retryAfter = Number(result.headers['Retry-After']);
    if (backoff.failed(epoch, Number.isFinite(retryAfter) ? retryAfter : undefined) === 'started failing')
      log(`[tts-proxy] upstream failed: ${result.reason}`);
    // Nothing waiting for a slot is sent to a cloud that has just failed.
    const wait = backoff.retryAfterSeconds() ?? 1;
    for (const waiter of this.#waiting.splice(0)) waiter.refuse();
    if (!result.headers['Retry-After']) result.headers['Retry-After'] = String(wait);
  }
}
