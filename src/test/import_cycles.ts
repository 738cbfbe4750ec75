/** Finds import cycles among the TypeScript modules of a folder (relative imports only). */
import fs from 'fs';
import path from 'path';

const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];
// Static imports and re-exports, type-only ones included: a cycle of types still ties the modules together.
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|(?:^|\n)\s*import\s+['"](\.[^'"]+)['"]/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function resolveImport(from: string, importPath: string): string[] {
  const base = path.resolve(path.dirname(from), importPath);
  if (fs.existsSync(base) && fs.statSync(base).isFile()) return [base];
  // A module with a web twin stands for both files.
  const found = EXTENSIONS.map((ext) => base + ext).filter((file) => fs.existsSync(file));
  // A twin naming its bare path means its sibling (for the shared type), never itself.
  return found.filter((file) => file !== from && (!file.includes('/index.') || found.length === 1));
}

/** Each cycle as the list of files that form it (relative to `dir`), the first file repeated at the end. */
export function findImportCycles(dir: string): string[][] {
  const files = sourceFiles(dir);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const targets = [...text.matchAll(IMPORT)].flatMap((m) => resolveImport(file, m[1] ?? m[2]));
    edges.set(file, [...new Set(targets)]);
  }
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') cycles.push([...trail.slice(trail.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return cycles.map((cycle) => cycle.map((file) => path.relative(dir, file)));
}
