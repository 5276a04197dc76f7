// Template expressions run in the tree-walking interpreter of angular-expressions (`csp: true`: it never
// builds code from text). The interpreter reads own members only; on top of that an expression that names
// a blocked member never runs, and every run is against a render-local scope (see scope.ts).
import { compile } from 'angular-expressions';
import { TemplateParseError } from '@/common/errors';
import { makeFilters } from './filters';
import { BLOCKED_MEMBERS } from './scope';

export type Expression = (scope: unknown) => unknown;

interface AstNode {
  type?: string;
  name?: unknown;
  computed?: boolean;
  property?: AstNode;
  [key: string]: unknown;
}

function namesBlocked(node: unknown, depth = 0): boolean {
  if (depth > 200 || node === null || typeof node !== 'object') return false;
  if (Array.isArray(node)) return node.some((child) => namesBlocked(child, depth + 1));
  const ast = node as AstNode;
  if (ast.type === 'Identifier' && typeof ast.name === 'string' && BLOCKED_MEMBERS.has(ast.name)) return true;
  if (ast.type === 'MemberExpression' && ast.computed === true) {
    const key = ast.property;
    if (key?.type === 'Literal' && typeof key.value === 'string' && BLOCKED_MEMBERS.has(key.value))
      return true;
  }
  return Object.keys(ast).some((key) => key !== 'type' && namesBlocked(ast[key], depth + 1));
}

// What the interpreter refuses to hand out, and its longest string: a read that meets one fails.
const UNSAFE_VALUES: ReadonlySet<unknown> = new Set<unknown>([
  globalThis,
  eval,
  setTimeout,
  setInterval,
  Object,
  Function,
]);
const MAX_STRING_LENGTH = 5 * 1024 * 1024;

function safeValue(value: unknown): unknown {
  if (UNSAFE_VALUES.has(value)) throw new Error('unsafe value');
  if (typeof value === 'string' && value.length > MAX_STRING_LENGTH) throw new Error('string too long');
  return value;
}

/**
 * An expression that only reads a name or a dotted path (`cell`, `row.name`) runs as the interpreter runs
 * it, own members only and the same unsafe values refused, without the interpreter's per-run guard, which
 * only matters once something is called. Anything else answers null and runs through the interpreter.
 */
function readPath(ast: unknown): Expression | null {
  const program = ast as AstNode;
  const body = program.body as AstNode[] | undefined;
  if (program.type !== 'Program' || body?.length !== 1) return null;
  const names: string[] = [];
  let node = body[0]!.expression as AstNode | undefined;
  while (node?.type === 'MemberExpression' && node.computed === false) {
    const property = node.property;
    if (property?.type !== 'Identifier' || typeof property.name !== 'string') return null;
    names.unshift(property.name);
    node = node.object as AstNode | undefined;
  }
  if (node?.type !== 'Identifier' || typeof node.name !== 'string') return null;
  names.unshift(node.name);
  return (scope) => {
    let value: unknown = scope;
    for (const name of names) {
      const owner = safeValue(value);
      value =
        owner !== null && owner !== undefined && Object.hasOwn(owner, name)
          ? (owner as Record<string, unknown>)[name]
          : undefined;
    }
    return safeValue(value);
  };
}

// `csp` is read by the library but missing from its typings.
type CompileOptions = NonNullable<Parameters<typeof compile>[1]> & { csp: boolean };

const filters = makeFilters((source, scope) => evaluate(compileExpression(source), scope));
const compiled = new Map<string, Expression>();
const never: Expression = () => undefined;

/** Compiles one expression (a leading one-time `::` is dropped: a report renders once).
 *  Throws `TemplateParseError` when it does not parse or names an unknown filter. */
export function compileExpression(text: string): Expression {
  const source = text.trim().replace(/^::/, '').trim();
  const known = compiled.get(source);
  if (known) return known;
  let fn: Expression;
  try {
    const run = compile(source, { csp: true, filters } as CompileOptions);
    fn = namesBlocked(run.ast) ? never : (readPath(run.ast) ?? ((scope) => run(scope)));
  } catch (err) {
    throw new TemplateParseError(`${source}: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (compiled.size > 2000) compiled.clear();
  compiled.set(source, fn);
  return fn;
}

/** Runs an expression; a run-time failure gives undefined, which prints as nothing. */
export function evaluate(expression: Expression, scope: unknown): unknown {
  try {
    return expression(scope);
  } catch {
    // The binding prints empty, as a failing expression does in a report; the rest of the page renders.
    return undefined;
  }
}

/**
 * Runs a whole render's expressions with the Function constructor out of reach, as the interpreter does
 * around each one: taken away once for the walk rather than once per expression, which the interpreter
 * then finds already done. The walk is synchronous, so nothing else runs meanwhile; it comes back however
 * the walk ends.
 */
export function withoutFunctionConstructor<T>(walk: () => T): T {
  const original = Object.getOwnPropertyDescriptor(Function.prototype, 'constructor');
  if (original) delete (Function.prototype as { constructor?: unknown }).constructor;
  try {
    return walk();
  } finally {
    if (original) Object.defineProperty(Function.prototype, 'constructor', original);
  }
}
