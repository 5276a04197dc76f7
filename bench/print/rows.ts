// The benchmark's procedure: 379 input fields, a table of two columns and 20 signatures (400 fields), one
// saved case whose table holds 200 rows and whose signatures are pictures, and a report that prints them
// all, written through the app's own database connection.
import type { DBConnection } from '@/common/db/DBConnection';
import { fieldRow, insertRow, type Row } from '../../tests/support/rows';
import { benchUser, insertUserAndProcedure } from '../support/rows';

export const BENCH_PROCEDURE = 910;
export const BENCH_VERSION = '91000000000000000000b910';
const USER_ID = '65f1a0c2b7d4e9a1c3f5b910';
/**
 * 379 inputs, the table and 20 signatures make the 400 fields; the two columns are FIELD rows as
 * well, so 402 rows are written.
 */
const INPUTS = 379;
const SIGNATURES = 20;
const TABLE_ROWS = 200;

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
/**
 * One number space serves all fields, so the ranges must stay apart: inputs take 1 to 379,
 * signatures 5000 to 5019, the table and its columns 9000 to 9002. Upper case covers the hex
 * digits too: guid(10) ends in 00000A.
 */
const guid = (n: number) => `B9100000-0000-4000-8000-${hex(n, 12)}`.toUpperCase();
const TABLE = guid(9000);
const COLUMNS = [guid(9001), guid(9002)];

/** A small PNG, different for each signature, as a signature pad stores it. */
function picture(n: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = 120;
  canvas.height = 40;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, 120, 40);
  ctx.strokeStyle = '#123';
  ctx.beginPath();
  ctx.moveTo(5, 30);
  // The remainder keeps the line inside the canvas, which is 40 high: for n = 1, x = 5 gives y =
  // 15 and x = 25 gives y = 10.
  for (let x = 5; x < 115; x += 10) ctx.lineTo(x, 10 + ((x * n) % 25));
  ctx.stroke();
  return canvas.toDataURL('image/png');
}

/**
 * The position in this list ties a field together: index 0 is guid(1), labelled "Field 1", in row
 * 1, with "value 1" in the case.
 */
const inputs = Array.from({ length: INPUTS }, (_, i) => guid(i + 1));
const signatures = Array.from({ length: SIGNATURES }, (_, i) => guid(5000 + i));

/** The report: every input on its line, the table's rows, the signatures; a page break before them. */
export const REPORT_CONTENT = [
  '<h1>{{ report.label }}</h1>',
  ...inputs.map((g, i) => `<p>Field ${i + 1}: {{ rc.getFieldData('${g}') }}</p>`),
  `<table><tr ng-repeat="row in rc.getFieldData('${TABLE}') track by $index">` +
    '<td ng-repeat="cell in row track by $index">{{ cell }}</td></tr></table>' +
    `<p>Total: {{ rc.getTableColumnSum(rc.getFieldData('${TABLE}'), 1, 0) }}</p>`,
  '<div style="page-break-before: always;"></div>',
  ...signatures.map((g) => `<img ng-src="{{ rc.getFieldData('${g}') }}" alt="" width="120">`),
].join('\n');

/**
 * The user here and the saved case share USER_ID. The page stores this user and initialises auth
 * before it calls insert, which needs an initialised database.
 */
export const CASE_ROWS = {
  user: benchUser(USER_ID),

  /** Writes the procedure, its report, the user and one saved case; answers its Id_Case. */
  async insert(db: DBConnection): Promise<number> {
    // The user, procedure, form, section, fields and report are written in one transaction, so a
    // failing insert leaves no half-built procedure. The case follows outside it.
    await db.transaction(async (tx) => {
      const run = (table: string, row: Row) => insertRow(tx, table, row);
      await insertUserAndProcedure(tx, USER_ID, {
        Id_Procedure: BENCH_PROCEDURE,
        Name: 'Report benchmark',
        Version: BENCH_VERSION,
      });
      // 91001, used for both the form and its only section, which are rows of different tables.
      const formId = BENCH_PROCEDURE * 100 + 1;
      await run('FORM', {
        Id_Form: formId,
        Id_Procedure: BENCH_PROCEDURE,
        Guid: 'F9100000-0000-4000-8000-000000000000',
        Label: 'Form',
        Description: '',
        Dependencies: '',
        Properties: '{}',
        Order: 1,
        Type: 1,
        Version: BENCH_VERSION,
      });
      await run('SECTION', {
        Id_Section: formId,
        Id_Form: formId,
        Guid: 'S9100000-0000-4000-8000-000000000000',
        Label: 'Section',
        Description: '',
        Dependencies: '[]',
        Properties: '{}',
        Order: 1,
        Version: BENCH_VERSION,
      });
      // Incremented before use, so the ids run from 910001 to 910402 in the order of the calls
      // below.
      let id = BENCH_PROCEDURE * 1000;
      const field = (Guid: string, Label: string, Type: number, Row: number, parent: string | null = null) =>
        run(
          'FIELD',
          fieldRow({
            Id_Field: ++id,
            Id_Section: formId,
            Guid,
            Label,
            Type,
            Row,
            Id_Field_Parent: parent,
            Version: BENCH_VERSION,
          }),
        );
      for (const [i, g] of inputs.entries()) await field(g, `Field ${i + 1}`, 600, i + 1);
      await field(TABLE, 'Readings', 1205, INPUTS + 1);
      // A column names the table's Guid as its parent, and its Row counts within the table, not
      // among the section's fields.
      await field(COLUMNS[0]!, 'Serial', 600, 1, TABLE);
      await field(COLUMNS[1]!, 'Count', 600, 2, TABLE);
      // The table stands in row 380, so the signatures take rows 381 to 400.
      for (const [i, g] of signatures.entries()) await field(g, `Signature ${i + 1}`, 1000, INPUTS + 2 + i);
      await run('PROCEDUREREPORT', {
        Id_ProcedureReport: BENCH_PROCEDURE,
        Id_Procedure: BENCH_PROCEDURE,
        Label: 'Benchmark report',
        Content: REPORT_CONTENT,
        Advanced: '{}',
      });
    });
    // The case content is keyed by field Guid. The columns get no entry of their own: their Guids
    // are the keys inside each table row.
    const values: Record<string, unknown> = {};
    for (const [i, g] of inputs.entries()) values[g] = `value ${i + 1}`;
    // The counts repeat 0 to 6 and add up to 594 over 200 rows: 28 full cycles of 21, then 0 + 1 +
    // 2 + 3.
    values[TABLE] = Array.from({ length: TABLE_ROWS }, (_, i) => ({
      [COLUMNS[0]!]: `SN-${i + 1}`,
      [COLUMNS[1]!]: String(i % 7),
    }));
    for (const [i, g] of signatures.entries()) values[g] = picture(i + 1);
    const now = new Date().toISOString();
    await insertRow(db, 'CASE', {
      Guid: 'bench-report-case',
      Id_User: USER_ID,
      Id_Device: 34,
      Id_Procedure: BENCH_PROCEDURE,
      Version: BENCH_VERSION,
      Name: 'Benchmark case',
      Content: JSON.stringify(values),
      Codelists: '{}',
      Closed: 0,
      Modified: 0,
      Created: now,
      Updated: now,
    });
    // The insert names no Id_Case, so it is read back through the Guid. That Guid is fixed, so
    // insert is meant to run once per database.
    const result = await db.query('SELECT Id_Case FROM "CASE" WHERE Guid = ?', ['bench-report-case']);
    return Number(result.rows.item(0).Id_Case);
  },
};
