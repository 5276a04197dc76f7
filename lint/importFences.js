// Import fences between the layers. An import is judged by where it lands, not by how it is spelt, so "@/x",
// "../../x" and a dynamic import() are fenced alike, and a folder that does not exist yet is fenced already.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** The project-relative module an import lands on ("src/common/db/DBConnection"), or null for a package. */
function landing(spec, filename) {
  let target;
  if (spec.startsWith('@/')) target = path.join(root, 'src', spec.slice(2));
  else if (spec.startsWith('.')) target = path.resolve(path.dirname(filename), spec);
  else if (path.isAbsolute(spec)) target = spec;
  else return null;
  return path
    .relative(root, target)
    .split(path.sep)
    .join('/')
    .replace(/\.(ts|js|mjs)$/, '')
    .replace(/\/index$/, '');
}

/** "src/ui/" is a folder and all below it, "*.vue" an ending, anything else one module. */
function lands(module, entry) {
  if (entry.endsWith('/')) return `${module}/`.startsWith(entry);
  if (entry.startsWith('*.')) return module.endsWith(entry.slice(1));
  return module === entry;
}

/** "@scope/" is every package of a scope; a name is that package and its subpaths. */
function isPackage(spec, entry) {
  if (entry.endsWith('/')) return spec.startsWith(entry);
  return spec === entry || spec.startsWith(`${entry}/`);
}

const fenceSchema = [
  {
    type: 'object',
    properties: {
      message: { type: 'string' },
      allow: { type: 'array', items: { type: 'string' } },
      forbid: {
        type: 'array',
        items: {
          anyOf: [
            { type: 'string' },
            {
              type: 'object',
              properties: { module: { type: 'string' }, names: { type: 'string' } },
              required: ['module', 'names'],
              additionalProperties: false,
            },
          ],
        },
      },
      packages: { type: 'array', items: { type: 'string' } },
    },
    required: ['message'],
    additionalProperties: false,
  },
];

/**
 * One fence: `allow` lists the only places the file may import from inside the project, `forbid` places it
 * may not (a `{ module, names }` entry forbids only the names matching the pattern), `packages` the packages
 * it may not import. Every fence is its own rule, so that the fences a file falls under add up.
 */
function fence(description) {
  return {
    meta: {
      type: 'problem',
      docs: { description },
      schema: fenceSchema,
      messages: { fenced: '{{message}} (imports {{spec}})' },
    },
    create(context) {
      const { message, allow, forbid = [], packages = [] } = context.options[0] ?? {};
      const report = (node, spec) => context.report({ node, messageId: 'fenced', data: { message, spec } });

      const check = (node, names) => {
        if (node?.type !== 'Literal' || typeof node.value !== 'string') return;
        const spec = node.value;
        const module = landing(spec, context.filename);
        if (module === null) {
          if (packages.some((p) => isPackage(spec, p))) report(node, spec);
          return;
        }
        if (allow && !allow.some((a) => lands(module, a))) return report(node, spec);
        const hit = forbid.some((f) => {
          if (typeof f === 'string') return lands(module, f);
          const pattern = new RegExp(f.names);
          return lands(module, f.module) && names.some((n) => n === '*' || pattern.test(n));
        });
        if (hit) report(node, spec);
      };

      const nameOf = (n) => (n.type === 'Identifier' ? n.name : String(n.value));
      return {
        ImportDeclaration(node) {
          check(
            node.source,
            node.specifiers.map((s) =>
              s.type === 'ImportSpecifier'
                ? nameOf(s.imported)
                : s.type === 'ImportDefaultSpecifier'
                  ? 'default'
                  : '*',
            ),
          );
        },
        ExportNamedDeclaration(node) {
          if (node.source)
            check(
              node.source,
              node.specifiers.map((s) => nameOf(s.local)),
            );
        },
        ExportAllDeclaration(node) {
          check(node.source, ['*']);
        },
        ImportExpression(node) {
          check(node.source, ['*']);
        },
        TSImportType(node) {
          check(node.argument?.literal ?? node.source, ['*']);
        },
      };
    },
  };
}

export default {
  meta: { name: 'fences' },
  rules: {
    layer: fence('A lower layer imports only from itself and the layers below it.'),
    'no-views': fence('Only the view layer imports screens (.vue files).'),
    'no-database': fence('Views do not reach the database.'),
    'device-plugins': fence('Device plugins are imported only by the ports.'),
  },
};
