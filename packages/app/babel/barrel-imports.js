// The web build imports each name from the module that defines it, not from the index that
// re-exports it. Metro bundles every module an index names, and runs them all as soon as the
// index is first used: `import { LandingModel } from '@velmora/core'` brought the room, the LAN
// code, the import parsers and the payload schemas into the page's first script. Imported from
// where they live, the landing page's own modules stay in the first script and the rest goes to
// the chunks of the pages that use it.
//
// Only indexes made of nothing but imports and re-exports are looked through (skipping one that
// runs code of its own would change what runs), and only those of the packages below.
const { createHash } = require('node:crypto');
const { existsSync, readFileSync, statSync } = require('node:fs');
const { dirname, join, relative, sep } = require('node:path');
const { parse } = require('@babel/parser');
const t = require('@babel/types');

const appDir = join(__dirname, '..');
const packageDir = (name) => dirname(require.resolve(`${name}/package.json`, { paths: [appDir] }));
const coreDir = dirname(require.resolve('@velmora/core', { paths: [appDir] }));
const paperDir = join(packageDir('react-native-paper'), 'lib', 'module');
// typebox exports no package.json: its entry's folder.
const typeboxDir = dirname(require.resolve('typebox', { paths: [appDir] }));
/** The packages whose indexes are looked through: their entries, as the web build resolves them. */
const ENTRIES = {
  '@velmora/core': join(coreDir, 'index.ts'),
  'react-native-paper': join(paperDir, 'index.js'),
  typebox: join(typeboxDir, 'index.mjs'),
  'typebox/value': join(typeboxDir, 'value', 'index.mjs'),
};
const ROOTS = [coreDir, paperDir, typeboxDir];
const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs'];

function withinRoots(file) {
  return ROOTS.some((root) => file.startsWith(root + sep));
}

function isFile(path) {
  return existsSync(path) && statSync(path).isFile();
}

/** The file a relative specifier names, as Node and Metro find it (extension optional, or a folder's index). */
function resolveRelative(fromFile, specifier) {
  const base = join(dirname(fromFile), specifier);
  const candidates = [base, ...EXTENSIONS.map((ext) => base + ext), ...EXTENSIONS.map((ext) => join(base, `index${ext}`))];
  return candidates.find(isFile) ?? null;
}

/** The file an import of `specifier` from `fromFile` loads, when it is one whose index may be looked through. */
function resolveSpecifier(fromFile, specifier) {
  const file = specifier.startsWith('.') ? resolveRelative(fromFile, specifier) : (ENTRIES[specifier] ?? null);
  return file !== null && withinRoots(file) ? file : null;
}

const modules = new Map();

