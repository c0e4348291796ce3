// GET /api/tips/feed?limit=60 on the reference service: 48 connections from 4 load workers over loopback
// for 10 s.
// Goal: at least 5,000 requests/s with p99 at most 20 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load, report, startService } from '../server/bench/loadTest';

const dataDir = mkdtempSync(join(tmpdir(), 'wayloft-bench-feed-'));
const service = await startService({ DATA_DIR: dataDir });
try {
  const feed = [{ method: 'GET', path: '/api/tips/feed?limit=60' }];
  await load(service.base, feed, 2); // warm-up
  const ok = report('feed (limit=60)', await load(service.base, feed, 10), { minRps: 5000, maxP99: 20 });
  if (!ok) process.exitCode = 1;
} finally {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
