// Hermes cannot compile an import() whose module is only known at run time (pdf.js loads its
// worker and image decoders that way). On phones nothing can be fetched like that anyway, so
// such imports become a rejected promise, the same failure the library already expects when
// a module cannot be loaded. Imports of a fixed module name are left to the bundler.
module.exports = function noRuntimeImports({ types: t }) {
  return {
    name: 'no-runtime-imports',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const [specifier] = path.node.arguments;
        if (specifier && t.isStringLiteral(specifier)) return;
        path.replaceWith(
          t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('reject')), [
            t.newExpression(t.identifier('Error'), [t.stringLiteral('modules cannot be loaded at run time here')]),
          ]),
        );
      },
    },
  };
};
