// Stored records with one owner: a key of the key-value store is named only in the module that owns it, so
// every read and write of it goes through that module's typed reads and named writes. A key is caught as a
// plain string or a template without parts, wherever it appears (a call, a constant, a list of keys).
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export default {
  meta: { name: 'owners' },
  rules: {
    'stored-keys': {
      meta: {
        type: 'problem',
        docs: { description: 'A stored record is reached only through the module that owns its key.' },
        schema: [
          {
            type: 'object',
            properties: { keys: { type: 'object', additionalProperties: { type: 'string' } } },
            required: ['keys'],
            additionalProperties: false,
          },
        ],
        messages: {
          owned: 'The stored key "{{key}}" belongs to {{owner}}: read and write it through that module.',
        },
      },
      create(context) {
        const { keys } = context.options[0];
        const file = path.relative(root, context.filename).split(path.sep).join('/');
        const check = (node, value) => {
          if (typeof value !== 'string' || !Object.hasOwn(keys, value)) return;
          const owner = keys[value];
          if (file !== owner) context.report({ node, messageId: 'owned', data: { key: value, owner } });
        };
        return {
          Literal(node) {
            check(node, node.value);
          },
          TemplateLiteral(node) {
            if (node.expressions.length === 0) check(node, node.quasis[0]?.value.cooked);
          },
        };
      },
    },
  },
};
