// The API button and the custom button in Chromium on a phone and a tablet, against the production build
// and the development sync server: a site visit asks the work-order desk for the asset's open orders and
// picks one from the list it answers; the desk's failure shows its detail without the request's headers;
// the arrival button stamps the time and stays pressed.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import type { CaseScreen } from './pages/case';
import { signInToHome, startCase } from './pages/road';
import { MessageDialog } from './pages/screens';

const VISIT = { category: 'Network inspections', procedure: 'Site visit with the work-order desk' } as const;

/** Waits until every animation of the page (a popup sliding in, a dialog fading out) has finished. */
const rest = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));

/** The visit's form, read through the page. */
class VisitForm {
  constructor(
    readonly page: Page,
    readonly cs: CaseScreen,
  ) {}
  get form(): Locator {
    return this.cs.root.locator('.case-form');
  }
  control(label: string): Locator {
    return this.form.getByLabel(new RegExp(`^${label}\\*?$`));
  }
  apiButton(label: string): Locator {
    return this.form.locator('[data-apibutton]', { hasText: label });
  }
  get picker(): Locator {
    return this.page.locator('ion-modal.vx-apibutton-popup:not(.overlay-hidden)');
  }
}

describe.each<Viewport>(['phone', 'tablet'])('the case buttons on a %s', (viewport) => {
  const h = useE2E(viewport);

  async function visit(name: string): Promise<VisitForm> {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    const cs = await startCase(page, name, VISIT);
    return new VisitForm(page, cs);
  }

  it("an API button offers the desk's three orders and the one picked fills the order's fields", async () => {
    const f = await visit(`Site visit P-12 (${viewport})`);
    await f.control('Asset').fill('P-12');
    await f.apiButton('Choose a work order').click();

    await f.picker.waitFor({ state: 'visible' });
    expect(await f.picker.locator('[data-popup-title]').innerText()).toBe('Response');
    const entries = f.picker.locator('[data-apibutton-entry]');
    await expect.poll(() => entries.allInnerTexts()).toEqual(['WO-P-12-A', 'WO-P-12-B', 'WO-P-12-C']);
    const select = f.picker.locator('[data-apibutton-select]');
    expect(await select.getAttribute('disabled')).not.toBeNull();
    await entries.nth(2).click();
    await expect
      .poll(() => f.picker.locator('[data-apibutton-chosen] ion-label').allInnerTexts())
      .toEqual(['Work order: WO-P-12-C', 'Crew: Crew 3', 'Depot: Brezje depot']);
    await h.shot(f.page, `buttons-pick-${viewport}`);
    await audit(f.page, `API button pick list ${viewport}`);
    await select.click();
    await f.picker.waitFor({ state: 'detached' });

    await expect.poll(() => f.control('Work order').inputValue()).toBe('WO-P-12-C');
    expect(await f.control('Crew').inputValue()).toBe('Crew 3');
    expect(await f.control('Depot').inputValue()).toBe('Brezje depot');
    const [sent] = await h.control.requests({ method: 'POST', path: '/task' });
    expect(JSON.parse(sent!.body)).toEqual({ taskId: '9102', asset: 'P-12' });

    // The desk's failure: "Show more" gives its detail, never the request's bearer token.
    await f.apiButton('Escalate to the desk').click();
    const dialog = new MessageDialog(f.page);
    expect(await dialog.read()).toEqual({ title: 'Error!', text: 'Error while executing task.' });
    await dialog.popup.locator('.swal2-cancel').click();
    await dialog.popup.waitFor({ state: 'detached' });
    const info = f.page.locator('[data-apibutton-error-info]');
    await expect.poll(() => info.innerText()).toContain('desk_unavailable');
    expect(await info.innerText()).not.toMatch(/bearer|authorization/i);
    // Shown once its wrapper has faded in fully.
    const modal = f.page.locator('ion-modal.vx-apibutton-error:not(.overlay-hidden)');
    await expect
      .poll(() =>
        modal.evaluate((el) => {
          const wrapper = el.shadowRoot?.querySelector('.modal-wrapper');
          return wrapper ? getComputedStyle(wrapper).opacity : '';
        }),
      )
      .toBe('1');
    await rest(f.page);
    await h.shot(f.page, `buttons-error-info-${viewport}`);
    await audit(f.page, `API button error info ${viewport}`);
    await f.page.locator('[data-apibutton-error-ok]').click();
    await info.waitFor({ state: 'detached' });
    expect(h.errors(f.page)).toEqual([]);
  });

  it('the arrival button stamps the time into its field and stays pressed', async () => {
    const f = await visit(`Site arrival (${viewport})`);
    const arrived = f.form.locator('[data-custombutton]');
    await arrived.scrollIntoViewIfNeeded();
    expect(await arrived.getAttribute('disabled')).toBeNull();
    await arrived.click();
    await expect
      .poll(() => f.control('Arrival time').inputValue())
      .toMatch(/^\d\d\. \d\d\. \d{4} \d\d:\d\d$/);
    await expect.poll(() => arrived.getAttribute('disabled')).not.toBeNull();
    await h.shot(f.page, `buttons-arrival-${viewport}`);
    await audit(f.page, `custom button ${viewport}`);
    expect(h.errors(f.page)).toEqual([]);
  });
});
