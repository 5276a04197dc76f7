// The procedure model of one version: its forms (report forms apart), their sections, the top-level fields
// by stored GUID and each table's columns, read in one query; and the code lists its fields name.
import { rowsOf, type DBConnection } from '@/common/db/DBConnection';
import { CodedError } from '@/common/errors';
import { fieldTypeName } from '@/common/fieldTypes';
import type { SqlRow } from '@/platform/ports';
import { guidKey } from '../keys';
import { parseObjectOr } from '../parse';
import type {
  FieldDefinition,
  FormEntry,
  ProcedureAdvanced,
  ProcedureEntry,
  ProcedureModel,
  SectionEntry,
} from '../types';

export const NO_RECORDS = 'No records found';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The code-list ids a DataSource names, in order; none when empty or not JSON. */
export function dataSourceLists(data: unknown): string[] {
  const source = parseObjectOr(data, null);
  if (!source) return [];
  const list = source.codelist;
  if (Array.isArray(list)) return list.filter((v) => v !== null && v !== '').map(String);
  return list === undefined || list === null || list === '' ? [] : [String(list)];
}

const PROCEDURE_COLUMNS = `p.Id_Procedure AS p_id, p.Name AS p_name, p.Description AS p_desc,
  p.CheckRequired AS p_check, p.Advanced AS p_advanced,
  f.Id_Form AS f_id, f.Guid AS f_guid, f.Label AS f_label, f.Description AS f_desc,
  f.Dependencies AS f_deps, f.Properties AS f_props, f."Order" AS f_order, f.Type AS f_type,
  f.Version AS f_version,
  s.Id_Section AS s_id, s.Guid AS s_guid, s.Label AS s_label, s.Description AS s_desc,
  s.Dependencies AS s_deps, s.Properties AS s_props, s."Order" AS s_order,
  fl.Id_Field AS fl_id, fl.Guid AS fl_guid, fl.Label AS fl_label, fl.Help AS fl_help, fl.Hint AS fl_hint,
  fl.Type AS fl_type, fl.DataSource AS fl_data, fl.Dependencies AS fl_deps, fl.Rules AS fl_rules,
  fl.Properties AS fl_props, fl.Row AS fl_row, fl.Coll AS fl_col, fl.Id_Field_Parent AS fl_parent`;

/** The procedure query, with the version given (three bound copies) or the procedure's current one. */
export function procedureSql(versionGiven: boolean): string {
  const v = (alias: string) => (versionGiven ? `${alias}.Version = ?` : `${alias}.Version = p.Version`);
  return `SELECT ${PROCEDURE_COLUMNS}
    FROM PROCEDURE p
    LEFT JOIN FORM f ON f.Id_Procedure = p.Id_Procedure AND ${v('f')}
    LEFT JOIN SECTION s ON s.Id_Form = f.Id_Form AND ${v('s')}
    LEFT JOIN FIELD fl ON fl.Id_Section = s.Id_Section AND ${v('fl')}
    WHERE p.Id_Procedure = ? AND f.Type IN (1, 2, 3)
    GROUP BY fl.Id_Field, s.Id_Section, f.Id_Form, p.Id_Procedure
    ORDER BY f."Order", s."Order", fl.Id_Field_Parent, fl.Row, fl.Coll`;
}

function fieldOf(row: SqlRow): FieldDefinition {
  return {
    procId: row.p_id as number,
    formId: row.f_id as number,
    sectId: row.s_id as number,
    id: text(row.fl_guid),
    guid: guidKey(row.fl_guid),
    name: text(row.fl_label),
    type: fieldTypeName(row.fl_type as number | null),
    help: text(row.fl_help),
    hint: text(row.fl_hint),
    data: text(row.fl_data),
    deps: text(row.fl_deps),
    props: row.fl_props === null ? undefined : text(row.fl_props),
    rules: text(row.fl_rules),
    row: Number(row.fl_row),
    col: Number(row.fl_col),
    table: {},
  };
}

/** A column of a table field: its id is its Id_Field and its GUID stays as stored. */
function columnOf(row: SqlRow, parentId: string): FieldDefinition {
  const column = fieldOf(row);
  delete column.table;
  column.id = row.fl_id as number;
  column.guid = text(row.fl_guid);
  column.parentId = parentId;
  return column;
}

