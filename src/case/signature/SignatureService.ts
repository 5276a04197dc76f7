// One signature for several cases: the other open cases of the signed-in user of the same procedure whose
// chosen values equal this case's are listed in "Choose cases"; the checked ones get the signature and are
// saved, or closed (those that still lack something are saved as drafts). The list's state is what its popup
// shows; the flow lives from the list's opening until it is cancelled, left, or its save or close is done.
import { reactive } from 'vue';
import type { AlertService } from '@/common/AlertService';
import type { EventBus } from '@/common/EventBus';
import { readUserRecord } from '@/models/userRecord';
import type { KeyValueStore } from '@/platform/ports';
import type { CaseService } from '../CaseService';
import { guidKey } from '../keys';
import type { CloseService } from '../close/CloseService';
import { isRecord } from '../parse';
import type { MultiSignRequest, MultiSignService } from '../directives/signature/multiSign';
import type { CaseErrorCheckService, CheckedForm } from '../rules/CaseErrorCheckService';
import type { SimilarCaseRow, SimilarityService } from '../SimilarityService';
import type { CaseContent, CaseValue, ProcedureModel, ReportEntry } from '../types';
import type { UpdateService } from '../UpdateService';

export interface SearchSignField {
  guid: string;
  label?: string;
}

/** The case open on the screen, as "Sign more" needs it. */
export interface OpenCaseOfSignature {
  procedureId: number | string;
  caseGuid: string;
  user: unknown;
}

export interface MatchedValue {
  label: string;
  value: unknown;
}

/** What the signature widget knows of its case when "Sign more" is chosen. */
export interface SimilarCasesRequest {
  procedureId: number | string;
  /** This case's GUID: it is left out of the list. */
  caseGuid: string | null | undefined;
  values: CaseContent;
  searchSignFields: readonly SearchSignField[] | null | undefined;
  fieldGuid: string;
  /** The signature's PNG data URL. */
  image: string;
  /** The open case's user record, possibly the working copy a counter has moved. */
  user: unknown;
  /** The calling widget, whose popup shows the list; the field GUID when not given. */
  owner?: string;
}

export interface MultiSignRow {
  guid: string;
  caseId: number;
  name: string;
  /** The case's reports; empty when they could not be read. */
  reports: ReportEntry[];
  checked: boolean;
}

export type MultiSignPhase = 'closed' | 'list' | 'preview' | 'confirm';

export interface MultiSignOutcome {
  saved: number;
  closed: number;
  drafts: number;
  failed: number;
}

export interface SignatureServiceDeps {
  similarity: Pick<SimilarityService, 'getOpenCasesForProcedure' | 'findSimilarCases'>;
  /** The signed-in user's open cases of a procedure, by GUID. */
  db: { queryToArray<T>(sql: string, params?: unknown[]): Promise<T[]> };
  documents: {
    getDocuments(caseId: string | number): Promise<ReportEntry[]>;
    previewDocument(caseId: string | number, report: ReportEntry): Promise<void>;
  };
  cases: Pick<CaseService, 'getProcedure' | 'updateCase'>;
  close: Pick<CloseService, 'close'>;
  errorCheck: Pick<CaseErrorCheckService, 'checkErrors'>;
  /** Makes a working user record permanent, as the open case's save does. */
  users: Pick<UpdateService, 'writeBackUser'>;
  kv: Pick<KeyValueStore, 'getItem'>;
  alerts: Pick<AlertService, 'open' | 'close' | 'override' | 'warningParameters' | 'successParameters'>;
  bus: Pick<EventBus, 'on'>;
  t: (key: string) => string;
  /** The case open on the screen. */
  openCase?: () => OpenCaseOfSignature;
  delay?: (ms: number, fn: () => void) => void;
}

const OWN_OPEN_CASES_SQL =
  'SELECT Guid AS guid FROM "CASE" WHERE Id_User = ? AND Id_Procedure = ? AND Closed = 0';

/** A value as it is compared: code items by their `Label` and `Value` alone, so that either form matches. */
export function comparableValue(value: unknown): unknown {
  const reduce = (v: unknown): unknown => (isRecord(v) ? { Label: v.Label, Value: v.Value } : v);
  return Array.isArray(value) ? value.map(reduce) : reduce(value);
}

