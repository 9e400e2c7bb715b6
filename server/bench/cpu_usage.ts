// CPU time of process trees and of the whole machine, read from Linux's /proc, so that a benchmark can
// tell which of its parts (servers, proxy, database, load processes) was busy and how busy the rest of
// the machine was meanwhile.
import fs from 'node:fs';

/** Linux reports process times in clock ticks of 1/100 s (USER_HZ) on every architecture Node runs on. */
const TICKS_PER_SECOND = 100;

export interface CpuSnapshot {
  readonly at: number;
  /** User + system ticks of each live process. */
  readonly ticks: ReadonlyMap<number, number>;
  readonly parents: ReadonlyMap<number, number>;
  /** Busy and total ticks of all cores together (from /proc/stat). */
  readonly machineBusy: number;
  readonly machineTotal: number;
}

function readMachine(): { busy: number; total: number } {
  const line = fs.readFileSync('/proc/stat', 'utf8').split('\n', 1)[0] ?? '';
  const fields = line.trim().split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal (guest times are already inside user and nice).
  const total = fields.slice(0, 8).reduce((a, b) => a + b, 0);
  const idle = (fields[3] ?? 0) + (fields[4] ?? 0);
  return { busy: total - idle, total };
}

export function cpuSnapshot(): CpuSnapshot {
  const ticks = new Map<number, number>();
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // Gone meanwhile.
    }
    // The command name is in parentheses and may hold spaces; the fields after it start at the state.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const pid = Number(entry);
    parents.set(pid, Number(fields[1]));
    ticks.set(pid, Number(fields[11]) + Number(fields[12]));
  }
  const machine = readMachine();
  return { at: performance.now(), ticks, parents, machineBusy: machine.busy, machineTotal: machine.total };
}

/** The process and all its descendants, as the snapshot saw them. */
export function treeOf(snapshot: CpuSnapshot, root: number): Set<number> {
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of snapshot.parents) {
      if (tree.has(parent) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return tree;
}

/** Cores the processes used on average between two snapshots (a process born meanwhile counts from 0). */
export function coresUsed(before: CpuSnapshot, after: CpuSnapshot, pids: Iterable<number>): number {
  let ticks = 0;
  for (const pid of pids) ticks += (after.ticks.get(pid) ?? 0) - (before.ticks.get(pid) ?? 0);
  return ticks / TICKS_PER_SECOND / ((after.at - before.at) / 1000);
}

/** Cores of the whole machine busy on average between two snapshots, whoever used them. */
export function machineCoresBusy(before: CpuSnapshot, after: CpuSnapshot, cores: number): number {
  const total = after.machineTotal - before.machineTotal;
  return total > 0 ? ((after.machineBusy - before.machineBusy) / total) * cores : 0;
}
