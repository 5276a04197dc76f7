// Mounts field widgets over the real graph: the app's own store, event bus and widget context (its devices
// over the platform fakes), a small procedure of the given fields over the case fixture's database, and one
// form's validity registry, provided as the root module and the case screen provide them.
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { VALIDITY_REGISTRY, WIDGET_CONTEXT } from '@/case/directives/base/context';
import { VxUtil } from '@/case/directives/vxUtil';
import type { FieldDefinition } from '@/case/types';
import { ValidityRegistry } from '@/case/validation/ValidityRegistry';
import { ROWS, signedInUser } from './caseFixture';
import { buildTestGraph, type FakePlatform } from './graph';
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

/** The graph with the case fixture's rows stored and its user signed in. */
async function caseGraph(overrides: Partial<FakePlatform>) {
  const g = buildTestGraph(overrides);
  await g.db.init();
  for (const [table, rows] of Object.entries(ROWS))
    for (const row of rows) {
      const cols = Object.keys(row);
      await g.db.query(
        `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        cols.map((c) => row[c]),
      );
    }
  g.platform.kv.setItem('app_user', JSON.stringify(signedInUser()));
  g.auth.init();
  return g;
}

/** `caseGuid` '' opens the procedure as a new case that has no row yet; `overrides` replace platform fakes. */
export async function widgetHarness(
  fields: FieldDefinition[],
  caseGuid = 'CASE-1',
  overrides: Partial<FakePlatform> = {},
) {
  const g = await caseGraph(overrides);
  const { current, bus } = g;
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
  const ctx = { ...g.widgetContext, util: new VxUtil() };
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
  return { ...g, kv: g.platform.kv, ctx, validity, announced, record, mount: mountWidget };
}