function contentObject(raw: unknown): CaseContent {
  const text = raw instanceof Uint8Array ? new TextDecoder().decode(raw) : raw;
  if (isRecord(text)) return text as CaseContent;
  if (typeof text !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as CaseContent) : {};
  } catch {
    // A row whose content is not JSON has no values to compare.
    return {};
  }
}

export class SignatureService implements MultiSignService {
  readonly state = reactive({
    phase: 'closed' as MultiSignPhase,
    /** The widget whose popup shows the list. */
    owner: '',
    rows: [] as MultiSignRow[],
    matched: [] as MatchedValue[],
    /** Shows a spinner in the confirmation while the cases are written. */
    working: false,
  });

  private flow: {
    similar: SimilarCaseRow[];
    fieldGuid: string;
    image: string;
    user: unknown;
    stop: () => void;
    ended: () => void;
  } | null = null;

  constructor(private readonly d: SignatureServiceDeps) {}

  private later(ms: number, fn: () => void): void {
    (this.d.delay ?? ((m, f) => void setTimeout(f, m)))(ms, fn);
  }

  /**
   * The cases to offer: the signed-in user's other open cases of the procedure whose values under every
   * search field equal this case's, compared by `Label` and `Value` on both sides.
   */
  async findSimilar(req: Omit<SimilarCasesRequest, 'fieldGuid' | 'image' | 'user'>, userId: string) {
    const fields = req.searchSignFields ?? [];
    const criteria: CaseContent = {};
    const matched: MatchedValue[] = [];
    for (const f of fields) {
      const key = guidKey(f.guid);
      const value = comparableValue(req.values[key]);
      criteria[key] = value as CaseValue;
      matched.push({ label: f.label ?? '', value });
    }
    const [open, own] = await Promise.all([
      this.d.similarity.getOpenCasesForProcedure(req.procedureId, req.caseGuid),
      this.d.db.queryToArray<{ guid: string }>(OWN_OPEN_CASES_SQL, [userId, req.procedureId]),
    ]);
    const mine = new Set(own.map((r) => r.guid));
    const candidates = open
      .filter((row) => mine.has(row.guid))
      .map((row) => {
        const stored = contentObject(row.content);
        const reduced: CaseContent = {};
        for (const key of Object.keys(criteria)) reduced[key] = comparableValue(stored[key]) as CaseValue;
        return { row, content: reduced };
      });
    const similar = this.d.similarity.findSimilarCases(criteria, candidates).map((c) => c.row);
    return { similar, matched };
  }

  /** "Sign more" of the open case's signature field; resolves when the flow ends. */
  openMultisignPopup(request: MultiSignRequest): Promise<void> {
    const open = this.d.openCase?.();
    if (!open) return Promise.resolve();
    return this.showSimilarCases({ ...request, ...open });
  }

  /** The list of similar cases for the signature just given; resolves when the flow ends. */
  async showSimilarCases(req: SimilarCasesRequest): Promise<void> {
    const user = this.permanentUser(req.user);
    const userId = isRecord(user) ? String(user.Id_Users ?? '') : '';
    const { similar, matched } = await this.findSimilar(req, userId);
    await this.openList(req.owner ?? '', similar, req.fieldGuid, req.image, user, matched);
  }

  /**
   * The user record the writes are made with: a working copy a counter has moved is made permanent first
   * (as the open case's save does), since a close accepts the stored record only.
   */
  private permanentUser(user: unknown): unknown {
    this.d.users.writeBackUser(user);
    return readUserRecord(this.d.kv) ?? user;
  }

  /** Opens "Choose cases" once every case's reports are read; resolves when the flow ends. */
  async openList(
    owner: string,
    similar: SimilarCaseRow[],
    fieldGuid: string,
    image: string,
    user: unknown,
    matched: MatchedValue[],
  ): Promise<void> {
    this.end();
    const rows = await Promise.all(
      similar.map(async (c): Promise<MultiSignRow> => {
        let reports: ReportEntry[] = [];
        try {
          reports = await this.d.documents.getDocuments(c.caseId);
        } catch (e) {
          // A case whose reports cannot be read is still offered, without previews.
          console.warn('Multi-sign: reports of a case could not be read', e);
        }
        return { guid: c.guid, caseId: c.caseId, name: c.name ?? '', reports, checked: false };
      }),
    );
    const stop = this.d.bus.on('openMultiple', () => {
      if (this.flow && this.state.phase === 'preview') this.state.phase = 'list';
    });
    const ended = new Promise<void>((resolve) => {
      this.flow = { similar, fieldGuid, image, user, stop, ended: resolve };
    });
    this.state.owner = owner;
    this.state.rows = rows;
    this.state.matched = matched;
    this.state.working = false;
    this.state.phase = 'list';
    return ended;
  }

