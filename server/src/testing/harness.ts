// A real service on 127.0.0.1 with a temporary data folder, a movable clock and captured codes, for tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService, type AppDeps, type Service } from '../app';
import { loadSettings, type Settings } from '../settings';

export interface TestClock {
  (): number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2025, 5, 1, 12, 0, 0)): TestClock {
  let now = start;
  const clock = (() => now) as TestClock;
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body decoded as a JSON object ({} when it is not one). */
  json: Record<string, unknown> & { error?: unknown };
}

export interface TestService {
  base: string;
  service: Service;
  settings: Settings;
  clock: TestClock;
  /** Every "otp <channel> <destination> <code>" line printed so far. */
  lines: string[];
  /** The service's log lines, kept when the test sets LOG_LEVEL (else the service logs nothing). */
  logs: string[];
  /** The latest code printed for a destination. */
  codeFor(destination: string): string;
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
  close(): Promise<void>;
}

/** Rates high enough that only tests about limits meet them. */
export const relaxedRates = {
  RATE_OTP_PER_DESTINATION: '1000/1m',
  RATE_OTP_PER_IP: '1000/1m',
  RATE_VERIFY_PER_IP: '1000/1m',
  RATE_GOOGLE_PER_IP: '1000/1m',
  RATE_UPLOAD_PER_IP: '1000/1m',
  RATE_WRONG_CODES_PER_DESTINATION: '1000/1m',
};

export async function startTestService(
  env: Record<string, string> = {},
  deps: Omit<AppDeps, 'clock' | 'codeOutput' | 'logger'> = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'wayloft-test-'));
  const settings = loadSettings({ DATA_DIR: dir, APP_DIR: join(dir, 'no-app'), ...relaxedRates, ...env });
  const clock = testClock();
  const lines: string[] = [];
  const logs: string[] = [];
  const logStream = {
    write: (line: string) => logs.push(line.trimEnd()),
  } as unknown as NodeJS.WritableStream;
  const service = await buildService(settings, {
    ...deps,
    clock,
    codeOutput: { write: (line: string) => lines.push(line.trimEnd()) },
    logger: env.LOG_LEVEL === undefined ? false : { level: settings.logLevel, stream: logStream },
  });
  // HOST and PORT are honoured for tests that need another address (a phone on the network) or the same
  // port again after a restart; by default a free port on 127.0.0.1.
  const host = env.HOST ?? '127.0.0.1';
  await service.app.listen({ port: Number(env.PORT ?? 0), host });
  const addr = service.app.server.address();
  if (typeof addr !== 'object' || addr === null) throw new Error('no address');
  const base = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${addr.port}`;

  return {
    base,
    service,
    settings,
    clock,
    lines,
    logs,
    codeFor(destination: string): string {
      for (let i = lines.length - 1; i >= 0; i--) {
        const m = /^otp (email|phone) (\S+) (\d{6})$/.exec(lines[i] ?? '');
        if (m && m[2] === destination) return m[3] ?? '';
      }
      throw new Error(`no code was printed for ${destination}`);
    },
    async call(method, path, body, headers = {}) {
      const res = await fetch(base + path, {
        method,
        headers: { accept: 'application/json', 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      let json: Reply['json'] = {};
      try {
        const v: unknown = JSON.parse(text);
        if (typeof v === 'object' && v !== null && !Array.isArray(v)) json = v as Reply['json'];
      } catch {
        // not JSON: left empty, and the test looks at `text`
      }
      return { status: res.status, headers: res.headers, text, json };
    },
    async close() {
      // A keep-alive connection whose last request is a moment from done does not count as idle yet; in a
      // test every request has been answered, so all connections can go.
      const closing = service.app.close();
      service.app.server.closeAllConnections();
      await closing;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
