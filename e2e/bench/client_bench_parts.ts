import type { BuiltFile } from '../src/support/served_app.ts';

export type Kind = 'js' | 'css' | 'html' | 'json' | 'image' | 'font' | 'other';

/** One response the page received, with the time its last byte came and its size once gzipped. */
export interface Loaded {
  readonly url: string;
  readonly end: number;
  readonly kind: Kind;
  readonly gzip: number;
}

/** The moments the page script records, in milliseconds on the page's clock. */
export interface Marks {
  /** The frame after each of `splashMoments` first appeared, by its index. */
  splash: Record<number, number>;
  home?: number;
}

/** What counts as the splash animation showing, best first: later ones serve while the splash sets no marker. */
export const splashMoments = [
  ['[data-splash-animation="playing"]', 'the splash animation\'s marker [data-splash-animation="playing"]'],
  [
    '[data-lottie$="loading2.json"] svg',
    'no "playing" marker: the splash\'s Lottie drawing shown ([data-lottie$="loading2.json"] svg)',
  ],
] as const;

/** The first moment of `splashMoments` the page saw, with its label. */
export function splashMoment(marks: Marks): { at: number; label: string } | null {
  for (const [index, [, label]] of splashMoments.entries()) {
    const at = marks.splash[index];
    if (at !== undefined) return { at, label };
  }
  return null;
}

export function kindOf(url: string, contentType: string): Kind {
  const type = contentType.toLowerCase();
  const pathname = new URL(url).pathname;
  if (type.includes('javascript') || /\.m?js$/.test(pathname)) return 'js';
  if (type.includes('text/css') || pathname.endsWith('.css')) return 'css';
  if (type.includes('text/html')) return 'html';
  if (type.includes('json') || pathname.endsWith('.webmanifest')) return 'json';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('font/') || /\.(woff2?|ttf|otf)$/.test(pathname)) return 'font';
  return 'other';
}

export function formatKb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}

/**
 * The page script that records the moments: each is the frame after its element first appears (the
 * splash moments, and a tile named after a game of the catalog).
 */
export function marksScript(gameTitles: readonly string[]): string {
  return `(() => {
  performance.setResourceTimingBufferSize(2000);
  const titles = new Set(${JSON.stringify(gameTitles)});
  const selectors = ${JSON.stringify(splashMoments.map(([selector]) => selector))};
  const marks = (window.pixdeckMarks = { splash: {} });
  const seen = new Set();
  const afterFrame = (name, then) => {
    if (seen.has(name)) return;
    seen.add(name);
    requestAnimationFrame(() => then(performance.now()));
  };
  const check = () => {
    selectors.forEach((selector, i) => {
      const element = document.querySelector(selector);
      if (element !== null && element.checkVisibility({ visibilityProperty: true })) {
        afterFrame(selector, (time) => (marks.splash[i] = time));
      }
    });
    if (seen.has('home')) return;
    for (const element of document.querySelectorAll('[aria-label]')) {
      if (titles.has(element.getAttribute('aria-label'))) {
        afterFrame('home', (time) => (marks.home = time));
        break;
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;
}

/** A module's package: its npm name, or the workspace folder of our own code (app/src/widgets, common). */
export function packageOf(moduleId: string): string {
  const id = moduleId.replace(/\\/g, '/').replace(/^\0/, '').split('?')[0] ?? moduleId;
  const modules = id.lastIndexOf('/node_modules/');
  if (modules >= 0) {
    const rest = id.slice(modules + '/node_modules/'.length).split('/');
    return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1] ?? ''}` : (rest[0] ?? id);
  }
  const own = /\/(app|common|box_store)\/(src\/[^/]+|[^/]+)/.exec(id);
  if (own !== null) {
    const [, workspace, folder] = own;
    return workspace === 'app'
      ? `app/${folder?.replace(/\.tsx?$/, '') ?? ''}`
      : `@pixdeck/${workspace ?? ''}`;
  }
  return id;
}

