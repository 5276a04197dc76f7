// The report documents of a case: loads the case with its procedure, makes the preview of one report and
// keeps the one preview popup, which "closePrintPopup" closes ("openMultiple" follows half a second later,
// for the popup that opened it to come back). The case screen's print step and close reach it through their
// `documents` port.
import { reactive, shallowRef } from 'vue';
import type { EventBus } from '@/common/EventBus';
import { CodedError, DOCUMENT_ERROR_TEXT } from '@/common/errors';
import type { CaseService } from '../CaseService';
import { NO_DOCUMENT_FOUND, type CaseDocumentsPort } from '../screen/deps';
import type { CaseContent, CaseData, CaseInfo, ProcedureModel, ReportEntry } from '../types';
import { plainCopy } from './copies';
import {
  DocumentPreviewCtrl,
  type DocumentPreviewDeps,
  type PreviewRequest,
  type PrintDeferred,
} from './DocumentPreviewCtrl';

export { NO_DOCUMENT_FOUND };

/** The case as a report is rendered from it: the case record and its procedure version's model. */
export type DocumentRenderData = CaseData & { procedure: ProcedureModel; caseId: string | number };

/** The preview's part of the popup: what `initValues` puts on it. */
export interface PreviewScope {
  report?: ReportEntry;
  values?: CaseContent;
  fields?: ProcedureModel['fields'];
  closed?: unknown;
  caseInfo?: CaseInfo | Record<string, unknown>;
  printonly?: boolean;
  previewonly?: boolean;
}

export interface DocumentSrvDeps extends Omit<DocumentPreviewDeps, 'close'> {
  cases: Pick<CaseService, 'getCaseData' | 'getProcedure' | 'getReports' | 'buildCaseInfo'> & {
    readonly caseInfo: CaseService['caseInfo'];
  };
  bus: Pick<EventBus, 'on' | 'broadcast'>;
  delay?: (ms: number, fn: () => void) => void;
}

export class DocumentSrv implements CaseDocumentsPort {
  /** The popup on show: its style and its preview, or none. */
  readonly popup = reactive({ open: false, style: 'popup-full' });
  readonly preview = shallowRef<DocumentPreviewCtrl | null>(null);
  /** The style the next popup opens with. */
  private nextStyle = 'popup-full';
  /** The procedure model loaded for the open case, with the open case's information it was loaded under. */
  private openModel: { info: object; procedureId: string; version: string; model: ProcedureModel } | null =
    null;

  constructor(private readonly d: DocumentSrvDeps) {
    d.bus.on('closePrintPopup', () => this.closePopup());
  }

  /** Opens the preview with the print button; resolves once it is open. */
  async previewAndPrint(caseId: string | number, report: ReportEntry, values?: CaseContent): Promise<void> {
    const scope = await this.prepareDocument(caseId, {}, report, values);
    this.openPopup(scope);
  }

  /** Opens the preview without the print button. */
  previewDocument(caseId: string | number, report: ReportEntry, values?: CaseContent): Promise<void> {
    return this.prepareDocument(caseId, { previewonly: true }, report, values).then((scope) => {
      this.openPopup(scope);
    });
  }

  /**
   * The report as a base64 PDF for the close, rendered out of sight. iOS makes no documents and says so at
   * once; a platform without a PDF generator answers the no-document marker, and the close goes on without.
   * A failure rejects with the document error and shows nothing: the close shows its one error.
   */
  async getMobileDocs(caseId: string | number, report: ReportEntry, values: CaseContent): Promise<string> {
    if (this.d.isIos()) throw new CodedError(NO_DOCUMENT_FOUND);
    if (!this.d.formatter.pdf) return NO_DOCUMENT_FOUND;
    const scope = await this.prepareDocument(caseId, { printonly: true }, report, values);
    return new Promise<string>((resolve, reject) => {
      const preview = new DocumentPreviewCtrl(this.request(scope, { resolve, reject }), {
        ...this.d,
        // Nothing is on show to close.
        close: () => undefined,
      });
      void preview.print();
    }).then((pdf) => {
      if (typeof pdf !== 'string' || pdf === '') throw new CodedError(DOCUMENT_ERROR_TEXT);
      return pdf;
    });
  }

