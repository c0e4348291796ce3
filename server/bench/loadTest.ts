// Helpers for the service benchmarks: run the real service in its own process (as `npm start` does) and
// load it with autocannon over loopback, from several worker threads: one load client saturates before
// the service does, and would measure itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

export interface RunningService {
  base: string;
  stop(): Promise<void>;
}

export function startService(env: Record<string, string>): Promise<RunningService> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')],
    {
      cwd: repoRoot,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 60_000);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve({
          base: m[1],
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
  });
}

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
