/**
 * Jest runs the code in Node's VM, which cannot run a dynamic `import()` there. Under Jest only,
 * `import(x)` becomes `Promise.resolve().then(() => require(x))`, which is what a bundle that
 * holds every module does too; Metro keeps the real `import()`, which splits the web build.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const [source] = path.node.arguments;
        const loaded = t.callExpression(t.identifier('require'), [source]);
        path.replaceWith(
          t.callExpression(t.memberExpression(t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []), t.identifier('then')), [
            t.arrowFunctionExpression([], loaded),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.env('test');
  api.cache.using(() => testing);
  return { presets: ['babel-preset-expo'], plugins: testing ? [dynamicImportAsRequire] : [] };
};
