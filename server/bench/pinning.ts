import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Where each process of the bench runs: a core of its own for each server under test, the load elsewhere. */
export interface Pinning {
  /** False where the machine has no taskset or too few cores: then nothing is pinned. */
  pinned: boolean;
  server: number | null;
  bare: number | null;
  /** The cores the load runs on (the bench's own threads and the second load path's processes). */
  load: number[];
  /** One line for the output: what was pinned where, or why nothing was. */
  describe: string;
}

/** The cores this process may run on, from `taskset -pc` ("pid 12's current affinity list: 0-3,6"). */
export function affinityList(text: string): number[] {
  const list = text.split(':').pop()?.trim() ?? '';
  const cores: number[] = [];
  for (const part of list.split(',')) {
    const [from, to] = part.split('-').map(Number);
    if (!Number.isInteger(from)) continue;
    for (let core = from; core <= (Number.isInteger(to) ? to : from); core++) cores.push(core);
  }
  return cores;
}

/** Busy and total jiffies per core, from /proc/stat. */
function coreTimes(): Map<number, { busy: number; total: number }> {
  const times = new Map<number, { busy: number; total: number }>();
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+) (.*)$/.exec(line);
    if (!match) continue;
    const fields = match[2].trim().split(/\s+/).map(Number);
    const total = fields.reduce((sum, value) => sum + value, 0);
    // idle and iowait are the third and fourth fields after user, nice, system.
    times.set(Number(match[1]), { busy: total - fields[3] - fields[4], total });
  }
  return times;
}

/** How busy each core was over `ms`, 0 to 1. */
async function coreLoads(ms: number): Promise<Map<number, number>> {
  const before = coreTimes();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const loads = new Map<number, number>();
  for (const [core, after] of coreTimes()) {
    const start = before.get(core);
    if (!start || after.total === start.total) continue;
    loads.set(core, (after.busy - start.busy) / (after.total - start.total));
  }
  return loads;
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The two least busy cores (measured over a moment) for the two servers under test, the others for the
 * load; the bench's own process and its threads are moved onto the load's cores.
 */
export async function choosePinning(): Promise<Pinning> {
  const none = (why: string): Pinning => ({
    pinned: false,
    server: null,
    bare: null,
    load: [],
    describe: `not pinned: ${why}`,
  });
  if (process.platform !== 'linux' || !hasTaskset()) return none('no taskset on this machine');
  const cores = affinityList(execFileSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' }));
  if (cores.length < 4) return none(`only ${cores.length} cores available`);
  const loads = await coreLoads(500);
  const quietest = [...cores].sort((a, b) => (loads.get(a) ?? 1) - (loads.get(b) ?? 1));
  const [server, bare] = quietest;
  const load = cores.filter((core) => core !== server && core !== bare);
  execFileSync('taskset', ['-a', '-pc', load.join(','), String(process.pid)], { stdio: 'ignore' });
  const busy = (core: number) => `${((loads.get(core) ?? 0) * 100).toFixed(0)} % busy before`;
  return {
    pinned: true,
    server,
    bare,
    load,
    describe: `pinned with taskset: companion server on core ${server} (${busy(server)}), bare node:http on core ${bare} (${busy(bare)}), the load on cores ${load.join(',')}`,
  };
}

/**
 * Moves the two servers (and the load) again, onto the cores least busy right now: others' work on a
 * shared machine moves from core to core, and a server on a busy core measures that work, not its own.
 */
export async function repin(pinning: Pinning, serverPid: number, barePid: number): Promise<Pinning> {
  if (!pinning.pinned || pinning.server === null || pinning.bare === null) return pinning;
  const cores = [pinning.server, pinning.bare, ...pinning.load];
  const loads = await coreLoads(200);
  const [server, bare] = [...cores].sort((a, b) => (loads.get(a) ?? 1) - (loads.get(b) ?? 1));
  const load = cores.filter((core) => core !== server && core !== bare);
  execFileSync('taskset', ['-a', '-pc', load.join(','), String(process.pid)], { stdio: 'ignore' });
  execFileSync('taskset', ['-a', '-pc', String(server), String(serverPid)], { stdio: 'ignore' });
  execFileSync('taskset', ['-a', '-pc', String(bare), String(barePid)], { stdio: 'ignore' });
  return { ...pinning, server, bare, load };
}

/** The command and arguments that run `command` on `cores` (unchanged when nothing is pinned). */
export function onCores(
  cores: number[] | number | null,
  command: string,
  args: string[],
): [string, string[]] {
  const list = cores === null ? [] : Array.isArray(cores) ? cores : [cores];
  if (list.length === 0) return [command, args];
  // taskset execs the command: the pid stays the pinned process's own.
  return ['taskset', ['-c', list.join(','), command, ...args]];
}
