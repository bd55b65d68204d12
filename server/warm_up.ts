import type { UpstreamResult } from './upstream.ts';

/**
 * Fills the server's disk cache with texts it lacks, so that a classroom's first tap of every word is
 * served from disk. It takes the upstream slots the proxy lends it, pauses every call on a 429 or a 5xx
 * answer, and gives up early on an answer that retrying cannot mend (a refused key).
 */

export interface WarmUpTarget {
  cached(text: string): Promise<boolean>;
  /** Starts (or joins) the cloud call for a text, or undefined while no slot is free for the warm-up. */
  tryFetch(text: string): Promise<UpstreamResult> | undefined;
}

export interface WarmUpOptions {
  log: (line: string) => void;
  /** What the log line calls the run. */
  label: string;
  /** Calls at once. */
  concurrency: number;
  /** The first pause after a 429 or 5xx answer; each further one doubles, up to `maxBackoffMs`. */
  backoffMs: number;
  maxBackoffMs: number;
  /** Tries of one text before it is left to the first child who asks for it. */
  maxAttempts: number;
  /** How long to wait for a free slot before looking again. */
  slotPollMs: number;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
}

export interface WarmUpOutcome {
  fetched: number;
  alreadyCached: number;
  failed: number;
  elapsedMs: number;
  /** Why it stopped before the end, if it did. */
  stopped?: string;
}

const DEFAULTS: Omit<WarmUpOptions, 'log'> = {
  label: '[tts-proxy] warm-up',
  concurrency: 4,
  backoffMs: 1000,
  maxBackoffMs: 60_000,
  maxAttempts: 6,
  slotPollMs: 200,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
  now: Date.now,
};

const retryable = (status: number) => status === 429 || status >= 500;

export async function warmUp(
  texts: readonly string[],
  target: WarmUpTarget,
  given: Partial<WarmUpOptions> & Pick<WarmUpOptions, 'log'>,
): Promise<WarmUpOutcome> {
  const options = { ...DEFAULTS, ...given };
  const started = options.now();
  const queue = [...new Set(texts)];
  const outcome: WarmUpOutcome = { fetched: 0, alreadyCached: 0, failed: 0, elapsedMs: 0 };
  let next = 0;
  // Shared by every worker: one 429 pauses them all.
  let pausedUntil = 0;
  let backoff = options.backoffMs;

  const fetchOne = async (text: string): Promise<void> => {
    // Looked up just before: a child may have asked for the text since the warm-up began.
    if (await target.cached(text)) {
      outcome.alreadyCached++;
      return;
    }
    for (let attempt = 1; ;) {
      if (outcome.stopped !== undefined) return;
      const wait = pausedUntil - options.now();
      if (wait > 0) await options.sleep(wait);
      const call = target.tryFetch(text);
      if (call === undefined) {
        await options.sleep(options.slotPollMs);
        continue;
      }
      const result = await call;
      if (result.kind === 'audio') {
        backoff = options.backoffMs;
        outcome.fetched++;
        return;
      }
      if (!retryable(result.status)) {
        outcome.stopped = `the speech service answered ${result.status}`;
        outcome.failed++;
        return;
      }
      if (attempt++ >= options.maxAttempts) {
        outcome.failed++;
        return;
      }
      const retryAfter = Number(result.headers['Retry-After']) * 1000;
      pausedUntil = options.now() + Math.max(backoff, Number.isFinite(retryAfter) ? retryAfter : 0);
      backoff = Math.min(options.maxBackoffMs, backoff * 2);
    }
  };

  await Promise.all(
    Array.from({ length: Math.min(options.concurrency, queue.length) }, async () => {
      while (next < queue.length && outcome.stopped === undefined) await fetchOne(queue[next++]!);
    }),
  );
  if (outcome.stopped !== undefined) outcome.failed += queue.length - next;
  outcome.elapsedMs = options.now() - started;
  options.log(
    `${options.label} ${outcome.stopped ? `stopped (${outcome.stopped})` : 'done'}: ` +
      `${outcome.fetched} texts synthesised, ${outcome.alreadyCached} already cached, ` +
      `${outcome.failed} failed, in ${(outcome.elapsedMs / 1000).toFixed(1)} s`,
  );
  return outcome;
}
