// @vitest-environment happy-dom
// Expressions that only read a name or a dotted path skip the interpreter; they must answer exactly what
// the interpreter answers, failures included, on every kind of value they can meet.
import { compile } from 'angular-expressions';
import { describe, expect, it } from 'vitest';
import { compileExpression, evaluate, withoutFunctionConstructor } from './expressions';
import { renderTemplate } from './render';

type CompileOptions = NonNullable<Parameters<typeof compile>[1]> & { csp: boolean };

/**
 * The reference answer: the library's own interpreter without the shortcut. A failure becomes
 * undefined, as `evaluate` does, so the two results can be compared directly.
 */
function byInterpreter(source: string, scope: unknown): unknown {
  try {
    return compile(source, { csp: true } as CompileOptions)(scope);
  } catch {
    return undefined;
  }
}

/**
 * With no prototype, a name like `toString` is found on such an object only when it was put there.
 */
function nullProto(entries: Record<string, unknown>): Record<string, unknown> {
  return Object.assign(Object.create(null) as Record<string, unknown>, entries);
}

const inherited = Object.assign(Object.create({ up: 'from the prototype' }) as object, { own: 1 });
/**
 * `huge` is one character over the longest string allowed, so even `huge.length` fails: the owner
 * is checked before its member is read.
 */
const SCOPE = nullProto({
  text: 'abc',
  zero: 0,
  empty: null,
  list: [1, 2, 3],
  row: nullProto({ name: 'SN-1', inner: nullProto({ deep: 'x' }) }),
  inherited,
  leaked: nullProto({ fn: Function, obj: Object, global: globalThis, timer: setTimeout }),
  huge: 'x'.repeat(5 * 1024 * 1024 + 1),
  $index: 4,
});

describe('reading a name or a path', () => {
  it.each([
    'text',
    'text.length',
    'text.toString',
    'zero',
    'zero.toFixed',
    'empty',
    'empty.name',
    'missing',
    'missing.name.deeper',
    'list',
    'list.length',
    'list.push',
    'row.name',
    'row.inner.deep',
    'row.inner.deep.length',
    'row.toString',
    'inherited.own',
    'inherited.up',
    'leaked.fn',
    'leaked.obj',
    'leaked.global',
    'leaked.timer',
    'leaked.fn.name',
    'huge',
    'huge.length',
    '$index',
  ])('%s answers what the interpreter answers', (source) => {
    // `toBe` compares by identity, so a list must come back as the same array, not as an equal
    // copy.
    expect(evaluate(compileExpression(source), SCOPE)).toBe(byInterpreter(source, SCOPE));
  });

  // Fixed answers, since the comparison above would also pass if both sides were wrong in the same
  // way.
  it('refuses the values the interpreter refuses, and reads own members only', () => {
    for (const source of ['leaked.fn', 'leaked.global', 'huge', 'inherited.up', 'row.toString'])
      expect(evaluate(compileExpression(source), SCOPE)).toBeUndefined();
    expect(evaluate(compileExpression('row.inner.deep'), SCOPE)).toBe('x');
    expect(evaluate(compileExpression(':: row.name'), SCOPE)).toBe('SN-1');
  });
});

describe('the Function constructor during a render', () => {
  const descriptor = () => Object.getOwnPropertyDescriptor(Function.prototype, 'constructor');

  it('is out of reach for the whole walk and back however the walk ends', () => {
    const before = descriptor();
    const seen: unknown[] = [];
    // `look` records the constructor a fresh function shows in the middle of the walk, then
    // returns `n` through the comma operator so that the paragraph still prints it. With the own
    // property gone from Function.prototype, the lookup goes on to Object.prototype and finds
    // Object.
    const html = renderTemplate('<p ng-repeat="n in [1, 2]">{{ rc.look(n) }}</p>', {
      rc: { look: (n: number) => (seen.push((() => n).constructor), n) },
    });
    expect(html).toBe('<p>1</p><p>2</p>');
    expect(seen).toHaveLength(2);
    for (const found of seen) expect(found).not.toBe(Function);
    expect(descriptor()).toEqual(before);

    expect(() =>
      withoutFunctionConstructor(() => {
        // A throwing walk must pass its error on and still put the constructor back, or later code
        // in the same process would run without it.
        throw new Error('the walk failed');
      }),
    ).toThrow('the walk failed');
    expect(descriptor()).toEqual(before);
    expect((() => 0).constructor).toBe(Function);
  });
});
