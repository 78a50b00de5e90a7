import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const plugin: unknown = require('../babel/barrel-imports.js');
const coreEntry = require.resolve('@velmora/core');

/** The little of Babel's syntax tree the test reads (Babel ships no types of its own). */
interface ImportNode {
  readonly type: string;
  readonly source: { readonly value: string };
  readonly specifiers: readonly { readonly type: string; readonly local: { readonly name: string }; readonly imported?: { readonly name: string } }[];
}
const babel = require('@babel/core') as {
  transformSync(code: string, options: object): { code: string } | null;
  parseSync(code: string, options: object): { program: { body: ImportNode[] } } | null;
};
const appFile = join(import.meta.dirname, '..', 'src', 'features', 'entry', 'Example.tsx');
const coreRoom = join(dirname(coreEntry), 'room');
const paperModules = join(dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module');

interface Imported {
  readonly local: string;
  readonly imported: string; // 'default', '*' or the name
  readonly file: string; // the specifier resolved against the importing file
}

/** The web build's transform of `source`. */
function transformed(source: string, filename = appFile): string {
  return babel.transformSync(source, { filename, babelrc: false, configFile: false, plugins: [plugin], parserOpts: { plugins: ['typescript', 'jsx'] } })!.code;
}

/** The web build's transform of `source`, as the imports it leaves. */
function importsAfter(source: string, filename = appFile): Imported[] {
  const code = transformed(source, filename);
  const ast = babel.parseSync(code, { filename, babelrc: false, configFile: false, parserOpts: { plugins: ['typescript', 'jsx'] } })!;
  return ast.program.body.flatMap((node) => {
    if (node.type !== 'ImportDeclaration') return [];
    const specifier = node.source.value;
    const file = specifier.startsWith('.') ? resolve(dirname(filename), specifier) : specifier;
    return node.specifiers.map((s) => ({
      local: s.local.name,
      imported: s.type === 'ImportNamespaceSpecifier' ? '*' : s.type === 'ImportDefaultSpecifier' ? 'default' : s.imported!.name,
      file,
    }));
  });
}

describe('imports through an index, taken from the defining module in the web build', () => {
  it('gives every value of @velmora/core from a module whose export is that very value', async () => {
    const core = (await import(coreEntry)) as Record<string, unknown>;
    const names = Object.keys(core).filter((name) => name !== 'default');
    const imports = importsAfter(`import { ${names.join(', ')} } from '@velmora/core';`);
    expect(imports.map((i) => i.local).sort()).toEqual([...names].sort());
    // No name is left to the index: the page would load all of core again.
    expect(imports.filter((i) => i.file === '@velmora/core')).toEqual([]);
    for (const { local, imported, file } of imports) {
      const module = (await import(/\.tsx?$/.test(file) ? file : `${file}.ts`)) as Record<string, unknown>;
      expect({ local, same: module[imported] === core[local] }).toEqual({ local, same: true });
    }
    // Loads the whole of core (pdf.js and SheetJS with it) and every module it names: seconds of
    // loading, some twenty on a machine busy with other work.
  }, 60_000);

  it.each([
    ['a default export re-exported by name', "import { Button } from 'react-native-paper';", { local: 'Button', imported: 'default', file: join(paperModules, 'components/Button/Button') }],
    ['a namespace re-exported by name', "import { List } from 'react-native-paper';", { local: 'List', imported: '*', file: join(paperModules, 'components/List/List') }],
    ['a name behind two indexes', "import { MD3DarkTheme as Dark } from 'react-native-paper';", { local: 'Dark', imported: 'MD3DarkTheme', file: join(paperModules, 'styles/themes/v3/DarkTheme') }],
    ['a name the index does not have, left to it', "import { NotExported } from '@velmora/core';", { local: 'NotExported', imported: 'NotExported', file: '@velmora/core' }],
  ])('%s', (_case, source, expected) => {
    expect(importsAfter(source)).toEqual([expected]);
  });

  it('takes the members a namespace is read for from where they are defined, and keeps a namespace used as a value', () => {
    const typebox = dirname(require.resolve('typebox'));
    const schema = "import Type from 'typebox';\nexport const S = Type.Object({ a: Type.Optional(Type.Object({})) });";
    expect(transformed(schema)).toContain('export const S = _Object({\n  a: _Optional(_Object({}))\n});');
    const [object, optional] = importsAfter(schema);
    expect([object, optional]).toEqual([
      { local: '_Object', imported: 'Object', file: expect.stringContaining(join(typebox, 'type')) },
      { local: '_Optional', imported: 'Optional', file: expect.stringContaining(join(typebox, 'type')) },
    ]);
    expect(importsAfter("import Value from 'typebox/value';\nexport const V = Value;")).toEqual([
      { local: 'Value', imported: '*', file: join(typebox, 'value', 'value.mjs') },
    ]);
  });

  it('leaves alone a module that runs code of its own, even for a name it only passes on', () => {
    const roomFile = join(coreRoom, 'example.ts');
    expect(importsAfter("import { STALE_ADMIN_NOTICE } from './room-controller.ts';", roomFile)).toEqual([
      { local: 'STALE_ADMIN_NOTICE', imported: 'STALE_ADMIN_NOTICE', file: join(coreRoom, 'room-controller.ts') },
    ]);
  });
});
