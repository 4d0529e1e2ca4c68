// Lint rule: the client's layers import only downwards, and a feature reaches another feature only
// through that feature's index.
//   app → features → ui → core (store < native < ai < sync)
import path from 'node:path';

/**
 * Position sets the rank within core as index / 10: store is 0.1 and sync 0.4, all well below ui
 * at 10.
 */
const CORE_ORDER = ['productSettings', 'store', 'native', 'ai', 'sync'];

/** Where a client file sits: its layer rank and, for features, which feature. */
export function placeOf(file, clientRoot) {
  const rel = path.relative(clientRoot, file).split(path.sep);
  if (rel[0] === '..' || rel.length === 0) return null;
  const [top, second] = rel;
  // Files directly under client outrank everything, so they may import any layer while lower
  // layers may not import them.
  if (rel.length === 1) return { layer: 'entry', rank: 99 };
  if (top === 'app') return { layer: 'app', rank: 30 };
  if (top === 'features') {
    // Import paths usually lack an extension, so both features/scan and features/scan/index count
    // as the index, while features/scan/extractWords does not.
    const isIndex = rel.length === 2 || (rel.length === 3 && /^index(\.tsx?)?$/.test(rel[2]));
    return { layer: 'features', rank: 20, feature: second, isIndex };
  }
  if (top === 'ui') return { layer: 'ui', rank: 10 };
  if (top === 'core') {
    const name = second.replace(/\.tsx?$/, '');
    const sub = CORE_ORDER.indexOf(name);
    // A core name missing from CORE_ORDER gets rank 0, so any layer may import it but it may not
    // import store.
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

const rule = {
  meta: { type: 'problem', schema: [], messages: { wrong: '{{problem}}' } },
  create(context) {
    const file = context.filename;
    // Assumes the linter runs from the repository root; files outside this folder get no visitors.
    const clientRoot = path.join(context.cwd, 'client');
    const from = placeOf(file, clientRoot);
    if (!from) return {};
    const check = (node) => {
      const spec = node.source?.value;
      // Skips package imports, computed import() arguments and exports without a from clause.
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const to = placeOf(path.resolve(path.dirname(file), spec), clientRoot);
      const problem = layerProblem(from, to);
      if (problem) context.report({ node: node.source, messageId: 'wrong', data: { problem } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { layers: rule } };
