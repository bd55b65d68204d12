import { LRUCache } from 'lru-cache';
import { cloudErrorResponse, jsonResponse } from './cloud_error.ts';
import { busyResult, CloudGate, pausedResult } from './cloud_gate.ts';
import { RateLimiter } from './rate_limiter.ts';
import { parseSynthesisRequest, upstreamBody } from './synthesis_request.ts';
import { synthesizeUpstream, type UpstreamResult } from './upstream.ts';
import { BodyTooLarge, readLimited } from './read_limited.ts';
import { PerClientThrottle } from './throttled_log.ts';
import { isInPhraseBook } from '../src/shared/speech/phrase_book.ts';
import { NO_CLOUD_KEY_MESSAGE } from '../src/shared/speech/cloud_pause.ts';
import { warmUp, type WarmUpOutcome, type WarmUpOptions, type WarmUpTarget } from './warm_up.ts';

/**
 * Answers the app's synthesis requests in the cloud service's own form, holding the key server-side
 * and paying for each distinct text once, whatever the number of devices.
 */

export const SYNTHESIZE_PATH = '/v1/text:synthesize';
export const MAX_REQUEST_BYTES = 16 * 1024;

export interface TtsProxyOptions {
  apiKey: string;
  upstreamUrl: string;
  upstreamTimeoutMs: number;
  /** Where answers are kept: the disk on Node, a key-value store on an edge runtime. */
  store: SpeechStore;
  rateLimitPerMinute: number;
  /**
   * Cloud calls under way at most; identical texts share one. Past it, requests wait a while for a slot, in
   * turn, and are refused once the queue is long.
   */
  maxUpstreamInFlight: number;
  /** Cloud calls one client address may have under way at once. */
  maxUpstreamPerClient?: number;
  /** `book`: texts outside the app's phrase book are refused with 403. */
  allowedTexts?: 'book' | 'any';
  log: (line: string) => void;
  /** The clock of the rate limit, the back-off and the logs' throttles. */
  now?: () => number;
  /** The cloud call itself; by default `fetch` to `upstreamUrl` with the key. */
  callCloud?: (body: string) => Promise<UpstreamResult>;
}

/** The speech cache as the route sees it; what keeps the bytes is the runtime's. */
export interface SpeechStore {
  /** Made ready before the first request. */
  ensureDir(): Promise<void>;
  get(key: string): Promise<Uint8Array | undefined>;
  put(key: string, answer: Uint8Array): Promise<void>;
  /** An answer stored a moment ago, without a read: a call may end while the store is being read. */
  remembered(key: string): Uint8Array | undefined;
}

/**
 * Reads a request's body up to `limit` bytes, failing with `BodyTooLarge` past it. The runtime may have a
 * cheaper way than the request's web stream (Node's socket stream), and gives it here.
 */
export type BodyReader = (limit: number, declaredBytes: number) => Promise<Uint8Array>;

async function readLimitedBody(request: Request, readBody: BodyReader | undefined): Promise<Uint8Array> {
  const declared = request.headers.get('content-length');
  if (declared !== null && !(Number(declared) <= MAX_REQUEST_BYTES))
    throw new BodyTooLarge(MAX_REQUEST_BYTES);
  if (readBody) return readBody(MAX_REQUEST_BYTES, Number(declared));
  return readLimited(request.body, MAX_REQUEST_BYTES, Number(declared));
}

// A refused or cut-short body is not read on: the connection closes once the answer is out.
const CLOSE = { Connection: 'close' };
const BUSY_RETRY_AFTER_SECONDS = '2';

function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const [mediaType, ...params] = contentType.split(';').map((part) => part.trim().toLowerCase());
  if (mediaType !== 'application/json') return false;
  const charset = params.find((param) => param.startsWith('charset='));
  return charset === undefined || /^charset="?utf-8"?$/.test(charset);
}

