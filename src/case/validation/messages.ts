// The messages shown under a widget for its failing validity keys, from the catalogue's English keys and
// the rule values they quote.
import type { NamedValue } from '../types';
import type { CatalogueKey } from '@/translations/keys';

export type Translate = (key: string) => string;

/** The family of counts a message speaks of: options chosen, or entries of a table. */
export type CountKind = 'options' | 'entries';

export interface MessageContext {
  rules: unknown;
  count?: CountKind;
  /** Checkbox limits: the combinations still possible, each a list of labels. */
  combinations?: readonly (readonly string[])[];
}

const ruleText = (rules: unknown, name: string): string => {
  const entry = Array.isArray(rules) ? (rules as NamedValue[]).find((r) => r.name === name) : undefined;
  return entry && typeof entry.value === 'string' ? entry.value : '';
};

/** "YYYY-MM-DD" shown as month/day/year. */
function shownDate(text: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return text;
  return `${m[2]!.padStart(2, '0')}/${m[3]!.padStart(2, '0')}/${m[1]}`;
}

const FIXED: Readonly<Record<string, CatalogueKey>> = {
  required: 'This field is required',
  text: 'This field may only contain letters',
  alphanum: 'This field may only contain letters and numbers',
  numeric: 'This field may only contain numbers',
  extendedNumeric: 'This field may only contain numbers and arithmetic operators',
  url: 'Must be a valid url address',
  email: 'Must be a valid email address',
  vatID: 'Must be a valid VAT ID',
  SSN: 'Must be a valid SSN',
  validPlannedVisit: 'This timeline is already taken',
};

/** The message of one failing key; "" for a key that has none. */
export function validationMessage(key: string, ctx: MessageContext, t: Translate): string {
  const fixed = FIXED[key];
  if (fixed) return t(fixed);
  const v = ruleText(ctx.rules, key);
  switch (key) {
    case 'minlength':
      return `${t('Must be at least')} ${v} ${t('characters long')}`;
    case 'maxlength':
      return `${t('Should not be more then')} ${v} ${t('characters long')}`;
    case 'mindate':
      return `${t('Date must be at least')} ${shownDate(v)}`;
    case 'maxdate':
      return `${t("Date shouldn't be more then")} ${shownDate(v)}`;
    case 'mintime':
      return `${t('Time must be at least')} ${v.slice(0, 5)}`;
    case 'maxtime':
      return `${t("Time shouldn't be more then")} ${v.slice(0, 5)}`;
    case 'minselect':
    case 'maxselect':
    case 'minvalues':
    case 'maxvalues': {
      const min = key.startsWith('min');
      if (ctx.count === 'entries')
        return `${t(min ? 'Must enter at least' : 'Should not be more then')} ${v} ${t('entries')}`;
      return `${t(min ? 'You should choose at least' : "You should't choose more then")} ${v} ${t('option(s)')}`;
    }
    case 'invalidlimits':
      return (
        t('Chosen combination is invalid. Valid combinations: ') +
        (ctx.combinations ?? []).map((c) => c.join(', ')).join(' | ')
      );
    default:
      return '';
  }
}

/** The messages of every failing key, in key order, those without text left out. */
export function failingMessages(
  keys: Readonly<Record<string, boolean>>,
  ctx: MessageContext,
  t: Translate,
): { key: string; text: string }[] {
  return Object.entries(keys)
    .filter(([, valid]) => !valid)
    .map(([key]) => ({ key, text: validationMessage(key, ctx, t) }))
    .filter((m) => m.text !== '');
}
