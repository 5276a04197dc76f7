/*
 * Checks that a bound PDF generator is used only when the mode is 'e2e' and a binding exists, and
 * that its results and failures pass through.
 */
import { describe, expect, it } from 'vitest';
import { BOUND_PDF_GENERATOR, boundPdfGenerator } from './pdf';

describe('the PDF generator of a browser', () => {
  // Run '1' succeeds with 3; every other run fails with a prefixed message.
  const bound = (request: string) =>
    JSON.parse(request).run === '1' ? Promise.resolve(3) : Promise.reject(new Error('Error: IO exception'));

  it.each([
    ['a production build with a binding', 'production', { [BOUND_PDF_GENERATOR]: bound }],
    ['the end-to-end build without one', 'e2e', {}],
  ])('is none in %s', (_what, mode, scope) => {
    expect(boundPdfGenerator(mode, scope)).toBeNull();
  });

  it('is the harness binding in the end-to-end build, its failures as the generator text', async () => {
    const pdf = boundPdfGenerator('e2e', { [BOUND_PDF_GENERATOR]: bound })!;
    const options = { documentSize: 'A4', type: 'base64' } as const;
    await expect(pdf.fromData('{"run":"1"}', options)).resolves.toBe(3);
    // The anchored pattern proves that the leading "Error: " was stripped.
    await expect(pdf.fromData('{"run":"2"}', options)).rejects.toThrow(/^IO exception$/);
  });
});
