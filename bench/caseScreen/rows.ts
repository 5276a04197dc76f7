// The benchmark's procedure: 400 input fields over 20 forms of one section each, a signed-in user and one
// saved case, written through the app's own database connection.
import type { DBConnection } from '@/common/db/DBConnection';

export const BENCH_PROCEDURE = 900;
export const BENCH_VERSION = '90000000000000000000b900';
export const FORMS = 20;
export const FIELDS_PER_FORM = 20;
const USER_ID = '65f1a0c2b7d4e9a1c3f5b900';

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
const guid = (n: number) => `B9000000-0000-4000-8000-${hex(n, 12)}`.toUpperCase();

async function insert(db: DBConnection, table: string, row: Record<string, unknown>): Promise<void> {
  const cols = Object.keys(row);
  await db.query(
    `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c]),
  );
}

export const CASE_ROWS = {
  user: {
    Id_Users: USER_ID,
    Email: 'bench@example.org',
    FirstName: 'Bench',
    LastName: 'User',
    DateFormat: 'DD.MM.YYYY',
  },

  /** Writes the procedure, the user and one saved case; answers its Id_Case. */
  async insert(db: DBConnection): Promise<number> {
    await db.transaction(async (tx) => {
      const run = (table: string, row: Record<string, unknown>) => {
        const cols = Object.keys(row);
        return tx.query(
          `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          cols.map((c) => row[c]),
        );
      };
      await run('USERS', {
        Id_Users: USER_ID,
        Email: 'bench@example.org',
        FirstName: 'Bench',
        LastName: 'User',
        UserName: '',
      });
      await run('PROCEDURE', {
        Id_Procedure: BENCH_PROCEDURE,
        Name: 'Benchmark procedure',
        Description: '',
        Version: BENCH_VERSION,
        CheckRequired: 'false',
        Advanced: '{}',
      });
      let field = 0;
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
        for (let i = 1; i <= FIELDS_PER_FORM; i++) {
          field++;
          await run('FIELD', {
            Id_Field: BENCH_PROCEDURE * 1000 + field,
            Id_Section: formId,
            Guid: guid(field),
            Label: `Field ${field}`,
            Type: 600,
            Row: i,
            Coll: 1,
            Help: '',
            Hint: '',
            DataSource: '',
            Dependencies: '[]',
            Rules: i % 4 === 0 ? 'required' : '',
            Properties: '{}',
            Id_Field_Parent: null,
            Version: BENCH_VERSION,
          });
        }
      }
    });
    const content = JSON.stringify(Object.fromEntries([1, 2, 3].map((n) => [guid(n), `value ${n}`])));
    await insert(db, 'CASE', {
      Guid: 'bench-case-0001',
      Id_User: USER_ID,
      Id_Device: 34,
      Id_Procedure: BENCH_PROCEDURE,
      Version: BENCH_VERSION,
      Name: 'Benchmark case',
      Content: content,
      Codelists: '{}',
      Closed: 0,
      Modified: 0,
      Created: new Date().toISOString(),
      Updated: new Date().toISOString(),
    });
    const result = await db.query('SELECT Id_Case FROM "CASE" WHERE Guid = ?', ['bench-case-0001']);
    return Number(result.rows.item(0).Id_Case);
  },
};
