/*
 * Runs the two sides of the PDF benchmark once each on one shared Chromium and compares what they
 * made. Setup has already run the subject once to record its calls, so the subject run here also
 * shows that a repeat makes the same requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../tests/support/chromium';
import { pdfPageCount } from '../tests/support/pdfStandIn';
import { numbersWithWords } from '@/case/print/numberWords';
import {
  REPORTS,
  baselineRun,
  checkDocuments,
  pdfBenchSetup,
  pdfBenchTeardown,
  subjectRun,
  type PdfBenchContext,
} from './pdf.bench';

describe('close documents benchmark fixture', () => {
  let browser: Browser;
  let ctx: PdfBenchContext;
  beforeAll(async () => {
    browser = await launchChromium();
    ctx = await pdfBenchSetup(browser);
  }, 60000);
  afterAll(async () => {
    // Setup may have thrown and left ctx unset. The browser was launched here, so false leaves
    // closing it to the next line.
    if (ctx) await pdfBenchTeardown(ctx, false);
    await browser?.close();
  });

  it('both sides make the same three multi-page PDFs through the same calls; the check refuses one short', async () => {
    expect(ctx.reports).toHaveLength(REPORTS);
    // Three calls per report, the last of each run "2", with the values of the case in the text.
    expect(ctx.recorded).toHaveLength(3 * REPORTS);
    const runs = ctx.recorded.map((c) => (JSON.parse(c.request) as { run: string }).run);
    expect(runs).toEqual(Array.from({ length: REPORTS }, () => ['1', '1', '2']).flat());
    expect(ctx.recorded[2]!.request).toContain('value 400 of the survey');
    const subject = await subjectRun(ctx);
    const baseline = await baselineRun(ctx);
    checkDocuments('subject', subject);
    checkDocuments('baseline', baseline);
    // subjectRun starts a new calls array, so ctx.recorded still holds those of the setup; the
    // baseline bypasses the recorder and adds none.
    expect(ctx.recording.calls.map((c) => c.request)).toEqual(ctx.recorded.map((c) => c.request));
    const pages = (docs: string[]) => docs.map((d) => pdfPageCount(Buffer.from(d, 'base64')));
    // Each PDF is as long as the word its text was given says.
    pages(subject).forEach((n, i) => {
      expect(n).toBeGreaterThan(1);
      // With three calls per report, index 3 * i + 2 is the run "2" call of report i: 2, 5 and 8.
      expect(ctx.recording.calls[3 * i + 2]!.request).toContain(`Na ${numbersWithWords[n]} straneh`);
    });
    expect(pages(baseline)).toEqual(pages(subject));
    expect(() => checkDocuments('short', subject.slice(1))).toThrow(/2 documents/);
  }, 60000);
});
