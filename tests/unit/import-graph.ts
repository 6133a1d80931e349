import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** One module of the app and the modules it imports at run time (type-only imports left out). */
export interface AppModule {
  /** Path from app/, without the ".ts": "social/chat". */
  id: string;
  imports: string[];
}

const IMPORT = /^\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (/\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) files.push(path);
  }
  return files;
}

/**
 * The product modules under `root` (tests and declaration files left out) with their run-time imports;
 * with `typeImports` the type-only imports count too (a cycle of types is still a knot to read through).
 */
export function appModules(
  root: string,
  skip: (id: string) => boolean = () => false,
  typeImports = false,
): AppModule[] {
  const modules: AppModule[] = [];
  for (const file of sourceFiles(root)) {
    const id = relative(root, file).replace(/\.ts$/, '').split('\\').join('/');
    if (skip(id)) continue;
    const imports: string[] = [];
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const [, , typeOnly, target] = match;
      if ((typeOnly && !typeImports) || !target.startsWith('.')) continue;
      const to = relative(root, resolve(dirname(file), target))
        .split('\\')
        .join('/');
      imports.push(to.replace(/\.ts$/, ''));
    }
    modules.push({ id, imports });
  }
  return modules.sort((a, b) => a.id.localeCompare(b.id));
}

/** Every import cycle, each as the list of modules around it; none means the graph is a tree of layers. */
export function importCycles(modules: AppModule[]): string[][] {
  const edges = new Map(modules.map((m) => [m.id, m.imports]));
  const cycles: string[][] = [];
  const done = new Set<string>();
  const onPath: string[] = [];
  const visit = (id: string): void => {
    const at = onPath.indexOf(id);
    if (at >= 0) {
      cycles.push([...onPath.slice(at), id]);
      return;
    }
    if (done.has(id)) return;
    onPath.push(id);
    for (const next of edges.get(id) ?? []) visit(next);
    onPath.pop();
    done.add(id);
  };
  for (const m of modules) visit(m.id);
  return cycles;
}

/** The folder of a module id: "social/chat" is in "social"; "main" is in "". */
function folderOf(id: string): string {
  const at = id.indexOf('/');
  return at < 0 ? '' : id.slice(0, at);
}

const FEATURES = new Set(['me', 'social', 'admin']);

/** What a feature may use of the session: the capability table and the one way to apply a standing. */
const SESSION_FOR_FEATURES = new Set(['session/role', 'session/standing']);

/**
 * The imports that break the app's layers (core ← session ← features ← shell), as "from -> to":
 * core imports only core; session only core and session; a feature (me, social, admin) never the
 * shell nor another feature, and of session only session/role and session/standing; no product
 * module imports the test kit.
 */
export function seamViolations(modules: AppModule[]): string[] {
  const found: string[] = [];
  for (const m of modules) {
    const from = folderOf(m.id);
    for (const to of m.imports) {
      const into = folderOf(to);
      const broken =
        into === 'testing' ||
        (from === 'core' && into !== 'core') ||
        (from === 'session' && into !== 'core' && into !== 'session') ||
        (FEATURES.has(from) &&
          (into === 'shell' ||
            (FEATURES.has(into) && into !== from) ||
            (into === 'session' && !SESSION_FOR_FEATURES.has(to))));
      if (broken) found.push(`${m.id} -> ${to}`);
    }
  }
  return found;
}

// `state.x = …`, `state.x += …`, `state.x++`, `++state.x`, `delete state.x`; a comparison is no write.
const STATE_WRITE =
  /(?:\bdelete\s+state\.([A-Za-z_$][\w$]*))|(?:(?:\+\+|--)\s*state\.([A-Za-z_$][\w$]*))|(?:\bstate\.([A-Za-z_$][\w$]*)\s*(?:[-+*/%&|^]|\?\?|\|\||&&)?=(?!=))|(?:\bstate\.([A-Za-z_$][\w$]*)\s*(?:\+\+|--))/g;
// `Object.assign(state, { a: …, b })`: the keys of the object written out in the call.
const STATE_ASSIGN = /Object\.assign\(\s*state\s*,\s*\{([^}]*)\}/g;

/** The fields of `state` that a module's source writes. */
export function stateFieldsWritten(source: string): string[] {
  const fields = new Set<string>();
  for (const match of source.matchAll(STATE_WRITE)) {
    const field = match.slice(1).find((name) => name !== undefined);
    if (field) fields.add(field);
  }
  for (const [, body] of source.matchAll(STATE_ASSIGN)) {
    for (const [, key] of body.matchAll(/(?:^|,)\s*([A-Za-z_$][\w$]*)\s*(?=[:,]|$)/g)) fields.add(key);
  }
  return [...fields].sort();
}

/** Each field of `state` written by more than one module, as "field: a, b". */
export function sharedStateWrites(sources: Array<{ id: string; source: string }>): string[] {
  const writers = new Map<string, string[]>();
  for (const { id, source } of sources) {
    for (const field of stateFieldsWritten(source)) writers.set(field, [...(writers.get(field) ?? []), id]);
  }
  return [...writers]
    .filter(([, ids]) => ids.length > 1)
    .map(([field, ids]) => `${field}: ${ids.sort().join(', ')}`)
    .sort();
}
