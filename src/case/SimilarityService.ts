// Other cases of a procedure on the device, for the copy buttons and multi-sign: optionally only those whose
// stored values hold a given text value, and the cases whose chosen values equal given ones.
import type { DBConnection } from '@/common/db/DBConnection';
import { isRecord, jsonEqual } from './parse';
import type { CaseContent } from './types';

export interface SimilarCaseRow {
  guid: string;
  /** The values as JSON text (bytes when the column holds a blob). */
  content: unknown;
  closed: number;
  name: string | null;
  documents: unknown;
  procedureId: number;
  caseId: number;
  version: string | null;
  extendedTitle: string | null;
  /** The `Advanced` text of the case's procedure; null when the procedure row is missing. */
  procedureAdvanced: string | null;
}

export interface SimilarityServiceDeps {
  db: Pick<DBConnection, 'queryToArray'>;
}

/** LIKE's own wildcards and its escape character, escaped, so that a value matches only itself. */
const likeLiteral = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The pattern matching the value as a whole JSON text value in a stored JSON text: the value written as JSON
 * writes it (quotes and backslashes escaped), inside its double quotes.
 */
export function jsonTextValuePattern(value: string | number): string {
  return `%${likeLiteral(JSON.stringify(String(value)))}%`;
}

export function casesForProcedureSql(openOnly: boolean, withValue: boolean): string {
  return `SELECT c.Guid AS guid, c.Content AS content, c.Closed AS closed, c.Name AS name,
      c.Documents AS documents, c.Id_Procedure AS procedureId, c.Id_Case AS caseId, c.Version AS version,
      c.ExtendedTitle AS extendedTitle, p.Advanced AS procedureAdvanced
    FROM "CASE" c LEFT JOIN PROCEDURE p ON p.Id_Procedure = c.Id_Procedure
    WHERE c.Id_Procedure = ? AND c.Guid IS NOT ?${openOnly ? ' AND c.Closed = 0' : ''}${
      withValue ? " AND c.Content LIKE ? ESCAPE '\\'" : ''
    }
    ORDER BY c.Updated DESC`;
}

/** A criterion that can match: a text, list or record with something in it. Numbers and true/false cannot. */
function nonEmpty(v: unknown): boolean {
  if (typeof v === 'string') return v !== '';
  if (Array.isArray(v)) return v.length > 0;
  if (isRecord(v)) return Object.keys(v).length > 0;
  return false;
}

function contentOf(raw: unknown): unknown {
  const text = raw instanceof Uint8Array ? new TextDecoder().decode(raw) : raw;
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export class SimilarityService {
  constructor(private readonly d: SimilarityServiceDeps) {}

  /** The procedure's cases but the one named, most recently updated first. */
  getCasesForProcedure(
    procedureId: number | string,
    exceptGuid: string | null | undefined,
    value?: string | number | null,
  ): Promise<SimilarCaseRow[]> {
    return this.query(false, procedureId, exceptGuid, value);
  }

  /** The same, open cases only. */
  getOpenCasesForProcedure(
    procedureId: number | string,
    exceptGuid: string | null | undefined,
    value?: string | number | null,
  ): Promise<SimilarCaseRow[]> {
    return this.query(true, procedureId, exceptGuid, value);
  }

  private query(
    openOnly: boolean,
    procedureId: number | string,
    exceptGuid: string | null | undefined,
    value: string | number | null | undefined,
  ): Promise<SimilarCaseRow[]> {
    const withValue = value !== undefined && value !== null && value !== '';
    // A case not yet saved has no GUID: then no case is left out (Guid IS NOT NULL).
    const params: unknown[] = [procedureId, exceptGuid ?? null];
    if (withValue) params.push(jsonTextValuePattern(value));
    return this.d.db.queryToArray<SimilarCaseRow>(casesForProcedureSql(openOnly, withValue), params);
  }

  /** The rows, in their order, whose values equal every criterion; no criteria, no rows. */
  findSimilarCases<R extends { content: unknown }>(
    criteria: CaseContent | null | undefined,
    rows: readonly R[],
  ): R[] {
    const entries = Object.entries(criteria ?? {});
    if (entries.length === 0) return [];
    if (!entries.every(([, v]) => nonEmpty(v))) return [];
    return rows.filter((row) => {
      const values = contentOf(row.content);
      if (!isRecord(values)) return false;
      return entries.every(([key, v]) => jsonEqual(v, values[key]));
    });
  }
}
