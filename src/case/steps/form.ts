// The forms of the procedure, one step each: a form whose conditions fail stays out of the row. Numbered
// forms count among the visible numbered ones; a form of type 3 (the e-mail form) shows the mail symbol.
import type { StepEntry, StepKind } from './kind';

export const MAIL_FORM = 3;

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
    const id = String(form.id);
    store.current = {
      form,
      fields: Object.values(store.procedure.fields).filter((f) => String(f.formId) === id),
    };
    host.screenName(`Case form ${String(form.id)}`);
    host.view?.scrollTop?.();
    host.formOpened(form, how);
  },
};