/** A module's top level: whether it only imports and re-exports, and what it exports, by name. */
function moduleOf(file) {
  const known = modules.get(file);
  if (known) return known;
  const ast = parse(readFileSync(file, 'utf8'), {
    sourceType: 'module',
    plugins: file.endsWith('.js') || file.endsWith('.mjs') ? ['jsx', 'flow'] : ['typescript', ...(file.endsWith('.tsx') ? ['jsx'] : [])],
  });
  const imports = new Map(); // local name -> { source, imported } ('*' for a namespace)
  const named = new Map(); // exported name -> { source?, imported } | { local }
  const stars = [];
  const own = new Set(); // names the module declares and exports itself
  let reexportsOnly = true;
  for (const node of ast.program.body) {
    if (node.type === 'ImportDeclaration') {
      if (node.importKind === 'type') continue;
      if (node.specifiers.length === 0) reexportsOnly = false; // imported for what it does
      for (const s of node.specifiers) {
        if (s.importKind === 'type') continue;
        const imported = s.type === 'ImportNamespaceSpecifier' ? '*' : s.type === 'ImportDefaultSpecifier' ? 'default' : s.imported.name ?? s.imported.value;
        imports.set(s.local.name, { source: node.source.value, imported });
      }
    } else if (node.type === 'ExportAllDeclaration') {
      if (node.exportKind !== 'type') stars.push(node.source.value);
    } else if (node.type === 'ExportNamedDeclaration' && !node.declaration) {
      if (node.exportKind === 'type') continue;
      for (const s of node.specifiers) {
        if (s.exportKind === 'type') continue;
        const exported = s.exported.name ?? s.exported.value;
        if (s.type === 'ExportNamespaceSpecifier') named.set(exported, { source: node.source.value, imported: '*' });
        else if (node.source) named.set(exported, { source: node.source.value, imported: s.local.name ?? s.local.value });
        else named.set(exported, { local: s.local.name });
      }
    } else if (
      node.type === 'TSInterfaceDeclaration' ||
      node.type === 'TSTypeAliasDeclaration' ||
      (node.type === 'ExportNamedDeclaration' && node.exportKind === 'type')
    ) {
      continue;
    } else {
      if (node.type === 'ExportDefaultDeclaration' && node.declaration.type === 'Identifier') {
        // `export default x`: a re-export when x is imported (told once every import is known).
        named.set('default', { local: node.declaration.name });
        continue;
      }
      reexportsOnly = false;
      if (node.type === 'ExportDefaultDeclaration') own.add('default');
      else if (node.type === 'ExportNamedDeclaration') {
        const { declaration } = node;
        if (declaration.type === 'VariableDeclaration') {
          for (const d of declaration.declarations) for (const id of Object.keys(t.getBindingIdentifiers(d.id))) own.add(id);
        } else if (declaration.id) own.add(declaration.id.name);
      }
    }
  }
  // `export { x }` of a name imported above is a re-export too; of anything else, the module's own.
  for (const [exported, entry] of named) {
    if (entry.local === undefined) continue;
    const binding = imports.get(entry.local);
    if (binding) named.set(exported, binding);
    else {
      reexportsOnly = false;
      own.add(exported);
    }
  }
  const info = { reexportsOnly, named, stars, own };
  modules.set(file, info);
  return info;
}

/**
 * Where `name` exported by `file` is defined: the file and its name there ('*' for the module
 * itself), following indexes made only of re-exports; null when the index does not export it.
 */
function definitionOf(file, name, seen = new Set()) {
  if (seen.has(file)) return null;
  seen.add(file);
  const info = moduleOf(file);
  if (!info.reexportsOnly) return exportsName(file, name) ? { file, name } : null;
  const entry = info.named.get(name);
  if (entry) {
    const target = resolveSpecifier(file, entry.source);
    if (target === null) return null;
    return entry.imported === '*' ? { file: target, name: '*' } : definitionOf(target, entry.imported, seen);
  }
  for (const source of info.stars) {
    const target = resolveSpecifier(file, source);
    const found = target === null ? null : definitionOf(target, name, seen);
    if (found) return found;
  }
  return null;
}

/** Whether a module exports `name`; false also when that cannot be told (a re-export from elsewhere). */
function exportsName(file, name, seen = new Set()) {
  if (seen.has(file)) return false;
  seen.add(file);
  const info = moduleOf(file);
  if (info.own.has(name) || info.named.has(name)) return true;
  return info.stars.some((source) => {
    const target = resolveSpecifier(file, source);
    return target !== null && exportsName(target, name, seen);
  });
}

function specifierFor(fromFile, file) {
  const path = relative(dirname(fromFile), file).split(sep).join('/');
  // Without its extension, so that Metro still picks a platform's twin of the file.
  const bare = path.replace(/\.(?:ts|tsx|js)$/, '');
  return bare.startsWith('.') ? bare : `./${bare}`;
}

/** The property a reference to a namespace reads (`ns.name`, `ns['name']`), or null for any other use. */
function readProperty(ref) {
  const member = ref.parentPath;
  if (!member.isMemberExpression() || member.node.object !== ref.node) return null;
  const { property, computed } = member.node;
  const name = computed ? (t.isStringLiteral(property) ? property.value : null) : property.name;
  if (name === null) return null;
  const use = member.parentPath;
  const written =
    (use.isAssignmentExpression() && use.node.left === member.node) ||
    use.isUpdateExpression() ||
    (use.isUnaryExpression() && use.node.operator === 'delete');
  return written ? null : name;
}

/**
 * A namespace of a module (`import * as ns`, or an index's default that is one) read only as
 * `ns.name`: each name imported from where it is defined, the reads replaced by those imports.
 * False, with nothing changed, when the namespace is used any other way or a name is not found.
 */
