// The clock of a page in Chromium brought onto the benchmark's own, for times taken inside the page.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';

/**
 * How far the page's performance.now() is ahead of this process's, from round trips into the page: the
 * page's reading is taken to fall in the middle of the trip, so the error is at most half the shortest
 * trip, which is returned with it.
 */
export async function pageClockOffset(page: Page): Promise<{ offset: number; error: number }> {
  let best = { offset: 0, error: Infinity };
  for (let i = 0; i < 30; i++) {
    const before = performance.now();
    const inPage = await page.evaluate(() => performance.now());
    const after = performance.now();
    if ((after - before) / 2 < best.error) {
      best = { offset: inPage - (before + after) / 2, error: (after - before) / 2 };
    }
  }
  return best;
}
