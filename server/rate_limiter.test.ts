import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limiter.ts';

describe('RateLimiter', () => {
  it('keeps its memory bounded, dropping idle clients before busy ones', () => {
    let now = 0;
    const limiter = new RateLimiter({ perMinute: 2, maxClients: 100, now: () => now });
    limiter.take('busy');
    limiter.take('busy');
    for (let i = 0; i < 1000; i++) {
      limiter.take(`device-${i}`);
      if (i % 50 === 0) limiter.take('busy');
      expect(limiter.trackedClients).toBeLessThanOrEqual(100);
    }
    // The busy client is still known to be out of tokens, not forgotten into a fresh bucket.
    expect(limiter.take('busy').allowed).toBe(false);

    now += 60_000;
    for (let i = 0; i < 200; i++) limiter.take(`later-${i}`);
    expect(limiter.trackedClients).toBeLessThanOrEqual(100);
    expect(limiter.take('busy')).toEqual({ allowed: true });
  });
});