/** The request's JSON, or the answer that refuses it; `cutShort` hears of an upload that ended early. */
async function readJsonRequest(
  request: Request,
  readBody: BodyReader | undefined,
  cutShort: (error: Error) => void,
): Promise<unknown> {
  if (!isJsonContentType(request.headers.get('content-type'))) {
    return cloudErrorResponse(415, 'The request body must be application/json.');
  }
  let raw: Uint8Array;
  try {
    raw = await readLimitedBody(request, readBody);
  } catch (error) {
    if (error instanceof BodyTooLarge)
      return cloudErrorResponse(413, `The request body exceeds ${MAX_REQUEST_BYTES} bytes.`, CLOSE);
    cutShort(error as Error);
    return cloudErrorResponse(400, 'The request body was cut short.', CLOSE);
  }
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    return cloudErrorResponse(400, 'The request body is not valid JSON.');
  }
}

// The keys of the texts asked for lately. Web Crypto hashes off the event loop, a hop that costs more than
// the hash of a few hundred bytes; the app asks for the same few hundred texts again and again.
const recentKeys = new LRUCache<string, string>({ max: 2048 });

async function keyOf(body: string): Promise<string> {
  const known = recentKeys.get(body);
  if (known !== undefined) return known;
  const key = await sha256Hex(body);
  recentKeys.set(body, key);
  return key;
}

