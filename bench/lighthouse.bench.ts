// Lighthouse's mobile audit of Home (a phone on a simulated slow 4G link with a 4× slower CPU), on the
// production build served by the reference service, in Debian's Chromium. Three runs, each in a fresh
// browser profile; the medians of each category and of FCP, LCP, TBT and CLS are printed. Goals, as
// medians: performance ≥ 98, best practices 100, SEO 100, LCP ≤ 2.0 s, TBT ≤ 50 ms, CLS 0.
// What keeps a category below 100 is listed, with the console errors Lighthouse saw.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromiumFlags, chromiumPath } from '../e2e/browser';
import { startService } from '../server/bench/loadTest';
import { budget } from './support/budget';
import { buildApp } from './support/build';
import { median } from './support/stats';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const GOALS = { performance: 98, bestPractices: 100, seo: 100, lcpMs: 2000, tbtMs: 50, cls: 0 } as const;
/**
 * How long Lighthouse waits for the page to settle. The live event stream is a request that stays open,
 * and Lighthouse waits for it until this limit (45 s by default) before it ends the trace; the figures
 * come from the trace and are the same either way, the run is only longer.
 */
const SETTLE_MS = 15_000;

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** What the page's largest paint was, from the trace: "text" or "image", with its area in px². */
  lcpElement: string;
  lhr: Result;
}

interface TraceEvent {
  name: string;
  args?: { data?: { type?: string; size?: number } };
}

/**
 * The last largest-paint candidate of the trace. Lighthouse's own audit of the element fails on this
 * Chromium's traces; the trace itself says what it was.
 */
function lcpElementOf(artifacts: unknown): string {
  const events = (artifacts as { Trace?: { traceEvents?: TraceEvent[] } }).Trace?.traceEvents ?? [];
  const last = events.filter((e) => e.name === 'largestContentfulPaint::Candidate').at(-1)?.args?.data;
  return last ? `${last.type ?? '?'} ${last.size ?? '?'} px²` : 'none';
}

async function audit(url: string): Promise<Run> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumFlags()],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      maxWaitForLoad: SETTLE_MS,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const metric = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
    const score = (id: string): number => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
    return {
      scores: {
        performance: score('performance'),
        accessibility: score('accessibility'),
        'best-practices': score('best-practices'),
        seo: score('seo'),
      },
      fcpMs: metric('first-contentful-paint'),
      lcpMs: metric('largest-contentful-paint'),
      tbtMs: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      lcpElement: lcpElementOf(result.artifacts),
      lhr,
    };
  } finally {
    chrome.kill();
  }
}

/** The audits that cost a category points (in any run), the console errors and Lighthouse's warnings. */
function losses(runs: readonly Run[]): string[] {
  const lines: string[] = [];
  for (const category of CATEGORIES) {
    const lost = new Map<string, { label: string; runs: number }>();
    for (const { lhr } of runs) {
      for (const ref of lhr.categories[category]?.auditRefs ?? []) {
        const a = lhr.audits[ref.id];
        if (ref.weight === 0 || !a || a.score === null || a.score >= 1) continue;
        const label = `${a.id} (${a.displayValue ? `${a.displayValue}, ` : ''}score ${a.score})`;
        lost.set(a.id, { label, runs: (lost.get(a.id)?.runs ?? 0) + 1 });
      }
    }
    if (lost.size === 0) continue;
    const list = [...lost.values()].map((l) => `${l.label} in ${l.runs}/${runs.length} runs`);
    lines.push(`  ${category} loses on: ${list.join('; ')}`);
  }
  const errors = new Set<string>();
  for (const { lhr } of runs) {
    const items =
      (lhr.audits['errors-in-console']?.details as { items?: unknown[] } | undefined)?.items ?? [];
    for (const item of items as Array<{ description?: string; sourceLocation?: { url?: string } }>) {
      errors.add(`${item.description ?? '?'} (${item.sourceLocation?.url ?? 'no source'})`);
    }
  }
  if (errors.size > 0) lines.push(`  console errors: ${[...errors].join('; ')}`);
  const warnings = new Set(runs.flatMap((r) => r.lhr.runWarnings));
  if (warnings.size > 0) lines.push(`  Lighthouse warned: ${[...warnings].join('; ')}`);
  return lines;
}

const work = mkdtempSync(join(tmpdir(), 'wayloft-lighthouse-'));
try {
  const outDir = join(work, 'dist');
  buildApp(outDir);
  const service = await startService({ DATA_DIR: join(work, 'data'), APP_DIR: outDir });
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(`${service.base}/`));
    const mid = (pick: (r: Run) => number): number => median(runs.map(pick));
    const each = (pick: (r: Run) => number, digits = 0): string =>
      runs.map((r) => pick(r).toFixed(digits)).join(', ');
    console.log(
      `Lighthouse ${runs[0]?.lhr.lighthouseVersion} mobile audit of Home, ${RUNS} runs ` +
        `(${runs[0]?.lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}, ` +
        `benchmark index ${each((r) => r.lhr.environment.benchmarkIndex)}):`,
    );
    for (const c of CATEGORIES) {
      console.log(`  ${c}: ${each((r) => r.scores[c])} (median ${mid((r) => r.scores[c])})`);
    }
    console.log(
      `  FCP ${each((r) => r.fcpMs / 1000, 2)} s; LCP ${each((r) => r.lcpMs / 1000, 2)} s; ` +
        `TBT ${each((r) => r.tbtMs)} ms; CLS ${each((r) => r.cls, 3)}`,
    );
    console.log(`  largest paint: ${runs.map((r) => r.lcpElement).join('; ')}`);
    for (const line of losses(runs)) console.log(line);

    const perf = mid((r) => r.scores.performance);
    const bp = mid((r) => r.scores['best-practices']);
    const seo = mid((r) => r.scores.seo);
    const lcp = mid((r) => r.lcpMs);
    const tbt = mid((r) => r.tbtMs);
    const cls = mid((r) => r.cls);
    const met = [
      budget('Lighthouse performance', `${perf} median`, `≥ ${GOALS.performance}`, perf >= GOALS.performance),
      budget(
        'Lighthouse best practices',
        `${bp} median`,
        `${GOALS.bestPractices}`,
        bp >= GOALS.bestPractices,
      ),
      budget('Lighthouse SEO', `${seo} median`, `${GOALS.seo}`, seo >= GOALS.seo),
      budget(
        'Lighthouse LCP',
        `${(lcp / 1000).toFixed(2)} s median`,
        `≤ ${GOALS.lcpMs / 1000} s`,
        lcp <= GOALS.lcpMs,
      ),
      budget('Lighthouse TBT', `${Math.round(tbt)} ms median`, `≤ ${GOALS.tbtMs} ms`, tbt <= GOALS.tbtMs),
      budget('Lighthouse CLS', `${cls.toFixed(3)} median`, `${GOALS.cls}`, cls <= GOALS.cls),
    ];
    process.exitCode = met.every(Boolean) ? 0 : 1;
  } finally {
    await service.stop();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
