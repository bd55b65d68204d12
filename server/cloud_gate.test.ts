import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CloudGate } from './cloud_gate.ts';
import type { UpstreamResult } from './upstream.ts';

const AUDIO: UpstreamResult = { kind: 'audio', answer: Buffer.from('{"audioContent":"AA=="}') };
const FAILED: UpstreamResult = { kind: 'error', status: 500, body: '{}', headers: {}, cloudFailing: true };

type Action =
  | { kind: 'request'; text: number; client: number }
  | { kind: 'answer'; at: number; ok: boolean }
  | { kind: 'wait'; ms: number };

const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ kind: fc.constant('request' as const), text: fc.nat(5), client: fc.nat(3) }),
  fc.record({ kind: fc.constant('answer' as const), at: fc.nat(10), ok: fc.boolean() }),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 3000 }) }),
);

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the cloud gate', () => {
  it('holds to its caps, shares a text, sends nothing while paused, and answers every request', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 60 }), async (actions) => {
        let now = 0;
        let started = 0;
        let answeringFailure = false;
        const underWay: { text: string; answer: (result: UpstreamResult) => void }[] = [];
        const perClient = new Map<number, number>();
        const gate = new CloudGate({
          maxInFlight: 2,
          maxPerClient: 2,
          maxWaitMs: 60_000,
          call: (body) => {
            started++;
            // A call waiting for the slot of one that failed is refused, never sent after it.
            expect(answeringFailure).toBe(false);
            return new Promise((answer) => underWay.push({ text: body, answer }));
          },
          store: async () => {},
          refund: () => {},
          log: () => {},
          now: () => now,
        });
        const answers: Promise<UpstreamResult>[] = [];
        for (const step of actions) {
          const pausedBefore = gate.pausedFor() !== undefined;
          const startedBefore = started;
          if (step.kind === 'wait') now += step.ms;
          if (step.kind === 'answer' && underWay.length > 0) {
            answeringFailure = !step.ok;
            underWay.splice(step.at % underWay.length, 1)[0]!.answer(step.ok ? AUDIO : FAILED);
          }
          if (step.kind === 'request') {
            const key = `text-${step.text}`;
            const pending = gate.pending(key);
            if (pending) answers.push(pending);
            else if (gate.pausedFor() === undefined && !gate.clientAtLimit(String(step.client))) {
              const way = gate.admit();
              if (way.allowed) {
                perClient.set(step.client, (perClient.get(step.client) ?? 0) + 1);
                const flight = gate.synthesize(key, key, way.epoch, String(step.client));
                answers.push(flight);
                void flight.finally(() => perClient.set(step.client, perClient.get(step.client)! - 1));
              }
            }
          }
          await settle();
          answeringFailure = false;
          expect(underWay.length).toBeLessThanOrEqual(2);
          expect(new Set(underWay.map((call) => call.text)).size).toBe(underWay.length);
          for (const count of perClient.values()) expect(count).toBeLessThanOrEqual(2);
          // While the cloud is paused nothing goes out, not even a call that was waiting for a slot.
          if (pausedBefore) expect(started).toBe(startedBefore);
        }
        // Once the cloud answers everything, every request has its answer.
        for (let round = 0; round < 40 && underWay.length > 0; round++) {
          underWay.shift()!.answer(AUDIO);
          await settle();
        }
        const results = await Promise.all(answers);
        expect(results.every((result) => result.kind === 'audio' || result.kind === 'error')).toBe(true);
      }),
      {
        numRuns: 300,
        // A child waiting for a slot when the call holding it fails.
        examples: [
          [
            [
              { kind: 'request', text: 0, client: 0 },
              { kind: 'request', text: 1, client: 1 },
              { kind: 'request', text: 2, client: 2 },
              { kind: 'answer', at: 0, ok: false },
            ],
          ],
        ],
      },
    );
  });
});