function spreadNamespace(path, fromFile, local, file, bySource) {
  const binding = path.scope.getBinding(local);
  if (!binding || binding.constantViolations.length > 0 || binding.referencePaths.length === 0) return false;
  const reads = binding.referencePaths.map((ref) => ({ ref, name: readProperty(ref) }));
  if (reads.some((read) => read.name === null)) return false;
  const names = [...new Set(reads.map((read) => read.name))];
  const found = new Map(names.map((name) => [name, definitionOf(file, name)]));
  if ([...found.values()].some((definition) => definition === null)) return false;
  const locals = new Map(names.map((name) => [name, path.scope.generateUidIdentifier(name)]));
  for (const { ref, name } of reads) ref.parentPath.replaceWith(t.cloneNode(locals.get(name)));
  for (const [name, definition] of found) addImport(bySource, fromFile, definition, locals.get(name));
  return true;
}

function addImport(bySource, fromFile, definition, local) {
  const specifier =
    definition.name === '*'
      ? t.importNamespaceSpecifier(local)
      : definition.name === 'default'
        ? t.importDefaultSpecifier(local)
        : t.importSpecifier(local, t.identifier(definition.name));
  const source = specifierFor(fromFile, definition.file);
  if (!bySource.has(source)) bySource.set(source, []);
  bySource.get(source).push(specifier);
}

module.exports = function barrelImports() {
  return {
    name: 'barrel-imports',
    visitor: {
      ImportDeclaration(path, state) {
        const { node } = path;
        if (node.importKind === 'type' || node.specifiers.length === 0) return;
        const fromFile = state.filename;
        const target = resolveSpecifier(fromFile, node.source.value);
        if (target === null || !moduleOf(target).reexportsOnly) return;
        const kept = [];
        const bySource = new Map();
        for (const s of node.specifiers) {
          const name = s.type === 'ImportNamespaceSpecifier' ? '*' : s.type === 'ImportDefaultSpecifier' ? 'default' : s.imported.name ?? s.imported.value;
          const found = s.importKind === 'type' ? null : name === '*' ? { file: target, name: '*' } : definitionOf(target, name);
          if (found !== null && found.name === '*' && spreadNamespace(path, fromFile, s.local.name, found.file, bySource)) continue;
          if (found === null || (name === '*' && found.file === target)) {
            kept.push(s);
            continue;
          }
          addImport(bySource, fromFile, found, t.identifier(s.local.name));
        }
        if (bySource.size === 0) return;
        const declarations = [...bySource].map(([source, specifiers]) =>
          // A namespace import cannot share its declaration with named ones.
          specifiers.some((s) => t.isImportNamespaceSpecifier(s)) && specifiers.length > 1
            ? specifiers.map((s) => t.importDeclaration([s], t.stringLiteral(source)))
            : [t.importDeclaration(specifiers, t.stringLiteral(source))],
        );
        if (kept.length > 0) declarations.push([t.importDeclaration(kept, node.source)]);
        path.replaceWithMultiple(declarations.flat());
      },
    },
  };
};

/**
 * A fingerprint of where every name of the indexes above is defined, with this file's own code:
 * Metro keeps a module's transform while its source is unchanged, so a name that moves to
 * another module must invalidate the modules that import it.
 */
module.exports.barrelFingerprint = function barrelFingerprint() {
  const hash = createHash('sha256').update(readFileSync(__filename));
  const walk = (file, seen) => {
    if (seen.has(file)) return;
    seen.add(file);
    const info = moduleOf(file);
    hash.update(`${file}\0${info.reexportsOnly}\0${[...info.own].join(',')}\0`);
    for (const [name, entry] of info.named) hash.update(`${name}=${entry.source}:${entry.imported}\0`);
    for (const source of info.stars) hash.update(`*${source}\0`);
    const followed = info.reexportsOnly ? [...info.stars, ...[...info.named.values()].map((entry) => entry.source)] : info.stars;
    for (const source of followed) {
      const target = source === undefined ? null : resolveSpecifier(file, source);
      if (target !== null) walk(target, seen);
    }
  };
  const seen = new Set();
  walk(require.resolve('@velmora/core', { paths: [appDir] }), seen);
  walk(join(ROOTS[1], 'index.js'), seen);
  return hash.digest('hex');
};
