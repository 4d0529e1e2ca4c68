// Lint rule: who may import whom, judged from the repository root the config names, so the answer is
// the same from any working folder.
//   - Product code never imports tests (test/ or any *.test file).
//   - common/ holds rules every side shares: it imports only common/, and no Node built-in.
//   - The service (server/) imports only server/ and common/; the console (admin/) only admin/ and common/;
//     the client (client/) neither the service, the console nor the tests.
//   - Inside the client, layers import only downwards, and a feature reaches another feature only
//     through that feature's index:  app → features → ui → core (productSettings < store < native < ai < sync)
// Every way a module names another counts: import and export … from, import() with a literal or the
// fixed start of a template, import.meta.glob, require, TypeScript's import types and import … =
// require(), and the paths vitest's vi.mock family takes.
import path from 'node:path';

const CORE_ORDER = ['productSettings', 'store', 'native', 'ai', 'sync'];
const SOURCE_EXTENSION = /\.(?:[cm]?[jt]sx?)$/;
const TEST_FILE = /\.test(?:\.[cm]?[jt]sx?)?$/;
const PRODUCT_AREAS = new Set(['client', 'admin', 'server', 'common', 'web']);
const AREA_NAMES = { client: 'the client', admin: 'the console', server: 'the service', common: 'common/' };
// Where each side may reach outside itself (tests excepted: they may import whatever they check).
const REACH = { server: ['common'], admin: ['common'], common: [], client: ['common', 'web'] };

/** Where a client file sits: its layer rank and, for features, which feature. */
export function placeOf(file, clientRoot) {
  const rel = path.relative(clientRoot, file).split(path.sep);
  if (rel[0] === '..' || rel[0] === '' || path.isAbsolute(rel[0])) return null;
  const [top, second] = rel;
  if (rel.length === 1) return { layer: 'entry', rank: 99 };
  if (top === 'app') return { layer: 'app', rank: 30 };
  if (top === 'features') {
    const isIndex = rel.length === 2 || (rel.length === 3 && /^index(?:\.[cm]?[jt]sx?)?$/.test(rel[2]));
    return { layer: 'features', rank: 20, feature: second, isIndex };
  }
  if (top === 'ui') return { layer: 'ui', rank: 10 };
  if (top === 'core') {
    const name = second.replace(SOURCE_EXTENSION, '');
    const sub = CORE_ORDER.indexOf(name);
    return { layer: `core/${name}`, rank: sub < 0 ? 0 : sub / 10 };
  }
  return { layer: top, rank: 0 };
}

/**
 * Returns the message to report, or null if the import is fine. Features share rank 20, so the
 * rank test would let them through; they are judged first, by index. Equal ranks elsewhere are
 * allowed.
 */
export function layerProblem(from, to) {
  if (!from || !to) return null;
  if (from.layer === 'features' && to.layer === 'features') {
    if (from.feature === to.feature || to.isIndex) return null;
    return `features/${from.feature} may use features/${to.feature} only through its index`;
  }
  if (to.rank > from.rank) return `${from.layer} may not import from ${to.layer} (a higher layer)`;
  return null;
}

/** The side of the repository a file belongs to, and whether it is test code. */
export function areaOf(file, root) {
  const rel = path.relative(root, file);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  const area = parts.length > 1 ? parts[0] : '';
  return { area, test: area === 'test' || TEST_FILE.test(rel), rel: parts.join('/') };
}

/**
 * Why the file at `from` may not import the module at `to` (both absolute; for a computed path, `to`
 * is "*" inside the folder its fixed start names), or null when it may. `allowed` lists "from → to" pairs of repository
 * paths (files, or folders ending in "/") that are let through for now.
 */
export function importProblem(from, to, root, allowed = []) {
  const source = areaOf(from, root);
  const target = areaOf(to, root);
  if (!source || !target) return null;
  const excused = allowed.some(([a, b]) => matches(source.rel, a) && matches(target.rel, b));
  if (excused) return null;
  if (!source.test && PRODUCT_AREAS.has(source.area) && target.test) {
    return `product code may not import tests (${target.rel})`;
  }
  if (!source.test && source.area in REACH && target.area !== source.area && !target.test) {
    if (!REACH[source.area].includes(target.area)) {
      const what = AREA_NAMES[target.area] ?? `${target.area || 'the repository root'}/`;
      return `${AREA_NAMES[source.area]} may not import ${what} (${target.rel})`;
    }
  }
  if (source.area === 'client' && target.area === 'client') {
    const clientRoot = path.join(root, 'client');
    return layerProblem(placeOf(from, clientRoot), placeOf(to, clientRoot));
  }
  return null;
}

// An import names a module with or without its extension.
const matches = (rel, pattern) =>
  pattern.endsWith('/')
    ? rel.startsWith(pattern)
    : rel.replace(SOURCE_EXTENSION, '') === pattern.replace(SOURCE_EXTENSION, '');

