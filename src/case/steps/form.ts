// The forms of the procedure, one step each: a form whose conditions fail stays out of the row. Numbered
// forms count among the visible numbered ones; a form of type 3 (the e-mail form) shows the mail symbol.
import type { FieldDefinition } from '../types';
import type { StepEntry, StepKind } from './kind';

export const MAIL_FORM = 3;

/** The fields of each form, per field table: a procedure's table is built once when it loads, never changed. */
const fieldsByForm = new WeakMap<object, Map<string, FieldDefinition[]>>();

function fieldsOfForm(fields: Record<string, FieldDefinition>, formId: string): FieldDefinition[] {
  let byForm = fieldsByForm.get(fields);
  if (!byForm) {
    byForm = new Map();
    for (const f of Object.values(fields)) {
      const key = String(f.formId);
      const list = byForm.get(key);
      if (list) list.push(f);
      else byForm.set(key, [f]);
    }
    fieldsByForm.set(fields, byForm);
  }
  return [...(byForm.get(formId) ?? [])];
}

export const formStep: StepKind = {
  kind: 'form',
  place: 20,
  holdsForm: true,
  entries(host) {
    const closed = host.store.closed;
    let n = 0;
    return host.store.procedure.forms.map((form): StepEntry => {
      const shown = host.showForm(form);
      const mail = form.type === MAIL_FORM;
      const number = shown && !mail ? ++n : undefined;
      return {
        key: `form-${String(form.id)}`,
        kind: 'form',
        label: form.name,
        shown,
        form,
        number,
        tab: number === undefined ? undefined : String(number),
        mail,
        order: mail ? undefined : form.order,
        failing: form.valid === false && !closed,
        errors: form.errors?.total,
      };
    });
  },
  enter(entry, host, how) {
    const form = entry.form!;
    const store = host.store;
    store.current = { form, fields: fieldsOfForm(store.procedure.fields, String(form.id)) };
    host.screenName(`Case form ${String(form.id)}`);
    host.view?.scrollTop?.();
    host.formOpened(form, how);
  },
};
