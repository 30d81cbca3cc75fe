// Babel plugin for the web bundle: `import { Button } from 'react-native-paper'` becomes an
// import of Button's own module. Metro keeps everything an index module exports, so one
// named import from a package index would bring every component of the package.
// Names the index does not list as values (types) stay on the index import.
// Applied to the web bundle only (babel.config.js).
const fs = require('node:fs');
const path = require('node:path');

const { parseSync } = require('@babel/core');

const PACKAGES = {
  'react-native-paper': 'lib/module/index.js',
  '@material/material-color-utilities': 'index.js',
};

/** name -> { source, imported } ('default', a name, or '*' for a namespace) of an ES index. */
function exportsOf(file, seen = new Set()) {
  const map = new Map();
  if (seen.has(file)) return map;
  seen.add(file);
  const ast = parseSync(fs.readFileSync(file, 'utf8'), { filename: file, babelrc: false, configFile: false });
  const dir = path.dirname(file);
  const resolveFile = (request) => {
    const base = path.resolve(dir, request);
    for (const candidate of [base, `${base}.js`, path.join(base, 'index.js')]) {
      if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
    }
    return null;
  };
  const namespaces = new Map();
  for (const node of ast.program.body) {
    if (node.type === 'ImportDeclaration') {
      for (const s of node.specifiers) {
        if (s.type === 'ImportNamespaceSpecifier')
          namespaces.set(s.local.name, resolveFile(node.source.value));
      }
    } else if (node.type === 'ExportNamedDeclaration' && node.source) {
      const target = resolveFile(node.source.value);
      if (!target) continue;
      for (const s of node.specifiers) {
        map.set(s.exported.name, { file: target, imported: s.local.name });
      }
    } else if (node.type === 'ExportNamedDeclaration' && !node.source) {
      for (const s of node.specifiers) {
        const ns = namespaces.get(s.local.name);
        if (ns) map.set(s.exported.name, { file: ns, imported: '*' });
      }
    } else if (node.type === 'ExportAllDeclaration' && !node.exported) {
      const target = resolveFile(node.source.value);
      if (!target) continue;
      // Re-exported names keep pointing at the module that defines them.
      for (const [name, entry] of exportsOf(target, seen)) if (!map.has(name)) map.set(name, entry);
      for (const name of ownExports(target))
        if (!map.has(name)) map.set(name, { file: target, imported: name });
    }
  }
  return map;
}

function ownExports(file) {
  const ast = parseSync(fs.readFileSync(file, 'utf8'), { filename: file, babelrc: false, configFile: false });
  const names = [];
  for (const node of ast.program.body) {
    if (node.type !== 'ExportNamedDeclaration' || node.source) continue;
    const d = node.declaration;
    if (d?.type === 'VariableDeclaration') for (const v of d.declarations) names.push(v.id.name);
    else if (d?.id) names.push(d.id.name);
    for (const s of node.specifiers) names.push(s.exported.name);
  }
  return names;
}

const tables = new Map();
function tableFor(pkg) {
  if (!tables.has(pkg)) {
    const root = path.join(__dirname, '..', 'node_modules', pkg);
    const table = new Map();
    for (const [name, { file, imported }] of exportsOf(path.join(root, PACKAGES[pkg]))) {
      // A file path: a package's `exports` may list only its index.
      table.set(name, { source: file, imported });
    }
    tables.set(pkg, table);
  }
  return tables.get(pkg);
}

module.exports = function importByPath({ types: t }) {
  return {
    name: 'import-by-path',
    visitor: {
      ImportDeclaration(p, state) {
        const pkg = p.node.source.value;
        if (!(pkg in PACKAGES) || p.node.importKind === 'type') return;
        const table = tableFor(pkg);
        const kept = [];
        const added = [];
        for (const s of p.node.specifiers) {
          const entry = s.type === 'ImportSpecifier' && s.importKind !== 'type' && table.get(s.imported.name);
          if (!entry) {
            kept.push(s);
            continue;
          }
          const local = t.identifier(s.local.name);
          const specifier =
            entry.imported === 'default'
              ? t.importDefaultSpecifier(local)
              : entry.imported === '*'
                ? t.importNamespaceSpecifier(local)
                : t.importSpecifier(local, t.identifier(entry.imported));
          // Relative to the importing file, so the transform does not depend on where the
          // checkout lies (Metro's transform cache may be shared by several checkouts).
          let source = path.relative(path.dirname(state.filename), entry.source).split(path.sep).join('/');
          if (!source.startsWith('.')) source = `./${source}`;
          added.push(t.importDeclaration([specifier], t.stringLiteral(source)));
        }
        if (added.length === 0) return;
        if (kept.length > 0) p.node.specifiers = kept;
        p.replaceWithMultiple(kept.length > 0 ? [p.node, ...added] : added);
        p.skip();
      },
    },
  };
};
