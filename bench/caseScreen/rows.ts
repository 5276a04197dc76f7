// The benchmark's procedure: 400 fields over 20 forms of one section each, mixing every field type the client
// knows (a type without a widget yet draws its notice, as it would in a real case), with visibility rules on
// a leading field, dropdowns over code lists, a signed-in user and one saved case. The field list is derived
// from the type table, so the mix grows with it; the rows are written through the app's own connection.
import type { DBConnection } from '@/common/db/DBConnection';
import { fieldRow, insertRow, type Row } from '../../tests/support/rows';
import { benchUser, insertUserAndProcedure } from '../support/rows';
import { FieldTypesConstant } from '@/common/fieldTypes';

export const BENCH_PROCEDURE = 900;
export const BENCH_VERSION = '90000000000000000000b900';
export const FORMS = 20;
export const FIELDS_PER_FORM = 20;
export const CASE_GUID = 'bench-case-0001';
const USER_ID = '65f1a0c2b7d4e9a1c3f5b900';
/** Code lists the dropdowns share, and the items in each. */
export const LISTS = 4;
export const ITEMS_PER_LIST = 12;

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
const guid = (n: number) => `B9000000-0000-4000-8000-${hex(n, 12)}`.toUpperCase();
/** A code list's id: the dropdown names it by its Id_CodeList; its GUID is another text altogether. */
export const listId = (k: number) => BENCH_PROCEDURE * 10 + k;

/** The field whose value the visibility rules watch: the first of the first form, an input holding "yes". */
export const CONTROLLER = guid(1);

/** Every field type but the plain input, which leads each form; in the order of the type table. */
const MIXED_TYPES = FieldTypesConstant.map((t) => t.name).filter((name) => name !== 'input');

export interface BenchField {
  /** 1-based over the whole procedure. */
  n: number;
  form: number;
  row: number;
  guid: string;
  type: string;
  label: string;
  /** Shown by its rule (or has none); a field whose rule fails stays off the screen. */
  shown: boolean;
  deps: string;
  dataSource: string;
  rules: string;
  /** The value the saved case holds for it, if any. */
  stored?: string;
}

const rule = (value: string) =>
  JSON.stringify([{ field: { guid: CONTROLLER, type: 'input' }, operator: '==', value }]);

/**
 * The 400 fields: each form starts with an input (the first one the rules watch), then the other types in
 * turn; every fifth field carries a rule on the leading input, alternately met and failed; every dropdown
 * names one of the code lists.
 */
export const BENCH_FIELDS: readonly BenchField[] = (() => {
  const fields: BenchField[] = [];
  let n = 0;
  let mixed = 0;
  let dropdowns = 0;
  for (let form = 1; form <= FORMS; form++) {
    for (let row = 1; row <= FIELDS_PER_FORM; row++) {
      n++;
      const type = row === 1 ? 'input' : MIXED_TYPES[mixed++ % MIXED_TYPES.length]!;
      const ruled = n > 1 && n % 5 === 0;
      const met = ruled && n % 10 === 0;
      const list = type === 'dropdown' ? (dropdowns++ % LISTS) + 1 : 0;
      fields.push({
        n,
        form,
        row,
        guid: guid(n),
        type,
        label: `Field ${n}`,
        shown: !ruled || met,
        deps: ruled ? rule(met ? 'yes' : 'no') : '[]',
        dataSource: list ? JSON.stringify({ codelist: String(listId(list)) }) : '',
        rules: type === 'input' && row % 4 === 0 ? 'required' : '',
        stored: n === 1 ? 'yes' : type === 'input' || type === 'textarea' ? `value ${n}` : undefined,
      });
    }
  }
  return fields;
})();

/** The number FIELD.Type stores for a type name. */
const typeNumber = (name: string): number => FieldTypesConstant.find((t) => t.name === name)!.value;

export const CASE_ROWS = {
  user: benchUser(USER_ID),

  /** Writes the procedure, its code lists, the user and one saved case; answers its Id_Case. */
  async insert(db: DBConnection): Promise<number> {
    await db.transaction(async (tx) => {
      const run = (table: string, row: Row) => insertRow(tx, table, row);
      await insertUserAndProcedure(tx, USER_ID, {
        Id_Procedure: BENCH_PROCEDURE,
        Name: 'Benchmark procedure',
        Version: BENCH_VERSION,
      });
      for (let k = 1; k <= LISTS; k++) {
        const id = listId(k);
        await run('CODELIST', {
          Id_CodeList: id,
          Guid: `L9000000-0000-4000-8000-${hex(id, 12)}`.toUpperCase(),
          Label: `List ${k}`,
          Description: '',
          Type: 'simple',
          Template: '',
        });
        for (let i = 1; i <= ITEMS_PER_LIST; i++)
          await run('CODEITEM', {
            Id_CodeItem: id * 100 + i,
            Id_CodeList: id,
            Id_CodeItem_Parent: null,
            Guid: `C9000000-0000-4000-8000-${hex(id * 100 + i, 12)}`.toUpperCase(),
            Label: `Item ${k}.${i}`,
            Value: `item-${k}-${i}`,
          });
      }
      for (let f = 1; f <= FORMS; f++) {
        const formId = BENCH_PROCEDURE * 100 + f;
        await run('FORM', {
          Id_Form: formId,
          Id_Procedure: BENCH_PROCEDURE,
          Guid: `F9${hex(f, 6)}-0000-4000-8000-000000000000`,
          Label: `Form ${f}`,
          Description: '',
          Dependencies: '',
          Properties: '{}',
          Order: f,
          Type: 1,
          Version: BENCH_VERSION,
        });
        await run('SECTION', {
          Id_Section: formId,
          Id_Form: formId,
          Guid: `S9${hex(f, 6)}-0000-4000-8000-000000000000`,
          Label: `Section ${f}`,
          Description: '',
          Dependencies: '[]',
          Properties: '{}',
          Order: 1,
          Version: BENCH_VERSION,
        });
      }
      for (const field of BENCH_FIELDS) {
        await run(
          'FIELD',
          fieldRow({
            Id_Field: BENCH_PROCEDURE * 1000 + field.n,
            Id_Section: BENCH_PROCEDURE * 100 + field.form,
            Guid: field.guid,
            Label: field.label,
            Type: typeNumber(field.type),
            Row: field.row,
            DataSource: field.dataSource,
            Dependencies: field.deps,
            Rules: field.rules,
            Version: BENCH_VERSION,
          }),
        );
      }
      const content = Object.fromEntries(
        BENCH_FIELDS.filter((f) => f.stored !== undefined).map((f) => [f.guid, f.stored]),
      );
      await run('CASE', {
        Guid: CASE_GUID,
        Id_User: USER_ID,
        Id_Device: 34,
        Id_Procedure: BENCH_PROCEDURE,
        Version: BENCH_VERSION,
        Name: 'Benchmark case',
        Content: JSON.stringify(content),
        Codelists: '{}',
        Closed: 0,
        Modified: 0,
        Created: new Date().toISOString(),
        Updated: new Date().toISOString(),
      });
    });
    const result = await db.query('SELECT Id_Case FROM "CASE" WHERE Guid = ?', [CASE_GUID]);
    return Number(result.rows.item(0).Id_Case);
  },
};
