// What the store's units share of the open case: its procedure model, its values and its pending table
// rows, as the store holds them (watched, so every write is announced).
import type { CaseContent, ProcedureModel, TableTemp } from '../types';

export interface OpenCase {
  readonly procedure: ProcedureModel;
  readonly values: CaseContent;
  /** The same values as a plain object, for reading many at once (a serialisation is many times slower
   * over the watched view); never written through. */
  readonly plainValues: CaseContent;
  readonly tableTemp: TableTemp;
}

/** The open case's GUID; '' while a new case has no row yet. */
export const openCaseGuid = (open: Pick<OpenCase, 'procedure'>): string =>
  open.procedure.procedure.guid ?? '';
