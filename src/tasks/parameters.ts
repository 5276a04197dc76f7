// The parameters of a call bound to the open case: each request key takes a case field's value converted by
// the mapping's type, or a built-in value of the case or the signed-in user.
import { guidKey } from '@/case/keys';
import { isRecord } from '@/case/parse';
import type { CaseContent, TableTemp } from '@/case/types';
import { textOf, withBreaks } from './text';
import type { ParameterMapping, TaskDefinition, TaskParameters } from './types';

export interface ParameterSources {
  current: {
    readonly values: CaseContent;
    readonly tableTemp: TableTemp;
    readonly user: Record<string, unknown> | null;
    readonly procedure: { procedure: { guid?: string; version?: string } };
  };
  caseService: { readonly caseInfo: Record<string, unknown> };
}

/** Absent, the empty text, 0 and false are no value; such a key is left out. */
const isEmpty = (v: unknown): boolean =>
  v === undefined || v === null || v === '' || v === 0 || v === false || Number.isNaN(v);

/** A code item as a parameter carries it: only its label and value. */
function labelAndValue(item: unknown): { Label: unknown; Value: unknown } {
  const r = isRecord(item) ? item : {};
  return { Label: r.Label, Value: r.Value };
}

const itemList = (v: unknown): { Label: unknown; Value: unknown }[] =>
  (Array.isArray(v) ? v : [v]).map(labelAndValue);

/**
 * A position text "Lat: 46.1, Long: 14.5" as {lat, long}: the text after the first colon of each of the
 * two comma-separated parts. A typed text may lack them: a part without a colon gives itself, a missing part
 * the empty text.
 */
export function positionOf(text: unknown): { lat: string; long: string } {
  const parts = textOf(text).split(',');
  const partOf = (i: number): string => {
    const part = parts[i];
    if (part === undefined) return '';
    const colon = part.indexOf(':');
    return (colon < 0 ? part : part.slice(colon + 1)).trim();
  };
  return { lat: partOf(0), long: partOf(1) };
}

/** A field's value converted by the mapping's type. */
export function convertParameter(type: unknown, v: unknown): unknown {
  switch (type) {
    case 'gps':
      return positionOf(v);
    case 'dropdown':
    case 'radio':
    case 'checkbox':
      // A multi-select dropdown holds a list of items: each is sent reduced, as the others are.
      return itemList(v);
    case 'toggle':
      return isRecord(v) && v.Value === true;
    case 'textarea':
      return withBreaks(v);
    case 'list':
      return isRecord(v) && Array.isArray(v.data) ? v.data : [];
    default:
      return v;
  }
}

export class TaskParameterBuilder {
  constructor(private readonly s: ParameterSources) {}

  build(content: TaskDefinition | null | undefined): TaskParameters {
    const out: TaskParameters = {};
    const mappings = isRecord(content?.parameters) ? content.parameters : {};
    for (const [key, mapping] of Object.entries(mappings) as [string, ParameterMapping | undefined][]) {
      if (!isRecord(mapping)) continue;
      if ('guid' in mapping && mapping.guid !== undefined && mapping.guid !== null && mapping.guid !== '') {
        const v = this.fieldValue(guidKey(mapping.guid));
        if (!isEmpty(v)) out[key] = convertParameter(mapping.type, v);
      } else {
        out[key] = this.builtIn(textOf((mapping as { value?: unknown }).value));
      }
    }
    return out;
  }

  /** The case's value under the key, else the first pending table row's that has one. */
  private fieldValue(key: string): unknown {
    const own = this.s.current.values[key];
    if (!isEmpty(own)) return own;
    for (const row of Object.values(this.s.current.tableTemp)) {
      const v = isRecord(row) ? row[key] : undefined;
      if (!isEmpty(v)) return v;
    }
    return undefined;
  }

  /** A built-in is always sent; one without a value is the empty text. */
  builtIn(name: string): unknown {
    const info = isRecord(this.s.caseService.caseInfo) ? this.s.caseService.caseInfo : {};
    const user = this.s.current.user ?? {};
    const { procedure } = this.s.current.procedure;
    const given = (v: unknown): unknown => (v === undefined || v === null ? '' : v);
    switch (name) {
      case 'createdDateTime':
        return given(info.created);
      case 'email':
        return isEmpty(info.email) ? given(info.userName) : info.email;
      case 'userID':
        return given(user.Id_Users);
      case 'caseID':
        return given(procedure.guid);
      case 'versionNumber':
        return given(procedure.version);
      case 'phoneNumber':
        return given(user.PhoneNumber);
      case 'closed':
        return isEmpty(info.closed) ? 'No' : 'Yes';
      case 'syncedDate':
        return given(info.synced);
      case 'feSyncDate':
        return given(info.feSync);
      default:
        return name === '' ? '' : given(info[name]);
    }
  }
}
