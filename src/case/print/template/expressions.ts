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
    fn = namesBlocked(run.ast) ? never : (scope) => run(scope);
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
