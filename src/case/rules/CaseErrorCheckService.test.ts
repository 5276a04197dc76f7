/*
 * Checks how required and length rules turn into an error count for each form, and that hidden
 * forms, sections and fields add nothing to it. The shared fixture is two forms whose visibility
 * hangs on the value of SWITCH, so a case picks what is shown just by the values it passes. The
 * checks run with real visibility, validation and translation services; only the dialogs are fake,
 * which lets the last test read the error dialog and confirm it.
 */
import { describe, expect, it } from 'vitest';
import { AlertService } from '@/common/AlertService';
import { I18nService } from '@/common/i18n';
import { FakeDialogs } from '@/platform/fake/dialogs';
import { VisibilityService } from '../visibility/VisibilityService';
import { CaseErrorCheckService, type CheckedField, type CheckedForm } from './CaseErrorCheckService';
import { ElementValidationService } from './ElementValidationService';

/**
 * Builds new services on each call, so no open dialog carries over from one test to the next.
 */
function setup() {
  const dialogs = new FakeDialogs();
  const i18n = new I18nService();
  const svc = new CaseErrorCheckService(
    new VisibilityService(),
    new ElementValidationService(),
    new AlertService(dialogs, i18n),
    i18n,
  );
  return { svc, dialogs, i18n };
}

/**
 * `extra` is spread last, so it can replace the empty conditions as well as add props or a table.
 */
const field = (
  guid: string,
  type: string,
  rules: unknown,
  extra: Partial<CheckedField> = {},
): CheckedField => ({
  guid,
  type,
  rules,
  deps: [],
  ...extra,
});
/**
 * A list with a single condition, in the form the deps take once parsed: the field `guid` must
 * equal `value`.
 */
const showWhen = (guid: string, value: string) => [{ field: { guid, type: 'input' }, operator: '==', value }];

/**
 * Two forms. Form 0: a plain section (rows 2 and 1), a section shown only when SWITCH is "on" (its
 * conditions as single-quoted text, as some definition rows carry them), and a field hidden by its own
 * conditions. Form 1: hidden unless SWITCH is "form".
 */