  /** "Add a signature to proceed"; resolves once it is answered, after `onOk`. */
  noSignatureAlert(onOk: () => void): Promise<void> {
    const a = this.d.alerts;
    return new Promise((resolve) => {
      a.open(
        a.override(a.warningParameters(), { text: this.d.t('Add a signature to proceed') }),
        () => {
          onOk();
          resolve();
        },
        resolve,
      );
    });
  }

  toggle(guid: string, checked?: boolean): void {
    const row = this.state.rows.find((r) => r.guid === guid);
    if (row) row.checked = checked ?? !row.checked;
  }

  /** Closes the list for the report's preview; the preview's closing brings the list back. */
  async preview(row: MultiSignRow, report: ReportEntry): Promise<void> {
    if (!this.flow) return;
    this.state.phase = 'preview';
    try {
      await this.d.documents.previewDocument(row.caseId, report);
    } catch (e) {
      if (this.flow) this.state.phase = 'list';
      throw e;
    }
  }

  /** Ends the flow however it is left: "Cancel", the list dismissed, the case left (its widget gone). */
  end(owner?: string): void {
    if (owner !== undefined && owner !== this.state.owner) return;
    const flow = this.flow;
    this.flow = null;
    flow?.stop();
    this.state.phase = 'closed';
    this.state.owner = '';
    this.state.rows = [];
    this.state.matched = [];
    this.state.working = false;
    flow?.ended();
  }

  /** The list was dismissed by the user (not closed for a preview or a confirmation): the flow ends. */
  dismissed(): void {
    if (this.state.phase === 'list') this.end();
  }

  signAndSave(): Promise<MultiSignOutcome | null> {
    const t = this.d.t;
    return this.confirmThen({ title: t('Are you sure you want to save the selected cases?') }, (checked) =>
      this.saveAll(checked),
    );
  }

  signAndClose(): Promise<MultiSignOutcome | null> {
    const t = this.d.t;
    return this.confirmThen(
      {
        title: t('Are you sure you want to close the selected cases?'),
        text: t('You will not be able to edit these cases after they are closed.'),
      },
      (checked) => this.closeAll(checked),
    );
  }

  /**
   * Asks, then runs the write over the checked cases with a spinner in the dialog. Resolves with what
   * happened, or null when nothing was written (cancelled, nothing checked).
   */
  private confirmThen(
    question: { title: string; text?: string },
    run: (checked: SimilarCaseRow[]) => Promise<MultiSignOutcome>,
  ): Promise<MultiSignOutcome | null> {
    const flow = this.flow;
    if (!flow || this.state.phase !== 'list') return Promise.resolve(null);
    const t = this.d.t;
    const a = this.d.alerts;
    this.state.phase = 'confirm';
    return new Promise((resolve, reject) => {
      a.open(
        {
          ...question,
          type: 'warning',
          showCancelButton: true,
          confirmButtonText: t('Yes'),
          cancelButtonText: t('Cancel'),
          closeOnConfirm: false,
          showLoaderOnConfirm: true,
        },
        () => {
          const marked = new Set(this.state.rows.filter((r) => r.checked).map((r) => r.guid));
          const checked = flow.similar.filter((c) => marked.has(c.guid));
          if (checked.length === 0) {
            a.close();
            this.state.phase = 'list';
            this.later(500, () =>
              a.open(
                a.override(a.warningParameters(), {
                  text: t('No additional cases were selected to sign'),
                  timer: 3000,
                  showConfirmButton: false,
                }),
              ),
            );
            resolve(null);
            return;
          }
          this.state.working = true;
          run(checked).then((outcome) => {
            this.end();
            a.close();
            this.later(500, () => this.report(outcome));
            resolve(outcome);
          }, reject);
        },
        () => {
          if (this.flow === flow) this.state.phase = 'list';
          resolve(null);
        },
      );
    });
  }

