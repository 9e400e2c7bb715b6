// One attacker of the hostile-load benchmark, in a process of its own so that its work does not slow the
// players' clocks. Attacks until stdin closes, then prints what it saw as one JSON line.
import { hostileAttacks, type AttackSettings } from './hostile_attack_kinds.ts';
import { childSettings, emit, stdinClosed } from './hostile_common.ts';

const settings = childSettings<AttackSettings>();
const stop = stdinClosed();
// A refused or reset connection is an outcome to count, never a reason to stop.
process.on('uncaughtException', (error) => console.error(`attacker ${settings.kind}:`, error.message));
const summary = await hostileAttacks[settings.kind](settings, stop);
emit({ t: 'summary', kind: settings.kind, summary });
process.exit(0);
