import { describe, expect, it } from 'vitest';
import type { UpstreamResult } from './upstream.ts';
import { warmUp, type WarmUpTarget } from './warm_up.ts';

const audio: UpstreamResult = { kind: 'audio', answer: Buffer.from('{}') };
const error = (status: number, headers: Record<string, string> = {}): UpstreamResult => ({
  kind: 'error',
  status,
  body: '{}',
  headers,
});

/** A clock that moves only when the warm-up sleeps, and a target answering from a script per text. */
function rig(script: Record<string, UpstreamResult[]>, cached: string[] = [], freeSlots = () => true) {
  let now = 0;
  const calls: { text: string; at: number }[] = [];
  const sleeps: number[] = [];
  const target: WarmUpTarget = {
    cached: async (text) => cached.includes(text),
    tryFetch(text) {
      if (!freeSlots()) return undefined;
      calls.push({ text, at: now });
      return Promise.resolve(script[text]?.shift() ?? audio);
    },
  };
  const logs: string[] = [];
  const options = {
    log: (line: string) => logs.push(line),
    concurrency: 1,
    sleep: async (ms: number) => {
      sleeps.push(ms);
      now += ms;
    },
    now: () => now,
  };
  return { target, options, calls, sleeps, logs };
}

describe('warmUp', () => {
  it('asks only for what is missing, backs off on 429 and 5xx, honouring Retry-After, and logs once', async () => {
    const r = rig({ B: [error(429, { 'Retry-After': '5' }), error(503)], C: [error(500)] }, ['A']);
    const outcome = await warmUp(['A', 'B', 'C', 'B'], r.target, r.options);
    expect(r.calls.map((c) => c.text)).toEqual(['B', 'B', 'B', 'C', 'C']);
    // 5 s asked for, then the doubled pause, reset by the success, then the first pause again.
    expect(r.sleeps).toEqual([5000, 2000, 1000]);
    expect(outcome).toMatchObject({ fetched: 2, alreadyCached: 1, failed: 0 });
    expect(r.logs).toEqual([
      '[tts-proxy] warm-up done: 2 texts synthesised, 1 already cached, 0 failed, in 8.0 s',
    ]);
  });

  it('leaves a text after its last try, and stops at once on an answer retrying cannot mend', async () => {
    const tries = rig({ A: Array.from({ length: 10 }, () => error(502)) });
    const given = await warmUp(['A', 'B'], tries.target, { ...tries.options, maxAttempts: 3 });
    expect(tries.calls.map((c) => c.text)).toEqual(['A', 'A', 'A', 'B']);
    expect(given).toMatchObject({ fetched: 1, failed: 1 });

    const refused = rig({ A: [error(403)] });
    const stopped = await warmUp(['A', 'B', 'C'], refused.target, refused.options);
    expect(refused.calls.map((c) => c.text)).toEqual(['A']);
    expect(stopped).toMatchObject({ fetched: 0, failed: 3, stopped: 'the speech service answered 403' });
    expect(refused.logs[0]).toMatch(/^\[tts-proxy\] warm-up stopped \(the speech service answered 403\): /);
  });

  it('waits for a slot while the proxy lends none', async () => {
    let busy = 3;
    const r = rig({}, [], () => busy-- <= 0);
    await warmUp(['A'], r.target, { ...r.options, slotPollMs: 200 });
    expect(r.sleeps).toEqual([200, 200, 200]);
    expect(r.calls).toEqual([{ text: 'A', at: 600 }]);
  });
});
