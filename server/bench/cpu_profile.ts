// Reads a V8 CPU profile (`node --cpu-prof`) into self time per function and per kind of code.

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string };
  readonly hitCount?: number;
}

export interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** Samples that are not work: the loop waiting, or time no function is charged with. */
const NOT_BUSY = new Set(['(idle)', '(program)']);

/** Where a function lives: the server's own code, a package, Node itself, or native code. */
export function codeKind(url: string): string {
  if (url === '') return 'native';
  if (url.startsWith('node:')) return 'node';
  const modules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (modules?.[1] !== undefined) return modules[1];
  if (url.includes('/server/')) return 'pixdeck';
  return 'other';
}

const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1).padStart(5)} %`;

/**
 * Lines: busy time, the share of each kind of code, then the functions with most self time. Only the
 * samples of the last `windowMs` count, so the start (loading modules) stays out.
 */
export function summariseProfile(profile: CpuProfile, top: number, windowMs: number): string[] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  let at = profile.startTime;
  const times = profile.timeDeltas.map((delta) => (at += delta));
  const from = at - windowMs * 1000;
  profile.samples.forEach((id, i) => {
    if ((times[i] ?? 0) >= from) self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const functions = new Map<string, number>();
  const kinds = new Map<string, number>();
  let busy = 0;
  let total = 0;
  for (const [id, time] of self) {
    total += time;
    const frame = byNode.get(id)?.callFrame;
    if (frame === undefined || NOT_BUSY.has(frame.functionName)) continue;
    busy += time;
    const kind = codeKind(frame.url);
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${kind === 'native' ? '' : `(${kind}: ${file})`}`;
    functions.set(name, (functions.get(name) ?? 0) + time);
    kinds.set(kind, (kinds.get(kind) ?? 0) + time);
  }
  const sorted = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]);
  return [
    `  busy ${(busy / 1e6).toFixed(2)} s of ${(total / 1e6).toFixed(2)} s profiled; self time by code: ` +
      sorted(kinds)
        .slice(0, 6)
        .map(([kind, time]) => `${kind} ${percent(time, busy).trim()}`)
        .join(', '),
    ...sorted(functions)
      .slice(0, top)
      .map(([name, time]) => `  ${percent(time, busy)}  ${name}`),
  ];
}