/** The Node built-ins common/ may not use, named as "node:x" or as a bare built-in name. */
function isNodeBuiltin(spec) {
  return spec.startsWith('node:') || NODE_BUILTINS.has(spec.split('/')[0]);
}
const NODE_BUILTINS = new Set([
  'assert',
  'buffer',
  'child_process',
  'crypto',
  'dns',
  'events',
  'fs',
  'http',
  'http2',
  'https',
  'net',
  'os',
  'path',
  'perf_hooks',
  'process',
  'readline',
  'stream',
  'timers',
  'tls',
  'url',
  'util',
  'vm',
  'worker_threads',
  'zlib',
]);

// Stands for the unknown rest of a computed path: never an index, never a known feature.
const ANY = '*';

// Glob patterns name files by their fixed start: "./screens/*.tsx" lies inside ./screens/.
const GLOB_MAGIC = /[*?{[!(]/;

/** The fixed start of a path written as a template literal, or null when it has none. */
function templateStart(node) {
  const head = node.quasis[0].value.cooked ?? '';
  if (node.expressions.length === 0) return { spec: head, partial: false };
  return { spec: head, partial: true };
}

/** The paths a node names (with the node to report on), each flagged when only its start is known. */
function namedPaths(node) {
  if (!node) return [];
  if (node.type === 'Literal' && typeof node.value === 'string')
    return [{ node, spec: node.value, partial: false }];
  if (node.type === 'TemplateLiteral') return [{ node, ...templateStart(node) }];
  if (node.type === 'ArrayExpression') return node.elements.flatMap((element) => namedPaths(element));
  // vi.mock(import('./x')): the import is judged on its own.
  if (node.type === 'ImportExpression') return [];
  return [{ node, spec: null, partial: true }];
}

const VI_PATH_CALLS = new Set(['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock']);

const isImportMetaGlob = (callee) =>
  callee.type === 'MemberExpression' &&
  callee.object.type === 'MetaProperty' &&
  callee.object.meta.name === 'import' &&
  callee.object.property.name === 'meta' &&
  callee.property.type === 'Identifier' &&
  (callee.property.name === 'glob' || callee.property.name === 'globEager');

const rule = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          allow: {
            type: 'array',
            items: { type: 'array', items: { type: 'string' }, minItems: 2, maxItems: 2 },
          },
        },
        required: ['root'],
        additionalProperties: false,
      },
    ],
    messages: {
      wrong: '{{problem}}',
      unknown:
        'an import path that is not written out (or does not start with a fixed folder) cannot be checked',
    },
  },
  create(context) {
    const { root, allow = [] } = context.options[0] ?? {};
    if (!root)
      throw new Error('lexwick/layers needs the repository root: ["error", { root: import.meta.dirname }]');
    const file = context.physicalFilename ?? context.filename;
    const source = areaOf(file, root);
    if (!source) return {};

    // Tests and tools may import whatever they like from outside the client; a path they compute is theirs.
    const bound = source.area === 'client' || (!source.test && PRODUCT_AREAS.has(source.area));
    const unknown = (node) => bound && context.report({ node, messageId: 'unknown' });

    const judge = ({ node, spec, partial }, glob = false) => {
      if (spec === null) return unknown(node);
      let target = spec;
      if (glob) {
        const negated = target.startsWith('!');
        if (negated) return; // an exclusion names nothing to import
        const magic = target.search(GLOB_MAGIC);
        if (magic >= 0) {
          target = target.slice(0, magic);
          partial = true;
        }
      }
      if (source.area === 'common' && !source.test && isNodeBuiltin(target)) {
        return context.report({
          node,
          messageId: 'wrong',
          data: { problem: `common/ may not use Node's ${target}` },
        });
      }
      const relative =
        target.startsWith('./') || target.startsWith('../') || target === '.' || target === '..';
      const rooted = glob && target.startsWith('/');
      if (!relative && !rooted) {
        // A bare package name is fine; a computed path that starts with nothing fixed is not.
        if (partial && (target === '' || target.startsWith('.'))) unknown(node);
        return;
      }
      // A partial path is judged as some file inside the folder its fixed start lies in.
      const fixed = partial ? path.join(target.endsWith('/') ? target : path.dirname(target), ANY) : target;
      const resolved = rooted ? path.join(root, fixed) : path.resolve(path.dirname(file), fixed);
      const problem = importProblem(file, resolved, root, allow);
      if (problem) context.report({ node, messageId: 'wrong', data: { problem } });
    };

    const fromSource = (node) => {
      if (node.source) for (const named of namedPaths(node.source)) judge(named);
    };
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: fromSource,
      TSImportType(node) {
        const argument = node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument;
        for (const named of namedPaths(argument)) judge(named);
      },
      TSExternalModuleReference(node) {
        for (const named of namedPaths(node.expression)) judge(named);
      },
      CallExpression(node) {
        const { callee } = node;
        const first = node.arguments[0];
        if (callee.type === 'Identifier' && callee.name === 'require' && first) {
          for (const named of namedPaths(first)) judge(named);
        } else if (isImportMetaGlob(callee) && first) {
          for (const named of namedPaths(first)) judge(named, true);
        } else if (
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'vi' &&
          callee.property.type === 'Identifier' &&
          VI_PATH_CALLS.has(callee.property.name) &&
          first
        ) {
          for (const named of namedPaths(first)) judge(named);
        }
      },
    };
  },
};

export default { rules: { layers: rule } };
