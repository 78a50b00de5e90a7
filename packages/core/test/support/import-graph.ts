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
