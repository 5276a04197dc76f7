import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { printPdfDocument } from '@/case/print/pdfDocument';
import { launchChromium } from './chromium';
import { ChromiumPdfStandIn, pdfPageCount } from './pdfStandIn';

/**
 * Blocks after the first force a page break, so three short blocks fill three pages.
 */
const page = (n: number) =>
  `<div style="${n > 1 ? 'page-break-before: always;' : ''}"><p>Page ${n} of{#page_num}.</p></div>`;

describe('the Chromium PDF stand-in', () => {
  let browser: Browser;
  let standIn: ChromiumPdfStandIn;
  beforeAll(async () => {
    browser = await launchChromium();
    standIn = new ChromiumPdfStandIn(browser);
  }, 30000);
  // `?.` matters when the launch failed: the teardown still runs, with both variables unset.
  afterAll(async () => {
    await standIn?.close();
    await browser?.close();
  });

  it.each([
    [1, false],
    [3, true],
  ])(
    'a report of %i A4 pages (header and footer %s) gets its page word and a PDF of as many pages',
    async (pages, parts) => {
      const words: Record<number, string> = { 1: 'eni', 3: 'treh' };
      const content = Array.from({ length: pages }, (_, i) => page(i + 1)).join('');
      const pdf = await printPdfDocument(
        standIn,
        (k) => k,
        { content, ...(parts ? { header: '<p>Head</p>', footer: '<p>Foot</p>' } : {}) },
        true,
      );
      const bytes = Buffer.from(pdf as string, 'base64');
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(pdfPageCount(bytes)).toBe(pages);
      // The count run is recorded before it, so only the last call holds the filled-in content.
      const last = standIn.calls.at(-1)!.request;
      expect(last.run).toBe('2');
      expect(last.content).toContain(`Page 1 of ${words[pages]}.`);
      // Only the first placeholder is replaced: page 1 reads "of treh.", page 2 keeps its mark.
      if (pages > 1) expect(last.content).toContain(`Page 2 of{#page_num}.`);
    },
  );
});
