// The app's import boundaries: layers import only downwards, and a page imports no other page's modules.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const APP_SRC = path.resolve(import.meta.dirname, '../app/src');

/**
 * Lower layers first; a module may import its own layer and those before it. `config` (the API client and
 * uploads) and `common` are one layer: the client reports through the beacon, the beacon reads the deploy settings.
 */
const LAYERS = [
  ['route-paths.ts'],
  ['platform'],
  ['store'],
  ['config', 'common'],
  ['components'],
  ['launch'],
  ['pages'],
];
const SHELL = LAYERS.length;
const layerName = (rank) => LAYERS[rank]?.join('/') ?? 'the app shell';

function layerOf(file) {
  const [top] = path.relative(APP_SRC, file).split(path.sep);
  const rank = LAYERS.findIndex((names) => names.includes(top));
  return rank === -1 ? SHELL : rank;
}

let routeDirs;
/** The folders of the route table's screens, deepest first, read from pages.ts itself. */
function pageDirs() {
  if (!routeDirs) {
    const table = readFileSync(path.join(APP_SRC, 'pages.ts'), 'utf8');
    const dirs = [...table.matchAll(/import\('\.\/(pages\/[^']+)\.vue'\)/g)].map((m) =>
      path.dirname(path.join(APP_SRC, m[1])),
    );
    routeDirs = [...new Set(dirs)].sort((a, b) => b.length - a.length);
  }
  return routeDirs;
}

/** The screen a file under pages/ belongs to: the deepest route folder that holds it. */
function pageOf(file) {
  return pageDirs().find((dir) => file.startsWith(dir + path.sep)) ?? path.dirname(file);
}

const inside = (file, dir) => file.startsWith(dir + path.sep);

export default {
  rules: {
    boundaries: {
      meta: {
        type: 'problem',
        messages: {
          upwards:
            "'{{target}}' is in a higher layer ({{to}}) than this module ({{from}}); layers import only downwards.",
          otherPage:
            "'{{target}}' belongs to another screen ({{page}}); pages do not import each other, move shared code to common/.",
        },
        schema: [],
      },
      create(context) {
        const file = path.resolve(context.filename);
        if (!inside(file, APP_SRC)) return {};
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = path.resolve(path.dirname(file), source);
          if (!inside(target, APP_SRC)) return;
          const from = layerOf(file);
          const to = layerOf(target);
          if (to > from) {
            context.report({
              node: node.source,
              messageId: 'upwards',
              data: { target: source, from: layerName(from), to: layerName(to) },
            });
            return;
          }
          const pages = path.join(APP_SRC, 'pages');
          if (inside(file, pages) && inside(target, pages) && pageOf(file) !== pageOf(target)) {
            context.report({
              node: node.source,
              messageId: 'otherPage',
              data: { target: source, page: path.relative(APP_SRC, pageOf(target)) },
            });
          }
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};
