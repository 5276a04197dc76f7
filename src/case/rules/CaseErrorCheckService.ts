import type { AlertService } from '@/common/AlertService';
import type { I18nService } from '@/common/i18n';
import { guidKey } from '../keys';
import { isRecord, parseRules } from '../parse';
import {
  readCheckDeps,
  type VisibilityField,
  type VisibilityForm,
  type VisibilityService,
  type VisibilityValues,
} from '../visibility/VisibilityService';
import type { ElementValidationService } from './ElementValidationService';

// Definition entries come from stored rows; a hole in a list must not stop the check.
function isObject(v: unknown): boolean {
  return typeof v === 'object' && v !== null;
}

/** A field as the close-time check reads it (a `FieldDefinition` satisfies it). */
export interface CheckedField extends VisibilityField {
  type?: unknown;
}

export interface CheckedSection {
  id?: unknown;
  deps?: unknown;
  props?: unknown;
  properties?: unknown;
  show?: unknown;
  /** The section's fields by grid row number, each row in column order. */
  fields?: Record<string | number, readonly CheckedField[] | undefined>;
}

export interface CheckedForm extends VisibilityForm {
  deps?: unknown;
  props?: unknown;
  properties?: unknown;
  sections?: readonly CheckedSection[];
}

export interface CaseCheckResult {
  /** Failed rules per form, at the form's index. */
  formErrors: number[];
  errorsPresent: boolean;
}

/** The check of every visible field of a case before it is closed. */
export class CaseErrorCheckService {
  constructor(
    private readonly visibility: VisibilityService,
    private readonly validation: ElementValidationService,
    private readonly alert: AlertService,
    private readonly i18n: I18nService,
  ) {}

  checkErrors(
    forms: readonly CheckedForm[] | undefined,
    values: VisibilityValues | undefined,
    checkRequired: unknown,
    fields: Record<string, VisibilityField> | undefined,
  ): CaseCheckResult {
    const formErrors: number[] = [];
    if (checkRequired !== 'true') return { formErrors, errorsPresent: false };
    const content = values ?? {};
    const procedure = { forms: forms ?? [], fields: fields ?? {} };
    const shown = (el: { deps?: unknown; props?: unknown; properties?: unknown }) =>
      this.visibility.isShown(el.deps, readCheckDeps(el), procedure, content);

    let total = 0;
    (forms ?? []).forEach((form, index) => {
      formErrors[index] = 0;
      if (!isObject(form) || !shown(form)) return;
      for (const section of form.sections ?? []) {
        if (!isObject(section) || !shown(section)) continue;
        const rows = isRecord(section.fields) ? section.fields : {};
        const rowKeys = Object.keys(rows).sort((a, b) => Number(a) - Number(b));
        for (const key of rowKeys) {
          const row: unknown = rows[key];
          const rowFields: readonly CheckedField[] = Array.isArray(row) ? (row as CheckedField[]) : [];
          for (const field of rowFields) {
            if (!isObject(field) || !shown(field)) continue;
            // Parsed once and kept, as the case screen keeps them.
            if (typeof field.rules === 'string') field.rules = parseRules(field.rules);
            const failed = this.validation.failedRules(field.type, field.rules, content[guidKey(field.guid)]);
            formErrors[index] = (formErrors[index] ?? 0) + failed.length;
            total += failed.length;
          }
        }
      }
    });
    return { formErrors, errorsPresent: total > 0 };
  }

  /** The dialog that stops a close while fields fail their rules. */
  errorFields(): void {
    const t = this.i18n.t;
    this.alert.open(
      this.alert.override(this.alert.errorParameters(), {
        title: t('Fields incorrect'),
        text: t('You need to check all fields in all forms.'),
        confirmButtonText: t('OK'),
      }),
    );
  }
}
