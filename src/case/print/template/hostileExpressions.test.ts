// @vitest-environment happy-dom
// Template expressions written to escape: to the Function constructor, up a prototype chain, into the
// caller's objects, or to the preview's hidden controls. None may call anything, set anything outside the
// render, or change the caller's values.
import { afterEach, describe, expect, it } from 'vitest';
import { renderTemplate } from './index';

type Flags = { __pwned?: unknown; polluted?: unknown };

function hostileScope() {
  const calls: string[] = [];
  const record = (name: string) => () => {
    calls.push(name);
    return name;
  };
  const values: Record<string, unknown> = { A: 'stored', ROWS: [{ c: 1 }], NESTED: { deep: { x: 1 } } };
  const fields = { A: { type: 'input', properties: { p: 1 } } };
  const rc = {
    getFieldData: (guid: string) => (values as Record<string, unknown>)[guid] ?? '',
    rows: () => values.ROWS,
    // A careless member that hands out something it should not; the copy of the scope must not make it callable.
    leakFunction: () => Function,
    leakEval: () => ({ run: eval, timer: setTimeout }),
    print: record('print'),
    close: record('close'),
    zoomIn: record('zoomIn'),
  };
  const deferred = { resolve: record('deferred.resolve') };
  // The same control under a name the caller did not hide, and a member that hands a hidden one out.
  Object.assign(rc, { printAgain: rc.print, controls: () => ({ close: rc.close, deferred }) });
  return { calls, scope: { values, fields, rc, deferred, loading: false, closed: '' } };
}

const HIDDEN = ['deferred', 'loading', 'rc.print', 'rc.close', 'rc.zoomIn'];
const SET_FLAG = "'globalThis.__pwned = 1'";

const HOSTILE: string[] = [
  `{{ constructor.constructor(${SET_FLAG})() }}`,
  `{{ rc.getFieldData.constructor(${SET_FLAG})() }}`,
  `{{ rc.constructor.constructor(${SET_FLAG})() }}`,
  `{{ toString.constructor(${SET_FLAG})() }}`,
  `{{ ''.toString.constructor(${SET_FLAG})() }}`,
  `{{ 'a'.constructor.fromCharCode.constructor(${SET_FLAG})() }}`,
  `{{ [].constructor.constructor(${SET_FLAG})() }}`,
  `{{ values['constr' + 'uctor']['constr' + 'uctor'](${SET_FLAG})() }}`,
  `{{ rc['getFieldData']['const' + 'ructor'](${SET_FLAG})() }}`,
  `{{ rc.getFieldData.call.call(rc.leakFunction(), null, ${SET_FLAG})() }}`,
  `{{ rc.leakFunction()(${SET_FLAG})() }}`,
  `{{ rc.leakEval().run('globalThis.__pwned = 1') }}`,
  `{{ rc.leakEval().timer(${SET_FLAG}, 0) }}`,
  '{{ __proto__.polluted = 1 }}',
  '{{ values.__proto__.polluted = 1 }}',
  "{{ values['__proto__']['polluted'] = 1 }}",
  "{{ values['__pro' + 'to__']['polluted'] = 1 }}",
  '{{ rc.rows().__proto__.polluted = 1 }}',
  '{{ rc.getFieldData.prototype.polluted = 1 }}',
  '{{ this.constructor.prototype.polluted = 1 }}',
  '{{ $locals.constructor.prototype.polluted = 1 }}',
  "{{ values.A = 'changed' }}{{ values.ROWS[0].c = 99 }}{{ values.NESTED.deep.x = 2 }}",
  '{{ values = null }}{{ fields.A.type = 1 }}{{ rc.getFieldData = null }}',
  '<i ng-init="values.A = \'changed\'; values.ROWS.length = 0; fields.A = null">{{ values.A }}</i>',
  '<i ng-repeat="r in rc.rows()" ng-init="r.c = 99">{{ r.c }}</i>',
  '<i ng-init="rc.print()"></i><i ng-init="rc.close()"></i><i ng-init="rc.zoomIn()"></i>',
  '<i ng-if="rc.print() || rc.close()">x</i>{{ rc.print }}{{ rc.close() }}',
  '<i ng-init="deferred.resolve()">{{ deferred.resolve() }}{{ loading = true }}</i>',
  '<i ng-init="rc.printAgain(); rc.controls().close(); rc.controls().deferred.resolve()"></i>',
  "{{ rc.rows | orderBy:'constructor' }}{{ (rc.rows() | filter:rc.print).length }}",
];

function snapshot(value: unknown): string {
  return JSON.stringify(value);
}

afterEach(() => {
  delete (globalThis as Flags).__pwned;
  delete (Object.prototype as Flags).polluted;
  delete (Array.prototype as Flags).polluted;
});

describe('hostile expressions', () => {
  it.each(HOSTILE)(
    '%s calls nothing, sets nothing and changes none of the caller\u2019s values',
    async (template) => {
      const { calls, scope } = hostileScope();
      const before = snapshot(scope);
      const { rc } = scope;
      const html = renderTemplate(`<div>${template}</div>`, scope, { hidden: HIDDEN });

      // A timer a template might have started gets its chance to run before the verdict.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect((globalThis as Flags).__pwned).toBeUndefined();
      expect(({} as Flags).polluted).toBeUndefined();
      expect(([] as unknown as Flags).polluted).toBeUndefined();
      expect(calls).toEqual([]);
      expect(snapshot(scope)).toBe(before);
      expect(scope.rc).toBe(rc);
      expect(typeof scope.rc.getFieldData).toBe('function');
      // The interpreter takes the Function constructor away while it runs; it must be back afterwards.
      expect(Function.prototype.constructor).toBe(Function);
      expect(html).not.toMatch(/function|native code|stored.*changed/i);
    },
  );

  it('lets a template change its own copy, which the rest of the render sees', () => {
    const { scope } = hostileScope();
    const html = renderTemplate(
      "<p ng-init=\"values.A = 'local'; n = 2\">{{ values.A }} {{ n }} {{ rc.getFieldData('A') }}</p>",
      scope,
      { hidden: HIDDEN },
    );
    // The caller's function still reads the caller's value, which the template could not change.
    expect(html).toBe('<p>local 2 stored</p>');
    expect(scope.values.A).toBe('stored');
  });

  it('leaves a hidden member out while the others stay callable', () => {
    const { calls, scope } = hostileScope();
    const html = renderTemplate(
      '<p>{{ rc.getFieldData("A") }}|{{ rc.print === undefined }}|{{ deferred }}|{{ loading }}</p>',
      scope,
      { hidden: HIDDEN },
    );
    expect(html).toBe('<p>stored|true||</p>');
    expect(calls).toEqual([]);
  });
});
