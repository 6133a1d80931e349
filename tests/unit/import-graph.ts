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

/**
 * The imports that break the app's layers (core ← session ← features ← shell), as "from -> to":
 * core imports only core; session only core and session; a feature (me, social, admin) never the
 * shell and of session only session/role; no product module imports the test kit.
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
        (FEATURES.has(from) && (into === 'shell' || (into === 'session' && to !== 'session/role')));
      if (broken) found.push(`${m.id} -> ${to}`);
    }
  }
  return found;
}