function procedure() {
  // Fails when empty and also when shorter than five characters: 'abc' counts one error, 'abcdef'
  // none.
  const name = field('NAME', 'input', 'required|minlength[5]');
  const sw = field('SWITCH', 'input', '');
  // The conditions are JSON text here, while the second form holds them as a list, so both forms
  // of deps are covered.
  const hiddenByOwn = field('OWN', 'input', 'required', { deps: JSON.stringify(showWhen('SWITCH', 'own')) });
  const inHidden = field('INSEC', 'input', 'required');
  // The column has a required rule of its own, yet the cases below expect a row with an empty cell
  // to satisfy the table: one row is enough.
  const table = field('TAB', 'table', 'required', {
    table: { 'col-1': { guid: 'col-1', sectId: 1, rules: 'required' } },
  });
  // No rules at all, so an error counted for this field comes from its type and not from a
  // required rule.
  const meter = field('METER', 'meterstate', '');
  const inForm1 = field('F1', 'input', 'required');
  const forms: CheckedForm[] = [
    {
      deps: '',
      props: '{}',
      sections: [
        { id: 1, deps: '', fields: { 2: [sw, table], 1: [name, hiddenByOwn] } },
        {
          id: 2,
          deps: JSON.stringify(showWhen('SWITCH', 'on')).replace(/"/g, "'"),
          fields: { 1: [inHidden, meter] },
        },
      ],
    },
    { deps: showWhen('SWITCH', 'form'), sections: [{ id: 3, fields: { 1: [inForm1] } }] },
  ];
  // The index holds the same objects as the forms, not copies, so a change made to a field through
  // one is seen through the other.
  const fields = Object.fromEntries(
    [name, sw, hiddenByOwn, inHidden, table, meter, inForm1].map((f) => [String(f.guid), f]),
  );
  return { forms, fields, name, table };
}

describe('caseErrorCheckService.checkErrors', () => {
  // Only the text 'true' switches the check on; even the boolean true does not. The count list is
  // then empty rather than one zero for each form.
  it.each<[string, unknown]>([
    ['"false"', 'false'],
    ['absent', undefined],
    ['true as a boolean', true],
  ])('never reports errors when checkRequired is %s', (_name, checkRequired) => {
    const { svc } = setup();
    const { forms, fields } = procedure();
    expect(svc.checkErrors(forms, {}, checkRequired, fields)).toEqual({
      formErrors: [],
      errorsPresent: false,
    });
  });

  // Each entry gives the case values and the expected errors by form. With SWITCH 'on', NAME and
  // TAB are met, INSEC and METER fail, which gives [2, 0]; a valid METER reading brings it to [1,
  // 0]. F1 is required and empty throughout but counts only once SWITCH is 'form'.
  it.each<[string, Record<string, unknown>, number[]]>([
    // Form 0: NAME (required) and TAB (required) are empty; OWN and the second section are hidden.
    ['an empty case', {}, [2, 0]],
    ['NAME too short, a table row', { NAME: 'abc', TAB: [{ 'col-1': '' }] }, [1, 0]],
    ['all visible fields met', { NAME: 'abcdef', TAB: [{ 'col-1': '' }] }, [0, 0]],
    ['the own conditions show OWN', { NAME: 'abcdef', TAB: [{}], SWITCH: 'own' }, [1, 0]],
    // The second section shows: INSEC is required and the meter-state field without a reading fails once.
    ['the hidden section shows', { NAME: 'abcdef', TAB: [{}], SWITCH: 'on' }, [2, 0]],
    [
      'a valid meter reading',
      { NAME: 'abcdef', TAB: [{}], SWITCH: 'on', METER: { value: '1', valid: true } },
      [1, 0],
    ],
    ['the second form shows', { NAME: 'abcdef', TAB: [{}], SWITCH: 'form' }, [0, 1]],
  ])('%s', (_name, values, formErrors) => {
    const { svc } = setup();
    // Built anew for each case because checkErrors rewrites the rules on the field objects.
    const { forms, fields } = procedure();
    const total = formErrors.reduce((a, b) => a + b, 0);
    expect(svc.checkErrors(forms, values, 'true', fields)).toEqual({ formErrors, errorsPresent: total > 0 });
  });

  it('parses rules held as text once and keeps them on the field', () => {
    const { svc } = setup();
    const { forms, fields, name } = procedure();
    svc.checkErrors(forms, {}, 'true', fields);
    // The limit stays the text '5' after parsing; it is not turned into a number.
    expect(name.rules).toEqual([
      { name: 'required', value: true },
      { name: 'minlength', value: '5' },
    ]);
    // The second run meets rules that are already a list and must still apply them: NAME 'ab' is
    // too short and TAB is empty, hence 2.
    expect(svc.checkErrors(forms, { NAME: 'ab' }, 'true', fields).formErrors[0]).toBe(2);
  });

  it('reads the modes of forms, sections and fields from their props as text or as a list', () => {
    const { svc } = setup();
    // Two conditions of which the values below meet at most one, so the field shows only if the
    // 'or' mode is honoured at form, section and field level alike.
    const either = [...showWhen('A', 'x'), ...showWhen('B', 'x')];
    const f = field('REQ', 'input', 'required', {
      deps: either,
      props: [{ name: 'checkDeps', value: 'or' }],
    });
    const forms: CheckedForm[] = [
      {
        deps: either,
        props: '{"checkDeps":"or"}',
        sections: [{ deps: either, props: '{"checkDeps":"or"}', fields: { 1: [f] } }],
      },
    ];
    expect(svc.checkErrors(forms, { A: 'x' }, 'true', { REQ: f }).formErrors).toEqual([1]);
    expect(svc.checkErrors(forms, { A: 'y' }, 'true', { REQ: f }).formErrors).toEqual([0]);
  });

  it('skips entries that are no records and answers an empty case without forms', () => {
    const { svc } = setup();
    // The null form keeps its place with a count of 0, so the counts still line up with the form
    // indexes. The field X is counted although the index passed in is empty.
    const forms = [null, { sections: [null, { fields: { 1: [null, field('X', 'input', 'required')] } }] }];
    expect(svc.checkErrors(forms as unknown as CheckedForm[], {}, 'true', {})).toEqual({
      formErrors: [0, 1],
      errorsPresent: true,
    });
    expect(svc.checkErrors(undefined, undefined, 'true', undefined)).toEqual({
      formErrors: [],
      errorsPresent: false,
    });
  });
});

describe('caseErrorCheckService.errorFields', () => {
  it('shows the error dialog with its title, text and OK', () => {
    const { svc, dialogs, i18n } = setup();
    // The dialog is read straight after this call with nothing awaited, so it has to be requested
    // synchronously.
    svc.errorFields();
    expect(dialogs.current?.request).toMatchObject({
      title: 'Fields incorrect',
      text: 'You need to check all fields in all forms.',
      icon: 'error',
      // The catalogue's text for the key "OK".
      confirmButtonText: i18n.t('OK'),
      showCancelButton: false,
    });
    dialogs.confirm();
    expect(dialogs.current).toBeNull();
  });
});
