/**
 * Whether the proxy may call the cloud now. After the cloud fails (429, 5xx, no answer, an answer without
 * audio) no call goes out for the `Retry-After` it gave, or for a pause that doubles from `firstMs` to
 * `maxMs` while it keeps failing; then one call tries it, and only its success opens the way again. Every
 * other request is answered at once meanwhile, so a flood costs the cloud nothing while it is down.
 */

export interface CloudBackoffOptions {
  firstMs?: number;
  maxMs?: number;
  now?: () => number;
}

export type CloudAdmission =
  | {
      allowed: true;
      /** Which period of health the call began in; its result is judged against it. */ epoch: number;
    }
  | { allowed: false; retryAfterSeconds: number };

/** What a result changed, for the one log line at each turn. */
export type CloudTurn = 'started failing' | 'recovered' | undefined;

export class CloudBackoff {
  readonly #firstMs: number;
  readonly #maxMs: number;
  readonly #now: () => number;
  #epoch = 0;
  #failing = false;
  #pausedUntil = 0;
  #nextPauseMs: number;
  #probing = false;
  #failingSince = 0;

  constructor({ firstMs = 1000, maxMs = 60_000, now = Date.now }: CloudBackoffOptions = {}) {
    this.#firstMs = firstMs;
    this.#maxMs = maxMs;
    this.#now = now;
    this.#nextPauseMs = firstMs;
  }

  get failing(): boolean {
    return this.#failing;
  }

  /** Seconds a client is told to wait while no call may go out; undefined while one may. */
  retryAfterSeconds(): number | undefined {
    if (!this.#failing) return undefined;
    const left = this.#pausedUntil - this.#now();
    if (left > 0) return Math.max(1, Math.ceil(left / 1000));
    // The trying call holds the way; it ends within the upstream time limit.
    return this.#probing ? 1 : undefined;
  }

  /** Takes the way for one call; while the cloud is failing, only the one trying call gets it. */
  admit(): CloudAdmission {
    const wait = this.retryAfterSeconds();
    if (wait !== undefined) return { allowed: false, retryAfterSeconds: wait };
    if (this.#failing) this.#probing = true;
    return { allowed: true, epoch: this.#epoch };
  }

  /**
   * A call begun in `epoch` failed. Calls begun before the failure that are still coming back prolong the
   * pause to their `Retry-After` but do not double it: they say nothing new about the cloud.
   */
  failed(epoch: number, retryAfterSeconds?: number): CloudTurn {
    const now = this.#now();
    const given =
      retryAfterSeconds !== undefined && retryAfterSeconds > 0 ? retryAfterSeconds * 1000 : undefined;
    if (epoch !== this.#epoch) {
      if (given !== undefined) this.#pausedUntil = Math.max(this.#pausedUntil, now + given);
      return undefined;
    }
    const turn: CloudTurn = this.#failing ? undefined : 'started failing';
    if (!this.#failing) this.#failingSince = now;
    this.#failing = true;
    this.#probing = false;
    this.#epoch++;
    this.#pausedUntil = now + (given ?? this.#nextPauseMs);
    this.#nextPauseMs = Math.min(this.#maxMs, this.#nextPauseMs * 2);
    return turn;
  }

  /** A call begun in `epoch` got its answer; one begun before the failure proves nothing about now. */
  succeeded(epoch: number): CloudTurn {
    if (epoch !== this.#epoch) return undefined;
    if (!this.#failing) return undefined;
    this.#failing = false;
    this.#probing = false;
    this.#epoch++;
    this.#nextPauseMs = this.#firstMs;
    return 'recovered';
  }

  /** A call that took the way ended without reaching the cloud; the next one may try. */
  released(epoch: number): void {
    if (epoch === this.#epoch) this.#probing = false;
  }

  /** Milliseconds since the cloud started failing, for the recovery line. */
  failingForMs(): number {
    return this.#now() - this.#failingSince;
  }
}
