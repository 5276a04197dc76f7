// One report preview while its popup lives: the template's scope and its API `rc`, the page written into
// the frame, the fit and the zoom, print and close. The view lends the frame and the window's size.
import { reactive } from 'vue';
import type { SignatureReportSettings } from '@/common/buildSettings';
import { CodedError } from '@/common/errors';
import type { PrinterPort } from '@/platform/ports';
import { guidKey } from '../keys';
import { isRecord, parseDeps, parseObjectOr } from '../parse';
import type { CaseContent, CaseInfo, FieldDefinition, ReportEntry } from '../types';
import type { VisibilityProcedure } from '../visibility/VisibilityService';
import { frozenCopy, plainCopy } from './copies';
import { memoise } from './memo';
import { isSignatureReport, pdfParts, type PdfParts } from './pdfDocument';
import {
  DOCUMENT_ERROR,
  errorDocument,
  fitZoom,
  frameDocument,
  frameSize,
  pageBoxStyle,
  zoomInFrom,
  zoomOutFrom,
} from './previewFrame';
import { RenderDocumentService } from './RenderDocumentService';
import { REPORT_STYLESHEET, styleBlock } from './reportStyles';

/** Renders a report template against its scope into sanitised HTML; throws when it does not parse. */
export type TemplateRender = (template: string, scope: Record<string, unknown>) => string;

/** A print-only request's promise, settled by the preview. */
export interface PrintDeferred {
  resolve(value: unknown): void;
  reject(reason: Error): void;
}

/** What the preview is made of: the report, the case it renders and how it was asked for. */
export interface PreviewRequest {
  report: ReportEntry;
  values: CaseContent;
  fields: Record<string, FieldDefinition>;
  closed: unknown;
  caseInfo: CaseInfo | Record<string, unknown>;
  printonly?: boolean;
  previewonly?: boolean;
  deferred?: PrintDeferred;
}

export interface DocumentPreviewDeps {
  render: TemplateRender;
  formatter: RenderDocumentService;
  visibility: {
    isShown(
      deps: unknown,
      mode: unknown,
      procedure: VisibilityProcedure | undefined,
      values: unknown,
    ): boolean;
  };
  t: (key: string) => string;
  isTablet: () => boolean;
  isIos: () => boolean;
  /** Asks for the popup to close ("closePrintPopup"). */
  close: () => void;
  /** The system printer (iOS); the PDF generator is the formatter's. Neither in a plain browser. */
  printer?: PrinterPort | null;
  /** The signature report's build settings. */
  signatureReport?: SignatureReportSettings;
  /** Shows a failure in the error dialog. */
  showError?: (err: unknown) => void;
}

/** The template API's members that take no part in the data: the controls stay out of the template's reach. */
export interface PreviewControls {
  zoomOut(): void;
  zoomIn(): void;
  zoomReset(): void;
  print(): Promise<void>;
  close(): void;
}

/** The field table with properties and dependencies parsed from their texts (bad JSON counts as none). */
export function parseFieldTable(fields: Record<string, FieldDefinition>): Record<string, FieldDefinition> {
  const parseOne = (f: FieldDefinition): FieldDefinition => {
    const properties = isRecord(f.properties)
      ? f.properties
      : (parseObjectOr(typeof f.props === 'string' ? f.props : '', {}) as Record<string, unknown>);
    const table = f.table
      ? Object.fromEntries(Object.entries(f.table).map(([k, c]) => [k, parseOne(c)]))
      : f.table;
    return { ...f, properties, deps: parseDeps(f.deps), ...(table ? { table } : {}) };
  };
  return Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, parseOne(f)]));
}

export class DocumentPreviewCtrl implements PreviewControls {
  readonly state = reactive({
    loading: true,
    zoom: 100,
    fitZoom: 100,
    /** The frame's size once fitted. */
    frame: { width: 0, height: 0 },
    /** The frame's whole document. */
    frameDoc: '',
    failed: false,
    /** A plain message over the preview, until the user takes it away. */
    notice: '',
  });

  /** The template API. Data members only; its controls are the preview's own (`PreviewControls`). */
  readonly rc: Readonly<Record<string, unknown>>;
  /** The style block, the compiled page, and the page without its page-break marks. */
  css = '';
  content = '';
  html = '';