  /** The report records of the case's procedure. */
  async getDocuments(caseId: string | number): Promise<ReportEntry[]> {
    const record = await this.d.cases.getCaseData(caseId);
    return this.d.cases.getReports(record.procedureID ?? '');
  }

  /** The render data, its values replaced by the given ones (copied), on the scope. */
  async prepareDocument(
    caseId: string | number,
    scope: PreviewScope,
    report: ReportEntry | null | undefined,
    values?: CaseContent,
  ): Promise<PreviewScope> {
    if (!report) throw new CodedError(NO_DOCUMENT_FOUND);
    const data = await this.getDocumentRenderData(caseId);
    if (values) data.values = plainCopy(values);
    this.initValues(report, data, scope);
    return scope;
  }

  async getDocumentRenderData(caseId: string | number): Promise<DocumentRenderData> {
    const record = await this.d.cases.getCaseData(caseId);
    const procedureId = String(record.procedureID ?? '');
    const version = String(record.versionID ?? '');
    const info = this.d.cases.caseInfo;
    const open = isOpenCase(info, caseId);
    const kept = this.openModel;
    // The open case's procedure version stays what it was while the case is open, so its reports after
    // the first reuse the model; each gets a copy of its own, as a fresh load would give.
    if (open && kept && kept.info === info && kept.procedureId === procedureId && kept.version === version)
      return { ...record, procedure: plainCopy(kept.model), caseId };
    const { data } = await this.d.cases.getProcedure(record.procedureID ?? '', record.versionID);
    if (open) this.openModel = { info, procedureId, version, model: plainCopy(data) };
    return { ...record, procedure: data, caseId };
  }

  /**
   * The report, values, field table and closed flag on the scope, and the case information: the open case's
   * own when it is the one rendered, else built from the render data; either with the rendered case's
   * time tracking.
   */
  initValues(report: ReportEntry, data: DocumentRenderData, scope: PreviewScope): void {
    const open = this.d.cases.caseInfo;
    const info = isOpenCase(open, data.caseId)
      ? { ...open }
      : this.d.cases.buildCaseInfo(data, data.procedure, data.caseId);
    info.timeTracking = data.timeTracking ?? [];
    Object.assign(scope, {
      report,
      values: data.values ?? {},
      fields: data.procedure.fields,
      closed: data.closed,
      caseInfo: info,
    });
    this.nextStyle = 'popup-full';
  }

  /** Opens the popup over a new preview of the scope; one popup at a time. */
  openPopup(scope: PreviewScope, deferred?: PrintDeferred): DocumentPreviewCtrl {
    const request = this.request(scope, deferred);
    const preview = new DocumentPreviewCtrl(request, {
      ...this.d,
      close: () => this.d.bus.broadcast('closePrintPopup'),
    });
    this.preview.value = preview;
    this.popup.style = this.nextStyle;
    this.popup.open = true;
    return preview;
  }

  private request(scope: PreviewScope, deferred?: PrintDeferred): PreviewRequest {
    if (!scope.report) throw new CodedError(NO_DOCUMENT_FOUND);
    return {
      report: scope.report,
      values: scope.values ?? {},
      fields: scope.fields ?? {},
      closed: scope.closed,
      caseInfo: scope.caseInfo ?? {},
      printonly: scope.printonly,
      previewonly: scope.previewonly,
      deferred,
    };
  }

  /** Closes the popup; half a second later "openMultiple" lets the popup under it come back. */
  closePopup(): void {
    if (!this.popup.open && !this.preview.value) return;
    this.popup.open = false;
    this.preview.value = null;
    const later = this.d.delay ?? ((ms, fn) => void setTimeout(fn, ms));
    later(500, () => this.d.bus.broadcast('openMultiple'));
  }
}

/** Whether the case information is the given case's: the case open on the case screen. */
function isOpenCase(info: CaseInfo | Record<string, never>, caseId: string | number): boolean {
  return 'id' in info && info.id !== '' && String(info.id) === String(caseId);
}