/**
 * Shares each file's gzip size out among the packages of its modules, in proportion to the bytes each
 * takes in the file, and ranks the packages, largest first.
 */
export function contributors(
  files: readonly { file: BuiltFile; gzip: number }[],
): { name: string; gzip: number }[] {
  const totals = new Map<string, number>();
  for (const { file, gzip } of files) {
    const rendered = [...file.modules.values()].reduce((sum, bytes) => sum + bytes, 0);
    if (rendered === 0) {
      totals.set(file.fileName, (totals.get(file.fileName) ?? 0) + gzip);
      continue;
    }
    for (const [id, bytes] of file.modules) {
      const name = packageOf(id);
      totals.set(name, (totals.get(name) ?? 0) + (gzip * bytes) / rendered);
    }
  }
  return [...totals].map(([name, gzip]) => ({ name, gzip })).sort((a, b) => b.gzip - a.gzip);
}

/** The Lighthouse categories the bench reads, by their ids. */
export const lighthouseCategories = ['performance', 'accessibility', 'best-practices'] as const;

/** One Lighthouse run's category scores, 0 to 100. */
export interface LighthouseRun {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
}

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

/** Each category's median over the runs, rounded to a whole score. */
export function medianScores(runs: readonly LighthouseRun[]): LighthouseRun {
  const of = (pick: (run: LighthouseRun) => number) => Math.round(median(runs.map(pick)));
  return {
    performance: of((run) => run.performance),
    accessibility: of((run) => run.accessibility),
    bestPractices: of((run) => run.bestPractices),
  };
}

export function lighthouseLine(scores: LighthouseRun): string {
  return (
    `lighthouse mobile: performance = ${scores.performance}, accessibility = ${scores.accessibility}, ` +
    `best-practices = ${scores.bestPractices}`
  );
}

/** The bars the median scores are held to. */
export const lighthouseBars = { performance: 90, accessibility: 95 } as const;

/** The bars of Home opened at its own address, where a player waits for the first tile. */
export const homeLighthouseBars = { performance: 95, accessibility: 95 } as const;

export type LighthouseBars = Readonly<Record<'performance' | 'accessibility', number>>;

/** The address a Lighthouse audit is held to its bars for: Home's own, or the start address's. */
export function lighthouseBarsOf(path: string): LighthouseBars {
  return path === '/home' ? homeLighthouseBars : lighthouseBars;
}

/** The bars `scores` misses, as sentences; empty when it meets them all. */
export function missedLighthouseBars(scores: LighthouseRun, bars: LighthouseBars = lighthouseBars): string[] {
  return (Object.keys(bars) as (keyof LighthouseBars)[])
    .filter((name) => !(scores[name] >= bars[name]))
    .map((name) => `${name} ${scores[name]} is under ${bars[name]}`);
}

/** What the summary line says; NaN where a part did not run. */
export interface ClientFigures {
  /** The first screen, in KB of gzip. */
  readonly firstScreenKb: number;
  /** Lighthouse's median performance score on `/home`. */
  readonly homePerformance: number;
  /** Median ms to the first tile of `/home`, cold, and to the static page's. */
  readonly firstTileMs: number;
  readonly staticTileMs: number;
  /** Median ms from a tap on Play to the game ready, on a second play. */
  readonly playReadyWarmMs: number;
}

/** The bars of the summary line. */
export const clientBars = {
  firstScreenKb: 165,
  /** The first tile at most this many times the static page's. */
  firstTileRatio: 2.5,
  playReadyWarmMs: 2600,
} as const;

/** The bench's last line. */
export function clientLine(figures: ClientFigures): string {
  const whole = (value: number) => (Number.isNaN(value) ? 'n/a' : String(Math.round(value)));
  return (
    `client: first-screen = ${whole(figures.firstScreenKb)} KB; ` +
    `home lighthouse = ${whole(figures.homePerformance)}; ` +
    `first tile = ${whole(figures.firstTileMs)} ms (static ${whole(figures.staticTileMs)} ms); ` +
    `play ready warm = ${whole(figures.playReadyWarmMs)} ms`
  );
}

