import type { PdfGeneratorPort, PdfOptions } from '../ports';

/** The name under which a test harness binds a PDF generator into the page of the end-to-end build. */
export const BOUND_PDF_GENERATOR = '__pdfGenerator';

type Bound = (request: string, options: PdfOptions) => Promise<unknown>;

/**
 * A browser has no PDF generator. Only the end-to-end build takes one that its harness has bound into the
 * page, so that the scenarios can close cases with documents; every other build ignores such a binding.
 */
export function boundPdfGenerator(
  mode: string | undefined,
  scope: Record<string, unknown> = globalThis as Record<string, unknown>,
): PdfGeneratorPort | null {
  if (mode !== 'e2e' || typeof scope[BOUND_PDF_GENERATOR] !== 'function') return null;
  const bound = scope[BOUND_PDF_GENERATOR] as Bound;
  return {
    async fromData(request, options) {
      try {
        return await bound(request, options);
      } catch (e) {
        // The binding's failure arrives as an Error whose message carries the generator's text.
        const text = e instanceof Error ? e.message : String(e);
        throw new Error(text.replace(/^Error:\s*/, ''));
      }
    },
  };
}
