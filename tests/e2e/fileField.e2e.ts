// The file field in Chromium on a phone and a tablet, against the production build and the development sync
// server: a dispatched audit brings the office's PDF under a name with path parts; the user adds pictures
// through the browser's file input within the field's limits, looks at one in the popup, removes one,
// opens the PDF, leaves the case and opens it again.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import {
  HANDOVER_FILE_NAME,
  METER_AUDIT_PROCEDURE,
  meterAuditField,
  onePagePdf,
} from '../../devserver/fixtures/meterAudit';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { MessageDialog, overlayGone, shownScreen, SignInScreen } from './pages/screens';

const path = (page: Page) => new URL(page.url()).pathname;

/** A PNG of the given size drawn by the page itself, as bytes. */
async function drawnPng(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h, c]) => {
      const canvas = new OffscreenCanvas(w as number, h as number);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = c as string;
      ctx.fillRect(0, 0, w as number, h as number);
      ctx.fillStyle = '#fff';
      ctx.fillRect((w as number) / 4, (h as number) / 4, (w as number) / 2, (h as number) / 2);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height, colour] as const,
  );
  return Buffer.from(bytes);
}

/** The file field of the audit, read through the page. */
class FileField {
  constructor(readonly root: Locator) {}
  get input(): Locator {
    return this.root.locator('input[type="file"]');
  }
  get entries(): Locator {
    return this.root.locator('.vx-file-entry');
  }
  get thumbnails(): Locator {
    return this.root.locator('img.vx-file-thumb');
  }
  entry(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }
  async choose(name: string, buffer: Buffer): Promise<void> {
    await this.input.setInputFiles({ name, mimeType: 'image/png', buffer });
  }
  /** The shown pictures have loaded (their natural width is known). */
  async loadedThumbnails(): Promise<number> {
    return this.thumbnails.evaluateAll(
      (imgs) =>
        imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)
          .length,
    );
  }
}

