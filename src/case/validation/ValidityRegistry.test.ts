/*
 * Runs the registry against the current-case store from the case fixture. Controls set their keys,
 * `formController` groups the failing ones by kind, and `setValid` turns that into the form's
 * `errors` and `valid`. The controller is a snapshot, so each check builds a new one after the
 * keys change.
 */
import { describe, expect, it } from 'vitest';
import { caseEngine } from '../../../tests/support/caseFixture';
import type { FormEntry } from '../types';
import { ValidityRegistry } from './ValidityRegistry';

describe('ValidityRegistry', () => {
  it('gives the store the failing sub-forms by kind, and a control that went counts no more', async () => {
    const { current } = await caseEngine();
    const form = { type: 1 } as FormEntry;
    current.current = { form };
    const registry = new ValidityRegistry();
    const a = registry.register('subForm', 'fieldinputa');
    const b = registry.register('subForm', 'fieldinputb');
    a.set({ required: false, minlength: true });
    b.set({ required: false });
    // Merges with the earlier call: `required` stays false, so this control now fails two kinds.
    b.set({ maxlength: false });

    current.setValid(true, registry.formController());
    // The total counts failures, not controls: two for `required` plus one for `maxlength` gives
    // 3.
    expect(form.errors).toEqual({ required: 2, maxlength: 1, total: 3 });
    expect(form.valid).toBe(false);
    expect(registry.invalidControls()).toEqual(['fieldinputa', 'fieldinputb']);

    b.dispose();
    a.set({ required: true });
    current.setValid(true, registry.formController());
    expect(form.errors).toEqual({ total: 0 });
    expect(form.valid).toBe(true);
    // The passing control stays registered; only the disposed one has left.
    expect(registry.size).toBe(1);
  });

  it('counts the email parts of a form of type 3 in one total', async () => {
    const { current } = await caseEngine();
    const form = { type: 3 } as FormEntry;
    current.current = { form };
    const registry = new ValidityRegistry();
    registry.register('subForm1', 'fieldemail1_0').set({ required: false });
    registry.register('subForm2', 'fieldemail1_1').set({ email: false, required: false });
    current.setValid(true, registry.formController());
    expect(form.errors).toEqual({ total: 3 });
  });
});
