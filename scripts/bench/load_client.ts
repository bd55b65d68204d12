/** The loopback client the server benches share: one request, a timed load, and what a newcomer met. */
import { existsSync, realpathSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeBuildFixture, percentile } from '../../test/server_support.ts';

export interface LoadResult {
  requests: number;
  seconds: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
}

export interface BenchOptions {
  concurrency?: number;
  durationMs?: number;
  maxRequests?: number;
}

export interface Shot {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** The authority a load over HTTPS trusts; none for plain HTTP. */
export type Trust = { ca: Buffer } | undefined;

/** A fresh agent of the kind the trust asks for: HTTPS when it names an authority. */
export function newAgent(trust?: Trust, options?: { keepAlive: boolean; maxSockets: number }): Agent {
  return new (trust ? HttpsAgent : Agent)(options);
}

export function once(agent: Agent, port: number, shot: Shot, trust?: Trust): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = (trust ? httpsRequest : request)(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: shot.method,
        path: shot.path,
        headers: shot.headers,
        ...trust,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(shot.body);
  });
}

export async function load(
  port: number,
  shot: Shot,
  options: Required<BenchOptions>,
  trust?: Trust,
): Promise<LoadResult> {
  const agent = newAgent(trust, { keepAlive: true, maxSockets: options.concurrency });
  const latencies: number[] = [];
  let sent = 0;
  let failures = 0;
  const started = performance.now();
  const deadline = started + options.durationMs;

  async function worker(): Promise<void> {
    while (sent < options.maxRequests && performance.now() < deadline) {
      sent++;
      const t0 = performance.now();
      const status = await once(agent, port, shot, trust).catch(() => 0);
      latencies.push(performance.now() - t0);
      if (status !== 200) failures++;
    }
  }
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();

  latencies.sort((a, b) => a - b);
  const at = (q: number): number =>
    Number((latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0).toFixed(2));
  return {
    requests: latencies.length,
    seconds: Number(seconds.toFixed(3)),
    requestsPerSecond: Math.round(latencies.length / seconds),
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    failures,
  };
}

export interface NewcomerResult {
  addresses: number;
  perAddress: number;
  seconds: number;
  requests: number;
  failures: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** A byte count from the server's own memory figures, in MB to one decimal; NaN when it gave none. */
export function megabytes(bytes: number | undefined): number {
  return Number(((bytes ?? NaN) / 1024 / 1024).toFixed(1));
}

/** What a newcomer met while a flood of `addresses` × `perAddress` connections went on. */
export function newcomerFigures(
  addresses: number,
  perAddress: number,
  durationMs: number,
  ms: number[],
  failures: number,
): NewcomerResult {
  const round = (value: number) => Number(value.toFixed(1));
  return {
    addresses,
    perAddress,
    seconds: durationMs / 1000,
    requests: ms.length,
    failures,
    p50Ms: round(percentile(ms, 0.5)),
    p99Ms: round(percentile(ms, 0.99)),
    maxMs: round(Math.max(0, ...ms)),
  };
}

/** The production build when there is one, else a small stand-in for it (removed by `cleanup`). */
export function servedBuild(): { dir: string; cleanup: () => void } {
  const dist = resolve('dist');
  if (existsSync(join(dist, 'index.html'))) return { dir: dist, cleanup: () => undefined };
  const fixture = makeBuildFixture();
  return { dir: fixture.dist, cleanup: () => fixture.cleanup() };
}

/** True in the module `tsx` was started on, so that each bench also runs on its own. */
export function isEntry(moduleUrl: string): boolean {
  return !!process.argv[1] && moduleUrl === pathToFileURL(realpathSync(process.argv[1])).href;
}
