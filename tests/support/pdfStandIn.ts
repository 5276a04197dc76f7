// A stand-in for the device's PDF generator, for tests only: Chromium lays the request out on A4 with its
// header and footer, run "1" answers the real page count and run "2" the PDF (base64) or, for "share", a
// plain acknowledgement. Scripts are off in its page, as the generator's own view must not run any.
import type { Browser, BrowserContext } from 'playwright-core';
import type { PdfDocumentRequest, PdfGeneratorPort, PdfOptions } from '@/platform/ports';

/** The number of page objects of a PDF. */
export function pdfPageCount(pdf: Uint8Array): number {
  const text = Buffer.from(pdf).toString('latin1');
  return (text.match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length;
}

const EMPTY_PART = '<span></span>';
/** Room for the header and footer, which Chromium prints inside the page's margins. */
const PART_MARGIN = '20mm';
const PLAIN_MARGIN = '10mm';

export class ChromiumPdfStandIn implements PdfGeneratorPort {
  /** Every request as it came, parsed, and its options. */
  readonly calls: { request: PdfDocumentRequest; options: PdfOptions }[] = [];
  private context: Promise<BrowserContext> | null = null;

  constructor(private readonly browser: Browser) {}

  async fromData(requestText: string, options: PdfOptions): Promise<unknown> {
    const request = JSON.parse(requestText) as PdfDocumentRequest;
    this.calls.push({ request, options: { ...options } });
    const pdf = await this.layOut(request);
    if (request.run === '1') return pdfPageCount(pdf);
    return options.type === 'base64' ? Buffer.from(pdf).toString('base64') : 'shared';
  }

  /** The request's PDF on A4. */
  async layOut(request: PdfDocumentRequest): Promise<Uint8Array> {
    this.context ??= this.browser.newContext({ javaScriptEnabled: false });
    const page = await (await this.context).newPage();
    try {
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"></head><body>${request.content}</body></html>`,
      );
      const parts = request.header !== undefined || request.footer !== undefined;
      return await page.pdf({
        format: 'A4',
        printBackground: true,
        displayHeaderFooter: parts,
        headerTemplate: request.header ?? EMPTY_PART,
        footerTemplate: request.footer ?? EMPTY_PART,
        margin: {
          top: request.header !== undefined ? PART_MARGIN : PLAIN_MARGIN,
          bottom: request.footer !== undefined ? PART_MARGIN : PLAIN_MARGIN,
          left: PLAIN_MARGIN,
          right: PLAIN_MARGIN,
        },
      });
    } finally {
      await page.close();
    }
  }

  async close(): Promise<void> {
    const context = await this.context;
    this.context = null;
    await context?.close();
  }
}
