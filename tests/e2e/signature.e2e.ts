// The draw and signature fields in Chromium on a phone and a tablet, against the production build and the
// development sync server's damage report: a sketch drawn over the dispatched picture, a signature given,
// left and seen again after a reopening, a pad whose background this server serves, and the same pad when
// the picture comes without CORS headers (it signs without it).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import {
  SIGNING_BACKGROUND_PATH,
  SIGNING_VISIT_NAME,
  signingBackground,
} from '../../devserver/fixtures/signing';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import type { CaseScreen } from './pages/case';
import { overlayGone } from './pages/screens';
import { openCase, pathOf, signInToHome } from './pages/road';

/** A stroke across the middle of a canvas, as a pen draws it. */
async function stroke(page: Page, canvas: Locator, moves = 20): Promise<void> {
  const box = (await canvas.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  for (let i = 1; i <= moves; i++)
    await page.mouse.move(box.x + box.width * (0.2 + (0.6 * i) / moves), y + Math.sin(i / 3) * 20);
  await page.mouse.up();
}

/** The colour of one pixel of a canvas. */
const pixel = (canvas: Locator, x: number, y: number) =>
  canvas.evaluate(
    (c: HTMLCanvasElement, [px, py]) =>
      [...c.getContext('2d')!.getImageData(px!, py!, 1, 1).data].slice(0, 3),
    [x, y],
  );

const signatureField = (cs: CaseScreen, label: string) =>
  cs.root.locator('.vx-signature').filter({ has: cs.page.locator('.vx-label', { hasText: label }) });

async function leaveAndReopen(cs: CaseScreen): Promise<CaseScreen> {
  await cs.step('finish').click();
  await cs.finishButton('home').click();
  await expect.poll(() => pathOf(cs.page)).toBe('/app/home');
  await overlayGone(cs.page);
  return openCase(cs.page, SIGNING_VISIT_NAME);
}

describe.each<Viewport>(['phone', 'tablet'])('the draw and signature fields on a %s', (viewport) => {
  const h = useE2E(viewport);

  it('draws over the dispatched picture; a signature is given, kept and seen again; backgrounds by address', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    const cs = await openCase(page, SIGNING_VISIT_NAME);

    // The sketch: the dispatched picture, drawn on in the editor and stored as a new picture.
    const draw = cs.root.locator('.vx-draw');
    const picture = draw.locator('img.vx-draw-picture');
    const dispatched = await picture.getAttribute('src');
    expect(dispatched).toMatch(/^data:image\/png;base64,/);
    await draw.locator('.vx-draw-open').click();
    const editor = page.locator('.vx-draw-editor');
    await editor.waitFor({ state: 'visible' });
    const canvas = editor.locator('canvas');
    // The stored picture is loaded under the brush: its grey shows at the corner.
    await expect.poll(() => pixel(canvas, 2, 2)).toEqual([176, 190, 197]);
    await stroke(page, canvas);
    await h.shot(page, `signature-draw-editor-${viewport}`);
    await editor.locator('.vx-draw-save').click();
    await editor.waitFor({ state: 'hidden' });
    await expect.poll(() => picture.getAttribute('src')).not.toBe(dispatched);
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/png;base64,/);

    // The technician's signature over its data-URL background.
    const tech = signatureField(cs, 'Technician signature');
    await tech.locator('.vx-signature-sign').click();
    const pad = page.locator('.vx-sig-pad');
    await pad.waitFor({ state: 'visible' });
    expect(await pad.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([300, 180]);
    await expect.poll(() => pixel(pad, 2, 2)).toEqual([255, 248, 225]);
    // An untouched "Save" keeps the popup open.
    await page.locator('.vx-sig-save').click();
    await expect.poll(() => page.locator('.vx-sig-popup').count()).toBe(1);
    await stroke(page, pad);
    await h.shot(page, `signature-popup-${viewport}`);
    await audit(page, `signature popup ${viewport}`);
    await page.locator('.vx-sig-save').click();
    await expect.poll(() => page.locator('.vx-sig-popup').count()).toBe(0);
    const signed = await tech.locator('img.vx-signature-picture').getAttribute('src');
    expect(signed).toMatch(/^data:image\/png;base64,/);
    await h.shot(page, `signature-field-${viewport}`);
    await audit(page, `signature field ${viewport}`);

    // Left and opened again: both pictures are those stored.
    const again = await leaveAndReopen(cs);
    const techAgain = signatureField(again, 'Technician signature').locator('img.vx-signature-picture');
    await expect.poll(() => techAgain.getAttribute('src')).toBe(signed);
    expect(await again.root.locator('img.vx-draw-picture').getAttribute('src')).not.toBe(dispatched);

    // The customer's pad: its background comes from this server by address, read as bytes.
    const customer = signatureField(again, 'Customer signature');
    await customer.locator('.vx-signature-sign').click();
    await pad.waitFor({ state: 'visible' });
    await expect.poll(() => pixel(pad, 2, 2)).toEqual([227, 242, 253]);
    await page.locator('.vx-sig-cancel').click();

    // The same picture from a plain web server that sends no CORS headers: the pad still signs, without it.
    const plain = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(signingBackground());
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}${SIGNING_BACKGROUND_PATH}`;
    let served = 0;
    plain.on('request', () => served++);
    await page.route(`**${SIGNING_BACKGROUND_PATH}`, (route) => route.continue({ url: plainUrl }));
    await customer.locator('.vx-signature-sign').click();
    await pad.waitFor({ state: 'visible' });
    await stroke(page, pad);
    expect(await pixel(pad, 2, 2)).not.toEqual([227, 242, 253]);
    await page.locator('.vx-sig-save').click();
    await expect.poll(() => customer.locator('img.vx-signature-picture').count()).toBe(1);
    expect(served).toBe(1);
    plain.close();
    expect(h.errors(page)).toEqual([]);
  });
});
