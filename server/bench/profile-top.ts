import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

// The top items of a CPU profile written by `node --cpu-prof` (npm run bench -- --profile DIR): each
// function's share of the time not idle and, given the CPU a request the bench measured, its µs of it.
//
//   npx tsx server/bench/profile-top.ts DIR --per-request 36.5 [--top 25] [--groups]

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    'per-request': { type: 'string' },
    groups: { type: 'boolean', default: false },
    top: { type: 'string', default: '25' },
  },
});
const dir = positionals[0];
if (!dir) throw new Error('which folder holds the profile?');
// node writes one profile per thread (tsx's loader has one of its own): the main thread's is the largest.
const file = readdirSync(dir)
  .filter((name) => name.endsWith('.cpuprofile'))
  .sort((a, b) => statSync(join(dir, b)).size - statSync(join(dir, a)).size)[0];
if (!file) throw new Error(`no .cpuprofile in ${dir}`);
const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Profile;

const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const self = new Map<string, number>();
let total = 0;
profile.samples.forEach((id, n) => {
  const node = byId.get(id);
  const delta = profile.timeDeltas[n] ?? 0;
  total += delta;
  if (!node) return;
  const { functionName, url, lineNumber } = node.callFrame;
  const where = url ? `${url.replace(/^.*\/(node_modules|server)\//, '$1/')}:${lineNumber + 1}` : '';
  const key = `${functionName || '(anonymous)'} ${where}`.trim();
  self.set(key, (self.get(key) ?? 0) + delta);
});
const perRequest = values['per-request'] ? Number(values['per-request']) : null;
const idle = [...self].filter(([key]) => key.startsWith('(idle)')).reduce((sum, [, us]) => sum + us, 0);
console.log(
  `${file}: ${(total / 1e6).toFixed(1)} s sampled, ${((total - idle) / 1e6).toFixed(1)} s not idle`,
);
const busy = [...self].filter(([key]) => !key.startsWith('(idle)'));
for (const [key, us] of busy.sort((a, b) => b[1] - a[1]).slice(0, Number(values.top))) {
  const share = `${((us / (total - idle)) * 100).toFixed(1)} %`.padStart(7);
  const per = perRequest ? `${((us / (total - idle)) * perRequest).toFixed(2).padStart(6)} µs a request` : '';
  console.log(`${share} ${per}  ${key}`);
}

/** Where a function's time belongs, for the summary by part. */
function groupOf(key: string): string {
  if (key.startsWith('writev ') || key === 'writev') return 'kernel write (writev)';
  if (
    /node_modules\/(fastify|@fastify|find-my-way|fast-|light-my-request|avvio|pino|abstract-logging|ajv|toad-cache|process-warning|rfdc|secure-json-parse)/.test(
      key,
    )
  )
    return 'Fastify, its plugins and hooks';
  if (/node_modules\/better-sqlite3|^(get|all|run|pluck) \(?$/.test(key)) return 'better-sqlite3';
  if (/^hash node:internal\/crypto/.test(key)) return 'SHA-256 of the token';
  if (/ server\//.test(key)) return "the server's own code";
  if (/ node:/.test(key)) return 'node: http, streams, events';
  if (/^\((program|garbage collector)\)/.test(key)) return '(program) and garbage collection';
  if (/node_modules\/(tsx|esbuild)|source_map|loader|esm\/hooks/.test(key)) return 'start-up (tsx, loading)';
  return 'other (native, unnamed)';
}

if (values.groups) {
  const groups = new Map<string, number>();
  for (const [key, us] of busy) groups.set(groupOf(key), (groups.get(groupOf(key)) ?? 0) + us);
  console.log('by part:');
  for (const [group, us] of [...groups].sort((a, b) => b[1] - a[1])) {
    const share = `${((us / (total - idle)) * 100).toFixed(1)} %`.padStart(7);
    const per = perRequest
      ? `${((us / (total - idle)) * perRequest).toFixed(2).padStart(6)} µs a request`
      : '';
    console.log(`${share} ${per}  ${group}`);
  }
}
