// The folders' import directions as a lint rule. Relative imports are resolved against the importing
// file, so `../../webapp/x` from src/shell is caught wherever it is written; bare imports are checked
// by package name. Dynamic `import('…')` with a literal counts like a static import.
import path from 'node:path';

/** `leaflet/dist/leaflet.css` → `leaflet`, `@scope/pkg/x` → `@scope/pkg`. */
function packageName(source) {
  const parts = source.split('/');
  return source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const within = (rel, folder) => rel === folder || rel.startsWith(`${folder}/`);

/** @type {import('eslint').Rule.RuleModule} */
export const importBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Keep imports inside the folders they may reach' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          forbid: { type: 'array', items: { type: 'string' } },
          only: { type: 'string' },
          packages: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        required: ['root', 'message'],
        additionalProperties: false,
      },
    ],
    messages: { crossed: '{{source}}: {{message}}' },
  },
  create(context) {
    const { root, forbid = [], only, packages = [], message } = context.options[0];
    const here = path.dirname(context.filename);

    function check(node, source) {
      if (typeof source !== 'string') return;
      let bad;
      if (source.startsWith('.') || source.startsWith('/')) {
        const rel = path.relative(root, path.resolve(here, source)).split(path.sep).join('/');
        bad = forbid.some((folder) => within(rel, folder)) || (only !== undefined && !within(rel, only));
      } else {
        bad = packages.includes(packageName(source));
      }
      if (bad) context.report({ node, messageId: 'crossed', data: { source, message } });
    }

    const fromSource = (node) => {
      if (node.source) check(node.source, node.source.value);
    };
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node.source, node.source.value);
      },
    };
  },
};