/** The model of the version given (the current one when none is), with the code lists its fields name. */
export async function loadProcedure(
  db: Pick<DBConnection, 'query'>,
  procedureId: number | string,
  version?: string | null,
): Promise<{ data: ProcedureModel; sourceGuids: string[] }> {
  const given = typeof version === 'string' && version !== '';
  const params = given ? [version, version, version, procedureId] : [procedureId];
  const rows = rowsOf((await db.query(procedureSql(given), params)) as never) as SqlRow[];
  if (rows.length === 0) throw new CodedError(NO_RECORDS);

  const first = rows[0]!;
  const advanced = parseObjectOr(first.p_advanced, undefined) as ProcedureAdvanced | undefined;
  const procedure: ProcedureEntry = {
    id: first.p_id as number,
    name: text(first.p_name),
    desc: text(first.p_desc),
    // The version asked for is the one loaded; an all-digit version read back from an INTEGER column
    // would have lost its leading zeros.
    version: given ? version : text(first.f_version),
    checkRequired: text(first.p_check),
  };
  if (advanced) procedure.advanced = advanced;

  const forms = new Map<string, FormEntry>();
  const sections = new Map<string, SectionEntry>();
  const sectionsOfForm = new Map<string, SectionEntry[]>();
  const fields: Record<string, FieldDefinition> = {};
  const byFieldId = new Map<string, FieldDefinition>();
  const columns: { row: SqlRow; parent: string }[] = [];
  const sourceGuids: string[] = [];
  const seenLists = new Set<string>();
  const collectLists = (data: unknown) => {
    for (const id of dataSourceLists(data))
      if (!seenLists.has(id)) {
        seenLists.add(id);
        sourceGuids.push(id);
      }
  };

  // First pass: forms, sections and top-level fields. Columns wait for the second pass, as a column's row
  // may come before its parent's.
  for (const row of rows) {
    if (row.f_id === null) continue;
    const formKey = text(row.f_id);
    if (!forms.has(formKey)) {
      forms.set(formKey, {
        procid: row.p_id as number,
        id: row.f_id as number,
        name: text(row.f_label),
        desc: text(row.f_desc),
        guid: guidKey(row.f_guid),
        deps: text(row.f_deps),
        props: text(row.f_props),
        type: Number(row.f_type),
        order: Number(row.f_order),
        version: text(row.f_version),
        shown: true,
        sections: [],
      });
      sectionsOfForm.set(formKey, []);
    }
    if (row.s_id === null) continue;
    const sectionKey = `${formKey}/${text(row.s_id)}`;
    let section: SectionEntry | undefined = sections.get(sectionKey);
    if (!section) {
      section = {
        procId: row.p_id as number,
        formId: row.f_id as number,
        id: row.s_id as number,
        name: text(row.s_label),
        desc: text(row.s_desc),
        guid: guidKey(row.s_guid),
        deps: text(row.s_deps),
        props: text(row.s_props),
        order: Number(row.s_order),
        shown: true,
        fields: {},
      };
      sections.set(sectionKey, section);
      sectionsOfForm.get(formKey)!.push(section);
    }
    if (row.fl_id === null) continue;
    const parent = row.fl_parent;
    if (parent !== null && parent !== '' && parent !== 'undefined') {
      columns.push({ row, parent: text(parent) });
      continue;
    }
    const field = fieldOf(row);
    if (field.id in fields) continue;
    fields[field.id] = field;
    byFieldId.set(text(row.fl_id), field);
    (section.fields[field.row] ??= []).push(field);
    collectLists(row.fl_data);
  }

  // Second pass: each column into its parent's table. The parent is named by its GUID; rows that name it
  // by its Id_Field are found as well.
  for (const { row, parent } of columns) {
    const owner = fields[parent] ?? byFieldId.get(parent);
    if (!owner?.table) continue;
    const column = columnOf(row, String(owner.id));
    if (column.guid in owner.table) continue;
    owner.table[column.guid] = column;
    collectLists(row.fl_data);
  }

  const model: ProcedureModel = { procedure, forms: [], formsReports: [], fields };
  for (const [key, form] of forms) {
    if (form.type === 2) model.formsReports.push(form);
    else {
      form.sections = sectionsOfForm.get(key)!;
      model.forms.push(form);
    }
  }
  return { data: model, sourceGuids };
}
