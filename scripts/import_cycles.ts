/**
 * `npx tsx scripts/import_cycles.ts [dir ...]`: fails when the project's own modules import each
 * other in a circle. Unlike eslint-plugin-import's no-cycle it counts `import type` and `import()`
 * too, and an import of `./x` reaches every platform file Metro may pick for it (`x.ts`,
 * `x.web.ts`, `x.native.ts`, ...), so a circle that only one platform's build sees is found too.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
const PLATFORMS = ['', '.web', '.native', '.ios', '.android'];
const EXTENSIONS = ['.ts', '.tsx'];

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** Every file a relative specifier may load, across the platform variants. */
function resolveRelative(from: string, specifier: string): string[] {
  const base = path.resolve(path.dirname(from), specifier);
  if (SOURCE.test(base) && existsSync(base)) return [base];
  const found: string[] = [];
  for (const stem of [base, path.join(base, 'index')]) {
    for (const platform of PLATFORMS) {
      for (const ext of EXTENSIONS) {
        const candidate = `${stem}${platform}${ext}`;
        if (existsSync(candidate)) found.push(candidate);
      }
    }
    if (found.length > 0) break;
  }
  return found;
}

/** The import graph of the given files: static, type-only and dynamic imports of relative paths. */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const known = new Set(files);
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const ref of info.importedFiles) {
      if (!ref.fileName.startsWith('.')) continue;
      for (const target of resolveRelative(file, ref.fileName)) if (known.has(target) && target !== file) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The strongly connected groups of more than one file (Tarjan), each sorted, in a stable order. */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];

  const visit = (node: string): void => {
    indices.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!)); // both set by the visits above
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, indices.get(next)!)); // both set by the visits above
      }
    }
    if (low.get(node) === indices.get(node)) {
      const group: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop();
        if (member === undefined) break;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) cycles.push(group.sort());
    }
  };

  for (const node of [...graph.keys()].sort()) if (!indices.has(node)) visit(node);
  return cycles.sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

/** The circles among the project files under these folders. */
export function importCycles(dirs: readonly string[]): string[][] {
  return findCycles(importGraph(dirs.flatMap((d) => sourceFiles(d))));
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  const dirs = process.argv.length > 2 ? process.argv.slice(2).map((d) => path.resolve(d)) : ['src', 'local-backend/src', 'supabase/functions', 'scripts', 'e2e', 'test'].map((d) => path.join(root, d));
  const cycles = importCycles(dirs);
  for (const group of cycles) console.log(`import cycle: ${group.map((f) => path.relative(root, f)).join(' <-> ')}`);
  if (cycles.length > 0) process.exit(1);
  console.log('import cycles: none');
}
