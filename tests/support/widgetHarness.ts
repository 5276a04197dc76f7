// Mounts field widgets over a real current-case store and event bus: a small procedure of the given fields,
// the widgets' context and one form's validity registry, provided as the case screen provides them.
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { VALIDITY_REGISTRY, WIDGET_CONTEXT, widgetContextOf } from '@/case/directives/base/context';
import { VxUtil } from '@/case/directives/vxUtil';
import type { FieldDefinition } from '@/case/types';
import { ValidityRegistry } from '@/case/validation/ValidityRegistry';
import { caseEngine } from './caseFixture';
import type { CatalogueName, EventName } from '@/common/events';

/** A field definition as loaded (texts not yet parsed); the store's `setValues` prepares it. */
export function fieldDef(over: Partial<FieldDefinition> & { id: string }): FieldDefinition {
  return {
    procId: 1,
    formId: 1,
    sectId: 1,
    guid: over.id.toUpperCase(),
    name: `Field ${over.id}`,
    type: 'input',
    help: '',
    hint: '',
    data: '',
    deps: '[]',
    props: '{}',
    rules: '',
    row: 1,
    col: 1,
    table: {},
    ...over,
  };
}

/** `caseGuid` '' opens the procedure as a new case that has no row yet. */
export async function widgetHarness(fields: FieldDefinition[], caseGuid = 'CASE-1') {
  const engine = await caseEngine();
  const { current, bus } = engine;
  current.init();
  current.procedure = {
    procedure: { id: 1, name: 'p', desc: '', version: 'v1', checkRequired: '', guid: caseGuid },
    forms: [],
    formsReports: [],
    fields: Object.fromEntries(fields.map((f) => [String(f.id), f])),
  };
  current.setValues();
  current.setDisableTimeTrackingFields(false);
  // A utility object of the test's own, so that the run-wide long-text class starts off.
  const ctx = { ...widgetContextOf({ current, bus, i18n: { t: (k: string) => k } }), util: new VxUtil() };
  const validity = new ValidityRegistry();
  const announced: [string, unknown][] = [];
  const mountWidget = (component: Component, props: Record<string, unknown>) =>
    mount(component, {
      props,
      attachTo: document.body,
      global: { provide: { [WIDGET_CONTEXT]: ctx, [VALIDITY_REGISTRY]: validity } },
    });
  /** Records every delivery of the named events. */
  const record = (...names: (CatalogueName | EventName<unknown[]>)[]) => {
    for (const name of names)
      bus.on(name as EventName<unknown[]>, (...args: unknown[]) => announced.push([name, args[0]]));
  };
  return { ...engine, ctx, validity, announced, record, mount: mountWidget };
}