  private readonly values: CaseContent;
  private readonly fields: Record<string, FieldDefinition>;
  private readonly byKey = new Map<string, FieldDefinition>();
  private readonly caseInfo: Record<string, unknown>;
  private readonly watermark: string;

  constructor(
    readonly request: PreviewRequest,
    private readonly d: DocumentPreviewDeps,
  ) {
    // Copies of their own: the renderer copies again for each template, and nothing reaches the case's.
    this.values = plainCopy(request.values ?? {});
    this.fields = parseFieldTable(plainCopy(request.fields ?? {}));
    for (const [k, f] of Object.entries(this.fields)) this.byKey.set(guidKey(k), f);
    this.caseInfo = frozenCopy(request.caseInfo ?? {});
    this.css = styleBlock(REPORT_STYLESHEET);
    this.watermark = isOpen(request.closed) ? d.formatter.createWatermark() : '';
    this.rc = this.buildApi();
  }

  get label(): string {
    return this.request.report.label;
  }

  get previewonly(): boolean {
    return this.request.previewonly === true;
  }

  get showWatermark(): boolean {
    return this.watermark !== '';
  }

  /** What the template sees: copies, frozen; `deferred`, `loading` and the controls are not in it. */
  scope(): Record<string, unknown> {
    return {
      report: frozenCopy(this.request.report),
      values: this.values,
      fields: this.fields,
      closed: this.request.closed,
      printonly: this.request.printonly === true,
      previewonly: this.previewonly,
      rc: this.rc,
    };
  }

  /** Compiles the report into the frame's document; a template that fails shows the document error. */
  compose(): string {
    const f = this.d.formatter;
    try {
      const body = this.d.render(f.stylePageBreaks(this.request.report.content ?? ''), this.scope());
      const page = `<div class="report-page" style='${pageBoxStyle(this.watermark)}'>${this.css}${body}</div>`;
      this.content = page;
      this.html = f.unstylePageBreaks(page);
      this.state.failed = false;
      this.state.frameDoc = frameDocument(page, { ios: this.d.isIos() });
    } catch (e) {
      console.warn('Report preview: the template could not be rendered', e);
      this.content = '';
      this.html = '';
      this.state.failed = true;
      this.state.frameDoc = errorDocument(DOCUMENT_ERROR);
    }
    this.state.loading = false;
    return this.state.frameDoc;
  }

  /** Fits the frame to the window less the popup's bars, and the zoom to the page. */
  fit(win: { width: number; height: number }, bars: { header: number; footer: number }): void {
    this.state.frame = frameSize(win, bars);
    this.state.fitZoom = fitZoom(win.width, this.d.isTablet());
    this.state.zoom = this.state.fitZoom;
  }

  zoomOut(): void {
    this.state.zoom = zoomOutFrom(this.state.zoom);
  }

  zoomIn(): void {
    this.state.zoom = zoomInFrom(this.state.zoom);
  }

  zoomReset(): void {
    this.state.zoom = this.state.fitZoom;
  }

  /**
   * iOS hands the page to the system printer, busy until its dialog closes; with a PDF generator the report
   * becomes a PDF (shared, or the print-only request's base64); elsewhere a message says there is none.
   */
  print(): Promise<void> {
    const printer = this.d.printer;
    if (this.d.isIos() && printer) return this.printPage(printer);
    if (this.d.formatter.pdf) return this.printPdf();
    this.state.notice = this.d.t('Printing is not available on device');
    this.request.deferred?.reject(new CodedError(DOCUMENT_ERROR));
    return Promise.resolve();
  }

  private async printPage(printer: PrinterPort): Promise<void> {
    this.state.loading = true;
    try {
      await printer.print(this.html);
      this.request.deferred?.resolve(undefined);
    } catch (e) {
      this.d.showError?.(e);
      this.request.deferred?.reject(new CodedError(DOCUMENT_ERROR));
    } finally {
      this.state.loading = false;
    }
  }

  private async printPdf(): Promise<void> {
    const printonly = this.request.printonly === true;
    const deferred = this.request.deferred;
    this.state.loading = true;
    let parts: PdfParts;
    try {
      parts = this.pdfParts(printonly);
    } catch (e) {
      console.warn('Report print: the report could not be rendered', e);
      this.showDocumentError();
      this.state.loading = false;
      deferred?.reject(new CodedError(DOCUMENT_ERROR));
      return;
    }
    try {
      const result = await this.d.formatter.printPdfDocument(parts, printonly, true);
      this.d.close();
      this.state.loading = false;
      deferred?.resolve(result);
    } catch (e) {
      this.showDocumentError();
      this.d.close();
      this.state.loading = false;
      // A print-only caller shows its own one error; the preview's user sees the generator's.
      if (deferred) deferred.reject(new CodedError(DOCUMENT_ERROR));
      else this.d.showError?.(e);
    }
  }

