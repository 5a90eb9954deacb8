// Babel settings for Metro (the Android bundle). Metro adds the React Native
// preset itself; this file adds the build settings that Vite defines for the
// web target, so that shared code reads them the same way on both:
//   __APP_VERSION__                  package.json's version
//   import.meta.env.VITE_SERVICE_ORIGIN  the VITE_SERVICE_ORIGIN environment
//                                    variable at bundle time, else app.json's
//                                    "serviceOrigin"
// Hermes has no import.meta, so every `import.meta` becomes a plain object.
// (A .cjs file: package.json makes .js files ES modules, which Babel cannot
// load synchronously as Metro does.)
const { version } = require('./package.json');
const appConfig = require('./app.json');

function buildSettings({ types: t }) {
  const configured = process.env.VITE_SERVICE_ORIGIN ?? appConfig.serviceOrigin ?? '';
  const origin = String(configured).trim().replace(/\/+$/, '');
  return {
    name: 'tovik-build-settings',
    visitor: {
      Identifier(path) {
        if (path.node.name !== '__APP_VERSION__' || !path.isReferencedIdentifier()) return;
        if (path.scope.hasBinding('__APP_VERSION__')) return;
        path.replaceWith(t.stringLiteral(version));
      },
      MetaProperty(path) {
        if (path.node.meta.name !== 'import' || path.node.property.name !== 'meta') return;
        const env = t.objectExpression([
          t.objectProperty(t.identifier('VITE_SERVICE_ORIGIN'), t.stringLiteral(origin)),
        ]);
        path.replaceWith(t.objectExpression([t.objectProperty(t.identifier('env'), env)]));
      },
    },
  };
}

module.exports = { plugins: [buildSettings] };
