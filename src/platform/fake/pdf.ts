import type { PdfGeneratorPort, PdfOptions, PrinterPort } from '../ports';

/** The smallest PDF of one empty A4 page, as base64. */
export const SMALL_PDF_BASE64 = btoa(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]>>endobj\n' +
    'trailer<</Root 1 0 R>>\n%%EOF\n',
);

export interface PdfCall {
  request: Record<string, unknown>;
  options: PdfOptions;
}

/**
 * Records every call (the request parsed back from its JSON text) and answers run "1" with `pages`, run "2"
 * with `SMALL_PDF_BASE64`, or rejects at the call numbered in `failAt` (from 1) with `failure`.
 */
export class FakePdfGenerator implements PdfGeneratorPort {
  readonly calls: PdfCall[] = [];
  pages: unknown = 1;
  failAt: number | null = null;
  failure = 'IO exception';

  async fromData(request: string, options: PdfOptions): Promise<unknown> {
    const parsed = JSON.parse(request) as Record<string, unknown>;
    this.calls.push({ request: parsed, options: { ...options } });
    if (this.failAt === this.calls.length) throw new Error(this.failure);
    return parsed.run === '1' ? this.pages : SMALL_PDF_BASE64;
  }
}

/** Records the pages handed to the printer; `pending` keeps the dialog open until `finish()`. */
export class FakePrinter implements PrinterPort {
  readonly printed: string[] = [];
  pending = false;
  private finishers: (() => void)[] = [];

  print(html: string): Promise<void> {
    this.printed.push(html);
    if (!this.pending) return Promise.resolve();
    return new Promise((resolve) => this.finishers.push(resolve));
  }

  finish(): void {
    for (const f of this.finishers.splice(0)) f();
  }
}