  private signed(c: SimilarCaseRow): CaseContent {
    const flow = this.flow!;
    // Values are keyed by the upper-case GUID, however the field definition spells it.
    return { ...contentObject(c.content), [guidKey(flow.fieldGuid)]: flow.image };
  }

  /** Writes the case; true when a row changed (a closed or vanished row counts as failed). */
  private async write(c: SimilarCaseRow, content: CaseContent): Promise<boolean> {
    try {
      const result = await this.d.cases.updateCase(c.guid, content, this.flow!.user, c.extendedTitle ?? '[]');
      return result.rowsAffected > 0;
    } catch (e) {
      console.warn('Multi-sign: a case could not be saved', e);
      return false;
    }
  }

  private async saveAll(checked: SimilarCaseRow[]): Promise<MultiSignOutcome> {
    const outcome: MultiSignOutcome = { saved: 0, closed: 0, drafts: 0, failed: 0 };
    for (const c of checked) {
      if (await this.write(c, this.signed(c))) outcome.saved++;
      else outcome.failed++;
    }
    return outcome;
  }

  private async closeAll(checked: SimilarCaseRow[]): Promise<MultiSignOutcome> {
    const outcome: MultiSignOutcome = { saved: 0, closed: 0, drafts: 0, failed: 0 };
    // Each case is checked against its own version, each version loaded once.
    const models = new Map<string, Promise<ProcedureModel>>();
    const modelOf = (c: SimilarCaseRow) => {
      const key = `${c.procedureId}|${c.version ?? ''}`;
      let model = models.get(key);
      if (!model) {
        model = this.d.cases.getProcedure(c.procedureId, c.version).then((p) => p.data);
        models.set(key, model);
      }
      return model;
    };
    for (const c of checked) {
      const content = this.signed(c);
      let errorsPresent: boolean;
      try {
        const model = await modelOf(c);
        errorsPresent = this.d.errorCheck.checkErrors(
          model.forms as CheckedForm[],
          content,
          model.procedure.checkRequired,
          model.fields,
        ).errorsPresent;
      } catch (e) {
        // A version that cannot be loaded or checked counts as a failure; the other cases go on.
        console.warn('Multi-sign: the procedure of a case could not be loaded or checked', e);
        outcome.failed++;
        continue;
      }
      if (errorsPresent) {
        if (await this.write(c, content)) outcome.drafts++;
        else outcome.failed++;
        continue;
      }
      try {
        await this.d.close.close(c.guid, content, this.flow!.user);
        outcome.closed++;
      } catch (e) {
        console.warn('Multi-sign: a case could not be closed', e);
        outcome.failed++;
      }
    }
    return outcome;
  }

  /** The final message: the drafts' warning, or the success of what was saved or closed; then the failures. */
  private report(o: MultiSignOutcome): void {
    const t = this.d.t;
    const a = this.d.alerts;
    const failedText =
      o.failed > 0
        ? `${o.failed}${t(o.failed === 1 ? ' additional case could not be signed' : ' additional cases could not be signed')}`
        : '';
    const join = (text: string) => (failedText ? `${text}\n${failedText}` : text);
    if (o.drafts > 0) {
      const text =
        o.drafts === 1
          ? `1${t(' additional case was saved as draft')}`
          : `${o.drafts}${t(' additional cases were saved as drafts')}`;
      a.open(a.override(a.warningParameters(), { text: join(text), timer: 3000 }));
      return;
    }
    const done = o.saved + o.closed;
    const isClose = o.closed > 0 || o.saved === 0;
    if (done === 0) {
      a.open(a.override(a.warningParameters(), { text: failedText, timer: 3000 }));
      return;
    }
    const text = isClose
      ? `${done}${t(done === 1 ? ' additional case was succesfuly closed' : ' additional cases were succesfuly closed')}`
      : `${done}${t(done === 1 ? ' additional case was succesfuly saved' : ' additional cases were succesfuly saved')}`;
    a.open(
      a.override(o.failed > 0 ? a.warningParameters() : a.successParameters(), {
        text: join(text),
        timer: 3000,
        showConfirmButton: false,
      }),
    );
  }
}
