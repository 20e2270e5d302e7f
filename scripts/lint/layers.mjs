// The layers of the app, from the top down, as docs/architecture.md draws them: a file may import
// from its own layer's folder and from the layers below it, never from one above. Each layer is a
// folder, or a file that sits in another layer's folder (wire.ts, read by the layers below the
// client). The staff console and the app import nothing of each other; both import `common/`.
import path from 'node:path';

/** Top first. */
export const APP_LAYERS = [
  'src/main.ts',
  'src/app',
  'src/pages',
  'src/components',
  'src/push',
  'src/providers/zedovozezozoda',
  'src/core',
  'src/local-store',
  'src/providers/loading',
  'src/providers/validation',
  'src/providers/format',
  'src/providers/zedovozezozoda/wire.ts',
  'src/platform',
  'common',
];

const withoutExtension = (file) => file.replace(/\.(ts|mjs|js)$/, '');
const within = (file, unit) => file === unit || file.startsWith(`${unit}/`);

/** The layer of a file or module path (relative to the project, with or without its extension), the most specific first. */
function layerOf(file, layers) {
  const module = withoutExtension(file);
  let found = -1;
  layers.forEach((layer, rank) => {
    const unit = withoutExtension(layer);
    if (within(module, unit) && (found < 0 || unit.length > withoutExtension(layers[found]).length)) found = rank;
  });
  return found;
}

/** The app, the console and what they share, each importing nothing from the other: their root and what each may import besides itself. */
const APPS = [
  { root: 'src', may: ['common'] },
  { root: 'staff/src', may: ['common'] },
  { root: 'common', may: [] },
];

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the layers of docs/architecture.md, and the app and the console share only common/.' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, required: ['root'], additionalProperties: false }],
    messages: {
      upward: '{{from}} is below {{to}} (docs/architecture.md, "Layers"): it may not import from it.',
      across: '{{from}} may not import from {{to}}: the app and the staff console share code only through common/.',
    },
  },
  create(context) {
    const root = context.options[0].root;
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const app = APPS.find((candidate) => within(file, candidate.root));
    if (!app || /\.test\.ts$/.test(file) || within(file, 'src/test-support') || within(file, 'staff/src/testing')) return {};
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = path.relative(root, path.resolve(path.dirname(context.filename), source.value)).split(path.sep).join('/');
      const targetApp = APPS.find((candidate) => within(target, candidate.root));
      if (targetApp && targetApp !== app && !app.may.includes(targetApp.root)) {
        context.report({ node: source, messageId: 'across', data: { from: app.root, to: targetApp.root } });
        return;
      }
      if (app.root !== 'src' && targetApp?.root !== 'common') return;
      const [from, to] = [layerOf(file, APP_LAYERS), layerOf(target, APP_LAYERS)];
      if (from >= 0 && to >= 0 && to < from) context.report({ node: source, messageId: 'upward', data: { from: APP_LAYERS[from], to: APP_LAYERS[to] } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};
