// Jest runs CommonJS and cannot follow import() without experimental flags: under test,
// import(x) becomes Promise.resolve().then(() => require(x)), as Babel's dynamic-import
// transform would make it. The bundler keeps real import() for its lazy chunks.
module.exports = function importToRequire({ types: t }) {
  const toRequire = (path) => {
    const [specifier] = path.node.arguments ?? [path.node.source];
    const resolved = t.callExpression(
      t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
      [],
    );
    path.replaceWith(
      t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
        t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [specifier])),
      ]),
    );
  };
  return {
    name: 'import-to-require',
    visitor: {
      CallExpression(path) {
        if (t.isImport(path.node.callee)) toRequire(path);
      },
      ImportExpression: toRequire,
    },
  };
};
