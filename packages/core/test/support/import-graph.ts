import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import ts from 'typescript';

/** One module's imports: the files it names by path and the packages it names by name. */
export interface ModuleImports {
  readonly files: readonly string[];
  readonly packages: readonly string[];
}

/** `@scope/name/sub` → `@scope/name`, `name/sub` → `name`. */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * What one source file imports, type-only imports, re-exports and `import()` included: a bundler or a type
 * checker follows every one of them.
 */
export function importsOf(file: string): ModuleImports {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const files: string[] = [];
  const packages: string[] = [];
  for (const { fileName: specifier } of importedFiles) {
    if (specifier.startsWith('.')) {
      const target = resolve(dirname(file), specifier);
      if (!existsSync(target)) throw new Error(`${file} imports ${specifier}, which does not exist`);
      files.push(target);
    } else if (!specifier.startsWith('node:')) {
      packages.push(packageOf(specifier));
    }
  }
  return { files, packages };
}

/** Every file reachable from `entry`, with what each imports. */
export function importGraph(entry: string): Map<string, ModuleImports> {
  const graph = new Map<string, ModuleImports>();
  const pending = [resolve(entry)];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (graph.has(file)) continue;
    const imports = importsOf(file);
    graph.set(file, imports);
    pending.push(...imports.files);
  }
  return graph;
}

/** The packages reachable from `entry`, each with one chain of files that reaches it. */
export function packagesReachedFrom(entry: string): Map<string, readonly string[]> {
  const reached = new Map<string, readonly string[]>();
  const seen = new Set<string>();
  const pending: (readonly string[])[] = [[resolve(entry)]];
  while (pending.length > 0) {
    const chain = pending.shift()!;
    const file = chain[chain.length - 1];
    if (seen.has(file)) continue;
    seen.add(file);
    const imports = importsOf(file);
    for (const name of imports.packages) if (!reached.has(name)) reached.set(name, chain);
    for (const next of imports.files) pending.push([...chain, next]);
  }
  return reached;
}

/**
 * The import cycles among `files` (each file's imports followed within the set only), as groups of
 * files that all reach one another, found by Tarjan's strongly connected components. A file that
 * imports itself is a group of one.
 */
export function importCycles(files: readonly string[]): string[][] {
  const within = new Set(files.map((file) => resolve(file)));
  const edges = new Map<string, string[]>();
  for (const file of within) edges.set(file, importsOf(file).files.filter((target) => within.has(target)));

  const index = new Map<string, number>();
  const lowLink = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;

  const visit = (file: string): void => {
    index.set(file, next);
    lowLink.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of edges.get(file)!) {
      if (!index.has(target)) {
        visit(target);
        lowLink.set(file, Math.min(lowLink.get(file)!, lowLink.get(target)!));
      } else if (onStack.has(target)) {
        lowLink.set(file, Math.min(lowLink.get(file)!, index.get(target)!));
      }
    }
    if (lowLink.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || edges.get(file)!.includes(file)) cycles.push(group.sort());
  };

  for (const file of within) if (!index.has(file)) visit(file);
  return cycles;
}
