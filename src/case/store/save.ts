// The open case's save: the search index rows, the extended title and the values written in one
// serialisation whose hash is the one stored; a new case gets its row here. And the information step's
// save (the case name and the planned visit) for users of the scheduler.
import { CodedError, errorCode } from '@/common/errors';
import { ignored } from '@/common/ignore';
import { isRecord } from '../parse';
import { CONTENT_IS_SAME, md5, type CaseRows } from '../rows/caseRows';
import type { CaseContent, SchedulerEntry } from '../types';
import type { UpdateService } from '../UpdateService';
import type { FormControllerLike } from './formValidity';
import type { PendingRemovals, RemovalQueue } from './pendingRemovals';
import { openCaseGuid, type OpenCase } from './openCase';
import { searchRows, type AdvancedSearchRow } from './search';

export const CASE_SAVED = 'Case successfully saved.';
export const CASE_IS_CLOSED = 'Case is closed.';
export const INFORMATION_ERRORS = 'Information errors';

const isTrue = (v: unknown): boolean => v === true || v === 'true';

const breaks = (s: string): string => s.replace(/\r\n|\r|\n/g, '<br>');

/** Every text at any depth (table rows, the parts of an e-mail field) with its line breaks as "<br>", in place. */
export function breaksDeep(value: unknown): unknown {
  if (typeof value === 'string') return breaks(value);
  if (Array.isArray(value)) value.forEach((v, i) => (value[i] = breaksDeep(v)));
  else if (isRecord(value)) for (const [k, v] of Object.entries(value)) value[k] = breaksDeep(v);
  return value;
}

/** What the save reads of the store besides the case itself. */
export interface SavedCase extends OpenCase {
  readonly closed: boolean;
  readonly name: string | undefined;
  readonly location: string | undefined;
  readonly user: Record<string, unknown> | null;
  readonly workStartDate: string;
  readonly schedulerData: SchedulerEntry | null;
  readonly isInformationReadonly: boolean;
  readonly informationForm: FormControllerLike | null;
}

export interface CaseSaveDeps {
  /** Dropped uploaded files: queued for deletion once a write no longer names them. */
  removals?: PendingRemovals;
  removalQueue?: RemovalQueue;
  update: Pick<
    UpdateService,
    'updateCaseContent' | 'updateWorkStart' | 'updateCaseStatusAndHash' | 'updateCaseName'
  >;
  rows: Pick<CaseRows, 'saveCase' | 'compareHashes'>;
  /** The signed-in user's record. */
  currentUser: () => Record<string, unknown>;
  searchIndex?: { insertOrUpdateValues(rows: AdvancedSearchRow[]): Promise<unknown> };
  extendedTitle?: {
    getExtendedTitleArray(advanced: unknown, values: CaseContent, schedulerData: unknown): unknown;
  };
  scheduler?: { update(entry: SchedulerEntry, caseGuid: string): Promise<unknown> };
}

export class CaseSave {
  constructor(
    private readonly open: SavedCase,
    private readonly d: CaseSaveDeps,
  ) {}

  /**
   * "Case is closed." for a closed case (nothing written), else "Case successfully saved."; a new case
   * resolves with the GUID of the row it got. A failing write rejects with the database's error.
   */
  async save(): Promise<string> {
    const open = this.open;
    if (open.closed) return CASE_IS_CLOSED;
    const guid = openCaseGuid(open);
    if (guid && this.d.searchIndex) {
      try {
        await this.d.searchIndex.insertOrUpdateValues(searchRows(open, this.d.currentUser()));
      } catch (e) {
        // The next save writes the rows again.
        ignored(e, 'the index only helps the home search; the save goes on');
      }
    }
    const title = this.d.extendedTitle?.getExtendedTitleArray(
      open.procedure.procedure.advanced,
      open.plainValues,
      open.schedulerData,
    );
    const extendedTitle = JSON.stringify(title ?? []);
    // One serialisation: the text stored is the text hashed. The dropped files taken here are those this
    // content no longer names.
    const content = JSON.stringify(open.plainValues);
    const dropped = this.d.removals?.take() ?? [];
    const sendDropped = () => this.d.removals?.send(dropped, this.d.removalQueue);

    if (guid) {
      const result = await this.d.update.updateCaseContent(guid, content, open.user, extendedTitle);
      // The row was closed meanwhile (another path closed it): nothing of it may change.
      if (result.rowsAffected === 0) return CASE_IS_CLOSED;
      await sendDropped();
      const hash = md5(content);
      try {
        await this.d.rows.compareHashes(guid, hash);
      } catch (e) {
        if (errorCode(e) === CONTENT_IS_SAME) return CASE_SAVED;
        // The stored hash could not be read: the content may have changed, so the hash and status follow.
        ignored(e, 'the hash and status are written as for changed content');
      }
      // A failed status-and-hash write leaves the stored hash behind the content, so the next save writes
      // it again; the work start is written again by the next save that changes something.
      await Promise.allSettled([
        this.d.update.updateWorkStart(open.workStartDate, guid),
        this.d.update.updateCaseStatusAndHash('inProgress', hash, guid),
      ]);
      return CASE_SAVED;
    }

    const userId = String(this.d.currentUser().Id_Users ?? '');
    const created = await this.d.rows.saveCase(
      userId,
      open.procedure.procedure.id,
      open.name ?? '',
      open.location,
      open.procedure.procedure.version,
      content,
      null,
      extendedTitle,
    );
    // The open case has its row from now on: the next save updates it.
    open.procedure.procedure.guid = created;
    await sendDropped();
    return created;
  }

  /** Rejects "Information errors" before any write while the information form does not check out. */
  async saveInformation(): Promise<void> {
    const open = this.open;
    const user = this.d.currentUser();
    if (!(isTrue(user.ShowInScheduler) && isTrue(user.UseScheduler))) return;
    if (open.isInformationReadonly) return;
    if (open.informationForm?.$invalid) throw new CodedError(INFORMATION_ERRORS);
    const guid = openCaseGuid(open);
    await this.d.update.updateCaseName(open.name ?? '', guid);
    if (open.schedulerData && this.d.scheduler) await this.d.scheduler.update(open.schedulerData, guid);
  }
}