/** The summary's bars that its measured figures miss (a part that did not run is not judged), as sentences. */
export function missedClientBars(figures: ClientFigures): string[] {
  const missed: string[] = [];
  if (Math.round(figures.firstScreenKb) > clientBars.firstScreenKb) {
    missed.push(
      `the first screen takes ${Math.round(figures.firstScreenKb)} KB (bar ${clientBars.firstScreenKb} KB)`,
    );
  }
  const ratio = figures.firstTileMs / figures.staticTileMs;
  if (ratio > clientBars.firstTileRatio) {
    missed.push(
      `the first tile takes ${ratio.toFixed(2)}x the static page (bar ${clientBars.firstTileRatio}x)`,
    );
  }
  if (figures.playReadyWarmMs > clientBars.playReadyWarmMs) {
    missed.push(
      `a warm play is ready after ${Math.round(figures.playReadyWarmMs)} ms (bar ${clientBars.playReadyWarmMs} ms)`,
    );
  }
  return missed;
}

export interface BenchOptions {
  readonly size: boolean;
  readonly lighthouse: boolean;
  /** The throttled timings: the first tile, and Play to ready. */
  readonly timing: boolean;
  /** Lighthouse runs whose median is reported, and runs of each timing. */
  readonly runs: number;
  /** The addresses Lighthouse opens, on the app's origin. */
  readonly paths: readonly string[];
  /** A folder for each run's whole Lighthouse report (JSON), when given. */
  readonly reports?: string;
  /** `--smoke`: the sizes alone, with no bar (a test runs it to show that the bench still works). */
  readonly smoke?: true;
}

const parts = ['size', 'lighthouse', 'timing'] as const;

export const benchUsage =
  'usage: client_bench.ts [--only size|lighthouse|timing] [--runs N (1-20, default 5)] [--path /address] ' +
  '[--reports folder] [--smoke]';

/** The bench's command line: every part, five runs each, Lighthouse on "/" and "/home", unless told otherwise. */
export function parseBenchArgs(args: readonly string[]): BenchOptions {
  let only: string | undefined;
  let runs = 5;
  let paths: readonly string[] = ['/', '/home'];
  let reports: string | undefined;
  let smoke = false;
  for (let i = 0; i < args.length; i += 1) {
    const [name, inline] = (args[i] ?? '').split(/=(.*)/s, 2);
    const value = () => {
      const next = inline ?? args[(i += 1)];
      if (next === undefined || next === '') throw new Error(`${name} needs a value; ${benchUsage}`);
      return next;
    };
    if (name === '--only') only = value();
    else if (name === '--runs') {
      const text = value();
      runs = /^\d+$/.test(text) ? Number(text) : Number.NaN;
      if (!(runs >= 1 && runs <= 20)) throw new Error(`--runs takes 1 to 20, not "${text}"; ${benchUsage}`);
    } else if (name === '--path') {
      const path = value();
      if (!path.startsWith('/') || path.startsWith('//')) {
        throw new Error(`--path takes an address on the app's origin such as /home, not "${path}"`);
      }
      paths = [path];
    } else if (name === '--reports') reports = value();
    else if (name === '--smoke' && inline === undefined) smoke = true;
    else throw new Error(`unknown option "${args[i]}"; ${benchUsage}`);
  }
  if (only !== undefined && !(parts as readonly string[]).includes(only)) {
    throw new Error(`--only takes size, lighthouse or timing, not "${only}"; ${benchUsage}`);
  }
  if (smoke) return { size: true, lighthouse: false, timing: false, runs, paths, smoke };
  const chosen = (part: (typeof parts)[number]) => only === undefined || only === part;
  return {
    size: chosen('size'),
    lighthouse: chosen('lighthouse'),
    timing: chosen('timing'),
    runs,
    paths,
    ...(reports === undefined ? {} : { reports }),
  };
}
