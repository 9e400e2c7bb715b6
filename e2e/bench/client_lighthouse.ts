/**
 * Lighthouse on the served app in the system Chromium, with its default configuration: the mobile form
 * factor (a mid-range phone's screen) and simulated throttling (slow 4G, a CPU four times slower). Each run
 * gets a fresh browser, so each is a cold first visit.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../src/support/chromium.ts';
import { lighthouseCategories, type LighthouseRun } from './client_bench_parts.ts';

// Headless as Lighthouse expects it, and off every network but 127.0.0.1's.
const chromeFlags = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** What one run found beyond its scores: the audits of the first screen that scored below full marks. */
export interface LighthouseFindings extends LighthouseRun {
  readonly metrics: Readonly<Record<string, string>>;
  /** Audits that failed, "id: title (display value)", in the categories' order. */
  readonly failed: readonly string[];
  readonly warnings: readonly string[];
  /**
   * The element Lighthouse took for the largest contentful paint, as its label and opening tag; null when
   * it could not tell (its trace reader fails on some Chromium versions).
   */
  readonly lcpElement: string | null;
  /**
   * What the unthrottled page did, in ms from the navigation: first and largest contentful paint, and the
   * end of the trace (Lighthouse stops once the page has been quiet a while); the simulated metrics are
   * estimated from what happened before these moments.
   */
  readonly observed: { readonly fcp: number; readonly lcp: number; readonly traceEnd: number };
}

/** The node of the largest-contentful-paint-element audit: a list whose first table holds it. */
function lcpElementOf(details: unknown): string | null {
  const first = (details as { items?: { items?: { node?: { nodeLabel?: string; snippet?: string } }[] }[] })
    ?.items?.[0]?.items?.[0]?.node;
  return first === undefined ? null : `${first.nodeLabel ?? ''} ${first.snippet ?? ''}`.trim();
}

/** The observed moments of the metrics audit's single item. */
function observedOf(details: unknown): LighthouseFindings['observed'] {
  const item = (details as { items?: Record<string, number | undefined>[] } | undefined)?.items?.[0] ?? {};
  const at = (name: string) => Math.round(item[name] ?? Number.NaN);
  return {
    fcp: at('observedFirstContentfulPaint'),
    lcp: at('observedLargestContentfulPaint'),
    traceEnd: at('observedTraceEnd'),
  };
}

const metricIds = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'interactive',
] as const;

/** One Lighthouse run of `url` in a browser of its own; with `reportFile`, its whole report is kept there. */
export async function lighthouseRun(url: string, reportFile?: string): Promise<LighthouseFindings> {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...lighthouseCategories],
    });
    if (result === undefined) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError !== undefined) {
      throw new Error(`Lighthouse: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    }
    if (reportFile !== undefined) {
      fs.mkdirSync(path.dirname(reportFile), { recursive: true });
      fs.writeFileSync(reportFile, JSON.stringify(lhr, null, 1));
    }
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const failed = lighthouseCategories.flatMap((category) =>
      (lhr.categories[category]?.auditRefs ?? []).flatMap((ref) => {
        const audit = lhr.audits[ref.id];
        if (audit === undefined || audit.score === null || audit.score >= 0.9) return [];
        if (audit.scoreDisplayMode === 'informative' || audit.scoreDisplayMode === 'notApplicable') return [];
        const value = audit.displayValue ? ` (${audit.displayValue})` : '';
        return [`${category}/${ref.id}: ${audit.title}${value}`];
      }),
    );
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      metrics: Object.fromEntries(
        metricIds.map((id) => [id, lhr.audits[id]?.displayValue ?? 'n/a'] as const),
      ),
      failed: [...new Set(failed)],
      warnings: lhr.runWarnings,
      lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details),
      observed: observedOf(lhr.audits.metrics?.details),
    };
  } finally {
    chrome.kill();
  }
}