  /** The frame's page with the document error under it. */
  private showDocumentError(): void {
    this.state.failed = true;
    this.state.frameDoc = this.content
      ? frameDocument(`${this.content}<p>${DOCUMENT_ERROR}</p>`, { ios: this.d.isIos() })
      : errorDocument(DOCUMENT_ERROR);
  }

  /**
   * Content, header and footer, each compiled with the style block and without the preview's page-break
   * marks, by the renderer and its sanitiser: the generator renders them in a view of its own.
   */
  pdfParts(printonly: boolean): PdfParts {
    const f = this.d.formatter;
    const report = this.request.report;
    const scope = this.scope();
    const part = (template: string) =>
      f.unstylePageBreaks(`<div>${this.css}${this.d.render(f.stylePageBreaks(template), scope)}</div>`);
    const settings = this.d.signatureReport;
    const signed = settings && isSignatureReport(settings, report.idProcedureReport) ? settings : null;
    return pdfParts({
      content: part(report.content ?? ''),
      ...(report.header ? { header: part(report.header) } : {}),
      ...(report.footer ? { footer: part(report.footer) } : {}),
      ...(isOpen(this.request.closed) && !printonly
        ? { watermark: this.watermark || this.d.formatter.createWatermark() }
        : {}),
      ...(signed ? { signature: { settings: signed, values: this.values } } : {}),
    });
  }

  close(): void {
    this.d.close();
  }

  // ---- the template API ----

  private buildApi(): Readonly<Record<string, unknown>> {
    const f = this.d.formatter;
    const fieldOf = (guid: unknown) => this.byKey.get(guidKey(guid));
    const members: Record<string, (...args: unknown[]) => unknown> = {
      getFieldData: (guid) => this.fieldData(guid),
      getCaseData: (key) =>
        f.getCaseData(this.caseInfo[String(key)], key, this.caseInfo.format as string | undefined),
      getTableColumnSum: (rows, column, decimals) => f.getTableColumnSum(rows, column, decimals ?? 0),
      strSplit: (value, separator) => f.strSplit(value, separator),
      strSubstring: (value, start) => f.strSubstring(value, start),
      getTableLength: (guid) => f.getTableLength(this.values[guidKey(guid)], fieldOf(guid)),
      areaHasControlProcedures: (rows) => f.areaHasControlProcedures(rows),
    };
    const api: Record<string, unknown> = {};
    for (const [name, fn] of Object.entries(members)) {
      const kept = memoise((...args: unknown[]) => frozenCopy(fn(...args)));
      api[name] = (...args: unknown[]): unknown => {
        try {
          return kept(...args);
        } catch (e) {
          // A member that fails prints as nothing, as the template's other failures do.
          console.warn(`Report preview: rc.${name} failed`, e);
          return undefined;
        }
      };
    }
    Object.defineProperties(api, {
      css: { get: () => this.css, enumerable: true },
      content: { get: () => this.content, enumerable: true },
      html: { get: () => this.html, enumerable: true },
    });
    return Object.freeze(api);
  }

  private fieldData(guid: unknown): unknown {
    const key = guidKey(guid);
    const field = this.byKey.get(key);
    if (!field) return '';
    const props = field.properties ?? {};
    const mode = props.checkDeps ?? 'and';
    const asValue = String(field.type).toLowerCase() === 'toggle' && isTrue(props.dependencyAsValue);
    if (!asValue && !this.d.visibility.isShown(field.deps, mode, { fields: this.fields }, this.values))
      return '';
    return this.d.formatter.getFieldData(this.values[key], field.type, props, field);
  }
}

function isTrue(v: unknown): boolean {
  return v === true || v === 'true';
}

/** The case's `Closed` is empty or 0 while it is open. */
function isOpen(closed: unknown): boolean {
  return (
    closed === undefined ||
    closed === null ||
    closed === '' ||
    closed === 0 ||
    closed === '0' ||
    closed === false
  );
}
