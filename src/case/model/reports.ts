// The report templates of a procedure, in id order, with their advanced settings parsed where they parse.
import { rowsOf, type DBConnection } from '@/common/db/DBConnection';
import { parseJsonOr } from '../parse';
import type { ReportEntry } from '../types';

/**
 * A NULL column becomes '', so the text members never print as "null"; 0 still prints as "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export async function loadReports(
  db: Pick<DBConnection, 'query'>,
  procedureId: number | string,
  reportId?: number | string,
): Promise<ReportEntry[]> {
  // An empty string counts as no report id, like null, and gives all of the procedure's reports; 0
  // does filter.
  const withReport = reportId !== undefined && reportId !== null && reportId !== '';
  const rows = rowsOf(
    await db.query(
      `SELECT * FROM PROCEDUREREPORT WHERE Id_Procedure = ?${withReport ? ' AND Id_ProcedureReport = ?' : ''}
       ORDER BY Id_ProcedureReport`,
      withReport ? [procedureId, reportId] : [procedureId],
    ),
  );
  // Advanced stays as stored when it is not JSON, so callers may meet a string or null there.
  return rows.map((r) => ({
    idProcedureReport: r.Id_ProcedureReport as number,
    idProcedure: r.Id_Procedure as number,
    label: text(r.Label),
    description: text(r.Description),
    content: text(r.Content),
    advanced: parseJsonOr(r.Advanced, r.Advanced),
    header: text(r.Header),
    footer: text(r.Footer),
  }));
}