async function sha256Hex(body: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(body)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface TtsProxy {
  /** A POST to the synthesis path; `readBody`, when given, reads its body instead of its web stream. */
  handle(request: Request, clientAddress: string, readBody?: BodyReader): Promise<Response>;
  /** The disk cache, made ready before the first request. */
  ready(): Promise<void>;
  /** Synthesises every text the disk cache lacks, in the background, and resolves with the counts. */
  warmUp(texts: readonly string[], options?: Partial<WarmUpOptions>): Promise<WarmUpOutcome>;
}

function answerOf(result: UpstreamResult): Response {
  if (result.kind === 'audio') return jsonResponse(200, result.answer);
  return jsonResponse(result.status, result.body, result.headers);
}

// Most of the cap stays free for children: the warm-up starts a call only while the gate has room to
// spare, and holds a few at most.
const WARM_UP_SLOTS = 4;

function warmUpTarget(cache: SpeechStore, gate: CloudGate, slots: number): WarmUpTarget {
  // Hashing is asynchronous and a try is not: each text's key is taken when its cache is looked at, which
  // the warm-up does before it tries a text.
  const keys = new Map<string, string>();
  let inFlight = 0;
  return {
    async cached(text) {
      const key = await keyOf(upstreamBody(text));
      keys.set(text, key);
      return (await cache.get(key)) !== undefined;
    },
    tryFetch(text) {
      const key = keys.get(text);
      if (key === undefined) return undefined;
      const pending = gate.pending(key);
      if (pending) return pending;
      if (inFlight >= slots || !gate.hasRoomToSpare()) return undefined;
      const admission = gate.admit();
      if (!admission.allowed) return undefined;
      inFlight++;
      return gate.synthesize(key, upstreamBody(text), admission.epoch).finally(() => inFlight--);
    },
  };
}

/**
 * A call for a text that no cache holds and no call under way is making, if the gate and the client's budget
 * let it out: refusals come first, at once, and cost the client nothing.
 */
async function newCall(
  gate: CloudGate,
  limiter: RateLimiter,
  client: string,
  key: string,
  body: string,
): Promise<Response> {
  // While the cloud is failing nothing goes out, and the answer comes at once.
  const paused = gate.pausedFor();
  if (paused !== undefined) return answerOf(pausedResult(paused));
  // Checked before the rate limit, so a request refused here costs the client nothing.
  if (gate.queueFull()) return answerOf(busyResult());
  // One address cannot take the slots every other child needs.
  if (gate.clientAtLimit(client)) {
    return cloudErrorResponse(503, 'Too many speech requests under way from this address.', {
      'Retry-After': BUSY_RETRY_AFTER_SECONDS,
    });
  }
  // Only a call that reaches the cloud is counted: cached answers and joined calls cost nothing.
  const admission = limiter.take(client);
  if (!admission.allowed) {
    return cloudErrorResponse(429, 'Too many speech requests; try again later.', {
      'Retry-After': String(admission.retryAfterSeconds),
    });
  }
  const way = gate.admit();
  if (!way.allowed) {
    limiter.refund(client);
    return answerOf(pausedResult(way.retryAfterSeconds));
  }
  return answerOf(await gate.synthesize(key, body, way.epoch, client));
}

export function createTtsProxy(options: TtsProxyOptions): TtsProxy {
  const { apiKey, log } = options;
  const cache = options.store;
  const abortLog = new PerClientThrottle({ now: options.now });
  const limiter = new RateLimiter({ perMinute: options.rateLimitPerMinute, now: options.now });
  const upstream = { url: options.upstreamUrl, apiKey, timeoutMs: options.upstreamTimeoutMs };
  const gate = new CloudGate({
    maxInFlight: options.maxUpstreamInFlight,
    maxPerClient: options.maxUpstreamPerClient ?? Infinity,
    // A request waits no longer for a slot than half what a call may take, so it is answered in good time.
    maxWaitMs: Math.max(1, Math.floor(options.upstreamTimeoutMs / 2)),
    call: options.callCloud ?? ((body) => synthesizeUpstream(upstream, body)),
    store: (key, answer) => cache.put(key, answer),
    refund: (client) => limiter.refund(client),
    log,
    now: options.now,
  });
  const bookOnly = (options.allowedTexts ?? 'book') === 'book';

  /** The text a request asks for, or the answer that refuses it before anything is spent. */
  async function requestedText(
    request: Request,
    client: string,
    readBody: BodyReader | undefined,
  ): Promise<string | Response> {
    const parsedJson = await readJsonRequest(request, readBody, (error) => {
      // A client that goes away mid-upload is routine, and how often it happens is the client's to choose.
      if (abortLog.allow(client))
        log(
          `[tts-proxy] upload from ${client} cut short: ${error.message} (further ones from this client within a minute are not logged)`,
        );
    });
    if (parsedJson instanceof Response) return parsedJson;
    const parsed = parseSynthesisRequest(parsedJson);
    if (!parsed.ok) return cloudErrorResponse(400, parsed.message);
    // The app says a few hundred known texts, and a proxy that spoke any other would relay strangers'
    // speech on the owner's key.
    if (bookOnly && !isInPhraseBook(parsed.text))
      return cloudErrorResponse(403, 'This server speaks only the texts of the app.');
    if (!apiKey) return cloudErrorResponse(503, NO_CLOUD_KEY_MESSAGE);
    return parsed.text;
  }

  return {
    ready: () => cache.ensureDir(),

    warmUp(texts, warmUpOptions = {}) {
      const slots = Math.max(1, Math.min(WARM_UP_SLOTS, Math.floor(options.maxUpstreamInFlight / 4)));
      return warmUp(texts, warmUpTarget(cache, gate, slots), {
        log,
        concurrency: slots,
        ...warmUpOptions,
      });
    },

    async handle(request, clientAddress, readBody) {
      const text = await requestedText(request, clientAddress, readBody);
      if (text instanceof Response) return text;
      const body = upstreamBody(text);
      const key = await keyOf(body);
      const stored = await cache.get(key);
      if (stored) return jsonResponse(200, stored);
      // Joining a call already under way costs nothing upstream, so it is not counted.
      const pending = gate.pending(key);
      if (pending) return answerOf(await pending);
      // A call may have finished while the store was read.
      const justStored = cache.remembered(key);
      if (justStored) return jsonResponse(200, justStored);
      return newCall(gate, limiter, clientAddress, key, body);
    },
  };
}
