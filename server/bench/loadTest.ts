// Helpers for the service benchmarks: run the real service in its own process (as `npm start` does) and
// load it with autocannon over loopback, from several worker threads: one load client saturates before
// the service does, and would measure itself.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServiceProcess, type ServiceProcess } from '../src/testing/serviceProcess';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface AutocannonOptions {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  headers?: Record<string, string>;
  requests?: Array<{ method: string; path: string }>;
}
// autocannon ships no types; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  o: AutocannonOptions,
) => Promise<AutocannonResult>;

/** The headers the app's client sends on every request (the WebView adds the accepted encodings). */
export const clientHeaders = {
  accept: 'application/json',
  'accept-encoding': 'gzip, deflate, br',
  'content-type': 'application/json',
  'x-device-id': 'wayloft-apk',
  'x-demo-uid': 'demo-user',
};

export type RunningService = ServiceProcess;
export const startService = startServiceProcess;

export interface Figures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

/** Load workers: enough that the clients outrun the service's one thread. */
export const loadWorkers = 4;

export async function load(
  base: string,
  requests: Array<{ method: string; path: string }>,
  seconds: number,
  connections = 48,
  headers: Record<string, string> = clientHeaders,
): Promise<Figures> {
  const r = await autocannon({
    url: base,
    connections,
    duration: seconds,
    workers: loadWorkers,
    headers,
    requests,
  });
  return {
    requestsPerSecond: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failures: r.non2xx + r.errors + r.timeouts,
  };
}

/**
 * Loads several service processes at once, as a client that spreads its connections over them would: the
 * connections and load workers are shared out, and the figures are those of the whole (requests added up,
 * the worst p99).
 */
export async function loadSpread(
  bases: readonly string[],
  requests: Array<{ method: string; path: string }>,
  seconds: number,
  connections = 48,
): Promise<Figures> {
  if (bases.length === 1) return load(bases[0] ?? '', requests, seconds, connections);
  const each = Math.max(1, Math.round(connections / bases.length));
  const parts = await Promise.all(
    bases.map((base) =>
      autocannon({
        url: base,
        connections: each,
        duration: seconds,
        workers: Math.max(1, Math.round(loadWorkers / bases.length) + 1),
        headers: clientHeaders,
        requests,
      }),
    ),
  );
  return {
    requestsPerSecond: parts.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...parts.map((r) => r.latency.p50)),
    p99: Math.max(...parts.map((r) => r.latency.p99)),
    failures: parts.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

/** Prints one result line and whether it meets its goal; returns true when it does. */
export function report(name: string, f: Figures, goal: { minRps: number; maxP99: number }): boolean {
  const ok = f.requestsPerSecond >= goal.minRps && f.p99 <= goal.maxP99 && f.failures === 0;
  console.log(
    `${name}: ${Math.round(f.requestsPerSecond)} requests/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ` +
      `${f.failures} failed (goal: ≥ ${goal.minRps} requests/s, p99 ≤ ${goal.maxP99} ms) ${ok ? 'OK' : 'MISSED'}`,
  );
  console.log(
    `[budget] ${ok ? 'PASS' : 'FAIL'} ${name}: ${Math.round(f.requestsPerSecond)} requests/s, p99 ${f.p99} ms, ` +
      `${f.failures} failed (goal ≥ ${goal.minRps} requests/s, p99 ≤ ${goal.maxP99} ms)`,
  );
  return ok;
}
