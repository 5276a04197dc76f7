// Closing a case of the demo cable route survey, whose procedure attaches its reports at close, with the
// Chromium stand-in bound behind the app's PDF generator: the case keeps two PDFs in report order, each as
// long as its page word says, and the cycle after the close uploads them to the development sync server.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { CABLE_ROUTE_PAGES } from '../../devserver/fixtures/cableSurvey';
import type { ServerCase } from '../../devserver/types';
import { numbersWithWords } from '../../src/case/print/numberWords';
import { ChromiumPdfStandIn, pdfPageCount } from '../support/pdfStandIn';
import { useE2E, type Viewport } from './harness';
import type { CaseScreen } from './pages/case';
import { closeCase, cycleEnded, signInToHome, startCase } from './pages/road';

const CABLE = { category: 'Network inspections', procedure: 'Cable route survey' } as const;

const field = (cs: CaseScreen, label: string) =>
  cs.root.locator('.case-form').getByLabel(new RegExp(`^${label}\\*?$`));

interface StoredDocument {
  docId: string;
  content: string;
  name: string;
}

describe.each<Viewport>(['phone', 'tablet'])('documents attached at close on a %s', (viewport) => {
  const h = useE2E(viewport);
  let standIn: ChromiumPdfStandIn | undefined;
  afterAll(() => standIn?.close());

  async function signedIn(): Promise<Page> {
    standIn = new ChromiumPdfStandIn(h.browser);
    const page = await h.page(viewport, { pdf: standIn });
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    return page;
  }

  it('stores two PDFs in report order, each as long as its page word says, and uploads them', async () => {
    const page = await signedIn();
    const name = `Cable route ${viewport}`;
    const cs = await startCase(page, name, CABLE);
    await field(cs, 'Route').fill('Brezje–Lipovec, joints 4 to 9');
    await field(cs, 'Findings').fill('Marker posts 6 and 7 missing');
    await closeCase(cs);

    const held = async (): Promise<ServerCase | undefined> =>
      (await h.control.organisation()).cases.find((c) => c.Name === name && c.Closed === 1);
    await expect.poll(async () => (await held())?.Documents, { timeout: 20000 }).toBeTruthy();
    await cycleEnded(page);
    const docs = JSON.parse((await held())!.Documents!) as StoredDocument[];
    expect(docs.map((d) => d.docId)).toEqual(['521', '522']);
    expect(docs.map((d) => d.name.slice(10))).toEqual(['Cable survey summary.pdf', 'Cable route record.pdf']);

    // Per report the stand-in saw three calls; the last one's text names the count of the PDF it made.
    const finals = standIn!.calls.filter((c) => c.request.run === '2');
    expect(finals).toHaveLength(2);
    const expectedPages = [1, CABLE_ROUTE_PAGES];
    docs.forEach((doc, i) => {
      const bytes = Buffer.from(doc.content, 'base64');
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      const pages = pdfPageCount(bytes);
      expect(pages).toBe(expectedPages[i]);
      expect(finals[i]!.request.content).toContain(` na ${numbersWithWords[pages]} `);
      expect(finals[i]!.request.content).not.toContain('{#page_num}');
      // The renderer's output, never the template's text.
      expect(finals[i]!.request.content).not.toContain('{{');
    });
    expect(finals[1]!.request.header).toContain('Northvale cable route record');
    expect(finals[1]!.request.content).toContain('Marker posts 6 and 7 missing');

    // The cycle after the close sent them with the case, as stored.
    const sent = (await h.control.requests({ method: 'POST', path: '/Sync' }))
      .flatMap((r) => JSON.parse(r.body) as Record<string, unknown>[])
      .filter((record) => record.Name === name);
    expect(sent.map((record) => JSON.parse(String(record.Documents)) as StoredDocument[])).toContainEqual(
      docs,
    );
    expect(h.errors(page)).toEqual([]);
  });
});
