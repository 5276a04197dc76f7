// The validity of the form on screen, from its form controller: failing sub-forms counted per error kind
// (only a total for a form of type 3, whose sub-forms are numbered), written onto the form entry.
import type { FormEntry } from '../types';

/** A form controller as the screens hand it over: failing entries by error kind, and the overall state. */
export interface FormControllerLike {
  $error?: Record<string, readonly { $name?: string }[] | undefined>;
  $invalid?: boolean;
}

export function applyFormValidity(
  form: FormEntry,
  formController: FormControllerLike | null | undefined,
): void {
  const errors: Record<string, number> = {};
  let total = 0;
  for (const [kind, entries] of Object.entries(formController?.$error ?? {})) {
    const list = entries ?? [];
    if (form.type === 3) {
      total += list.filter((e) => /^subForm[1-9]$/.test(e.$name ?? '')).length;
      continue;
    }
    const n = list.filter((e) => e.$name === 'subForm').length;
    errors[kind] = n;
    total += n;
  }
  errors.total = total;
  form.errors = errors;
  form.valid = total === 0;
}
