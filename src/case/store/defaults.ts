// The open case's model made ready for the widgets: the texts of forms and fields parsed once, each field's
// data source resolved from the loaded lists, and each field's default written where it has no value (a
// column's into its table's pending row).
import dayjs from 'dayjs';
import { guidKey } from '../keys';
import { dataSourceLists } from '../model/procedureModel';
import { hasRule, parseDeps, parseJsonOr, parseObjectOr, parseProps, parseRules } from '../parse';
import type { CaseValue, CodeItem, CodelistDescriptor, FieldDefinition } from '../types';
import type { LoadedCodelists } from './codelists';
import type { OpenCase } from './openCase';
import type { PendingRows } from './pendingRows';
import { readDateTime } from '../visibility/dates';

/** A true value in the script sense: what the defaults test. */
const truthy = (v: unknown): boolean => Boolean(v);
const CODE_LIST_TYPES = new Set(['checkbox', 'radio', 'dropdown', 'dropdownmkn']);

/** A default date-time, or null when the default does not read as one; a day alone is local midnight. */
function dateOf(v: unknown): Date | null {
  return readDateTime(v)?.toDate() ?? null;
}

export class ModelDefaults {
  constructor(
    private readonly open: OpenCase,
    private readonly lists: LoadedCodelists,
    private readonly rows: PendingRows,
    private readonly now: () => Date,
  ) {}

  /** Prepares every form and field not prepared yet; a field prepared before is left as it is. */
  prepare(): void {
    for (const form of this.open.procedure.forms) {
      if (typeof form.props === 'string') {
        const parsed = parseProps(form.props);
        form.props = typeof parsed === 'string' ? [] : parsed;
      }
      form.deps = parseDeps(form.deps);
    }
    for (const field of Object.values(this.open.procedure.fields)) {
      this.prepareField(field, null);
      for (const column of Object.values(field.table ?? {})) this.prepareField(column, guidKey(field.guid));
    }
  }

  private prepareField(field: FieldDefinition, tableGuid: string | null): void {
    if (field.properties !== undefined) return; // already prepared
    const propsAbsent = field.props === undefined;
    let properties: Record<string, unknown> = {};
    if (!propsAbsent) {
      const parsed = parseObjectOr(field.props, null);
      // Props that do not parse (the empty text too) leave the field's texts as they are and give no default.
      if (!parsed) return;
      properties = parsed;
    }
    field.properties = properties;
    field.props = propsAbsent ? false : (parseProps(field.props, field.type) as FieldDefinition['props']);
    field.deps = parseDeps(field.deps);
    field.rules = parseRules(field.rules);

    if (!CODE_LIST_TYPES.has(field.type)) {
      const source = parseJsonOr(field.data, undefined);
      if (field.data === '' || field.data === undefined) field.dataSource = false;
      else if (source !== undefined) {
        const lists = dataSourceLists(field.data);
        if (lists.length === 0) field.dataSource = false;
        else if (lists.length === 1) field.dataSource = this.lists.get(lists[0]!);
        else field.dataSource = lists.map((id) => this.lists.get(id, true)) as CodelistDescriptor[];
      }
    }

    const value = this.defaultValue(field, properties, propsAbsent);
    if (value === undefined || !truthy(value)) return;
    if (tableGuid === null) {
      if (this.open.values[field.guid] === undefined) this.open.values[field.guid] = value;
    } else {
      const row = this.rows.row(tableGuid);
      const key = guidKey(field.guid);
      if (row[key] === undefined) row[key] = value;
    }
  }

  /**
   * Writes each column's default into the table's pending row where the column holds nothing, as for a
   * new row: what other fields put there first (a prefill) stays.
   */
  fillRow(tableGuid: string): void {
    const key = guidKey(tableGuid);
    const table = Object.values(this.open.procedure.fields).find((f) => guidKey(f.guid) === key);
    if (!table) return;
    const row = this.rows.row(key);
    for (const column of Object.values(table.table ?? {})) {
      // Props that did not parse give no default.
      if (column.properties === undefined) continue;
      const value = this.defaultValue(column, column.properties, column.props === false);
      if (value === undefined || !truthy(value)) continue;
      const k = guidKey(column.guid);
      if (row[k] === undefined) row[k] = value;
    }
  }

  /** The items the field's data source names (the first list's). */
  private itemsOf(field: FieldDefinition): CodeItem[] {
    const lists = dataSourceLists(field.data);
    if (lists.length === 0) return [];
    const items = this.lists.get(lists[0]!);
    return Array.isArray(items) ? items : [];
  }

  private defaultValue(
    field: FieldDefinition,
    properties: Record<string, unknown>,
    propsAbsent: boolean,
  ): CaseValue | undefined {
    const def = truthy(properties.default) ? properties.default : undefined;
    const ids = (): string[] =>
      def === undefined ? [] : Array.isArray(def) ? def.map((v) => String(v)) : [String(def)];
    const marked = (): { items: CodeItem[]; chosen: CodeItem[] } => {
      const wanted = ids();
      const items = this.itemsOf(field).map((item) => ({
        ...item,
        Checked: wanted.includes(String(item.Id_CodeItem)),
      }));
      return { items, chosen: items.filter((i) => i.Checked === true) };
    };
    switch (field.type) {
      case 'date':
      case 'time': {
        const given = def === undefined ? null : dateOf(def);
        if (propsAbsent || truthy(properties.emptyDefault)) {
          if (given) return given;
          const days = field.type === 'date' ? Number(properties.addToNow) || 0 : 0;
          return dayjs(this.now()).add(days, 'day').toDate();
        }
        return given ?? undefined;
      }
      case 'checkbox':
        return marked().chosen;
      case 'radio': {
        const { chosen } = marked();
        const first = chosen[0];
        if (!first) return def as CaseValue | undefined;
        first.Checked = first.Value;
        return [first];
      }
      case 'dropdown':
      case 'dropdownmkn': {
        if (def === undefined) return undefined;
        const items = this.itemsOf(field);
        if (Array.isArray(def)) {
          const wanted = ids();
          return items.filter((i) => wanted.includes(String(i.Id_CodeItem)));
        }
        const item = items.find((i) => String(i.Id_CodeItem) === String(def));
        if (!item) return undefined;
        return hasRule(field.rules, 'multiselect') ? [item] : item;
      }
      case 'toggle':
        return { Value: def === 'true' };
      default:
        return def as CaseValue | undefined;
    }
  }
}