describe.each<Viewport>(['phone', 'tablet'])('the file field on a %s', (viewport) => {
  const h = useE2E();

  it('adds pictures within the limits, shows, removes and opens files, and keeps them over a reopen', async () => {
    const name = `Cabinet audit, Lipovec 2 (${viewport})`;
    const pdfName = HANDOVER_FILE_NAME.slice(5);
    await h.control.dispatch({
      procedure: METER_AUDIT_PROCEDURE,
      name,
      values: {
        [meterAuditField('files')]: [
          {
            name: HANDOVER_FILE_NAME,
            source: `data:application/pdf;base64,${onePagePdf('Handover note: cabinet 2.')}`,
            extension: 'pdf',
            mimeType: 'application/pdf',
            id: 'handover-2',
          },
        ],
      },
    });
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    const home = new HomeScreen(page);
    await home.row(name).locator('[data-case-row]').click();
    await expect.poll(() => path(page)).toMatch(new RegExp(`^/app/case/${METER_AUDIT_PROCEDURE}/\\d+/`));
    const cs = await new CaseScreen(page).loaded();
    await overlayGone(page);
    const files = new FileField(cs.root.locator('.vx-file', { hasText: 'Photos and documents' }));
    const dialog = new MessageDialog(page);

    // The office's PDF: a red icon, shown without its prefix.
    await files.entry(pdfName).waitFor();
    expect(await files.root.locator('.vx-file-icon--pdf').count()).toBe(1);

    // A picture over 1 MB is refused before it is read; two pictures fill the field to its three files.
    await files.choose(
      'too-big.png',
      Buffer.concat([await drawnPng(page, 8, 8, '#000'), Buffer.alloc(1_000_001)]),
    );
    expect(await dialog.read()).toEqual({
      title: 'File size',
      text: 'The selected file is to big. Maximum size allowed is 1MB.',
    });
    await dialog.close();
    await files.choose('cabinet.png', await drawnPng(page, 640, 480, '#3b7d9c'));
    await files.choose('seal.png', await drawnPng(page, 300, 500, '#b3261e'));
    await expect.poll(() => files.loadedThumbnails()).toBe(2);
    await files.choose('fourth.png', await drawnPng(page, 8, 8, '#000'));
    expect(await dialog.read()).toEqual({
      title: 'File limit',
      text: 'You have reached the file upload limit. The maximum number of files allowed is 3.',
    });
    await dialog.close();
    expect(await files.entries.count()).toBe(3);
    await h.shot(page, `file-field-${viewport}`);
    await audit(page, `file field ${viewport}`);

    // The popup: the picture fills it, the form is locked until it closes.
    await files.entry('cabinet.png').click();
    const popup = page.locator('.vx-file-popup');
    await popup.waitFor({ state: 'visible' });
    await expect
      .poll(() => popup.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBe(640);
    await h.shot(page, `file-field-popup-${viewport}`);
    await audit(page, `file field popup ${viewport}`);
    await popup.getByRole('button', { name: 'Close' }).click();
    await popup.waitFor({ state: 'detached' });

    // Removing asks first; the tap does not open the picture.
    await files.root.getByRole('button', { name: 'Remove seal.png' }).click();
    expect((await dialog.read()).title).toBe('Are you sure?');
    await dialog.close();
    await expect.poll(() => files.entries.count()).toBe(2);
    expect(await popup.count()).toBe(0);

    // The PDF opens in a new tab, written out under its own name.
    const opened = page.context().waitForEvent('page');
    await files.entry(pdfName).click();
    const tab = await opened;
    expect(tab.url()).toMatch(/^blob:/);
    await tab.close();

    // A seal in the table, its photo through the row editor's own file input, kept at the row's "Save".
    const seals = cs.root.locator('.vx-table', { hasText: 'Seals' });
    await seals.locator('[data-table-add]').click();
    const editor = page.locator('[data-table-editor]');
    await editor.waitFor({ state: 'visible' });
    await editor.getByLabel(/^Seal number\*?$/).fill('S-1001');
    const sealPhoto = new FileField(editor.locator('.vx-file'));
    await sealPhoto.choose('seal-1001.png', await drawnPng(page, 200, 200, '#1d6f42'));
    await expect.poll(() => sealPhoto.loadedThumbnails()).toBe(1);
    await h.shot(page, `file-field-row-${viewport}`);
    await audit(page, `file field in a row ${viewport}`);
    await editor.locator('[data-editor-save]').click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => seals.locator('[data-table-row]').count()).toBe(1);

    // Leave and open the case again: the files are as they were left.
    await cs.step('finish').click();
    await cs.finishButton('home').click();
    await expect.poll(() => path(page)).toBe('/app/home');
    await home.row(name).locator('[data-case-row]').click();
    const again = await new CaseScreen(page).loaded();
    await overlayGone(page);
    const reopened = new FileField(again.root.locator('.vx-file', { hasText: 'Photos and documents' }));
    await expect.poll(() => reopened.loadedThumbnails()).toBe(1);
    expect(await reopened.entry('cabinet.png').count()).toBe(1);
    expect(await reopened.entry('seal.png').count()).toBe(0);
    expect(await reopened.entry(pdfName).count()).toBe(1);
    await again.root.locator('.vx-table', { hasText: 'Seals' }).locator('[data-table-row]').click();
    const reopenedRow = page.locator('[data-table-editor]');
    await reopenedRow.waitFor({ state: 'visible' });
    await expect.poll(() => new FileField(reopenedRow.locator('.vx-file')).loadedThumbnails()).toBe(1);
    await reopenedRow.locator('[data-editor-cancel]').click();
    await reopenedRow.waitFor({ state: 'detached' });
    await h.shot(page, `file-field-reopened-${viewport}`);
    expect(h.errors(page)).toEqual([]);
  });
});
