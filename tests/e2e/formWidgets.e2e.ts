// The check box, radio, date, time, toggle, table and calculation widgets in Chromium on a phone and a
// tablet, against the production build and the development sync server's transformer maintenance procedure:
// the user fills every widget of a new visit, adds, edits, cancels and swipes away table rows while the
// calculations follow, leaves the case and opens it again with its values. Then the office's dispatched
// visit, written at UTC+05:30, opened on a device in New York: its choices are matched to the code items and
// its dates and times show as they were written, after another form and after a reopening too.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import {
  DISPATCHED_UTC_OFFSET,
  DISPATCHED_VISIT_NAME,
  formWidgetsField,
} from '../../devserver/fixtures/formWidgets';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { MessageDialog, overlayGone } from './pages/screens';
import { openCase, pathOf, signInToHome, startCase } from './pages/road';

const MAINTENANCE = { category: 'Network inspections', procedure: 'Transformer maintenance' } as const;
const DEVICE_ZONE = 'America/New_York';

/** The widgets of the maintenance form, read through the page. */
class MaintenanceForm {
  constructor(readonly cs: CaseScreen) {}

  get form(): Locator {
    return this.cs.root.locator('.case-form');
  }
  /** A control by its label (a required field's label ends with "*"). */
  control(label: string): Locator {
    const name = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.form.getByLabel(new RegExp(`^${name}\\*?$`));
  }
  group(label: string): Locator {
    return this.form.locator('fieldset').filter({ has: this.cs.page.locator('legend', { hasText: label }) });
  }
  radio(group: string, label: string): Locator {
    return this.group(group).getByRole('radio', { name: label, exact: true });
  }
  box(group: string, label: string): Locator {
    return this.group(group).getByRole('checkbox', { name: label, exact: true });
  }
  toggle(label: string): Locator {
    return this.form.getByRole('switch', { name: label });
  }
  /** The labels of the checked entries of a group. */
  checked(group: string): Promise<string[]> {
    return this.group(group)
      .locator('label')
      .evaluateAll((ls) =>
        ls
          .filter((l) => (l.querySelector('input') as HTMLInputElement | null)?.checked)
          .map((l) => l.textContent?.trim() ?? ''),
      );
  }
  /** The three calculations of the oil section. */
  oil(): Promise<string[]> {
    return Promise.all(
      ['Oil cost (EUR)', 'VAT (EUR)', 'Oil total (EUR)'].map((l) => this.control(l).inputValue()),
    );
  }
}

/** The readings table and its row editor, read through the page. */
class ReadingsTable {
  constructor(readonly cs: CaseScreen) {}

  get root(): Locator {
    return this.cs.root.locator('.vx-table').first();
  }
  get editor(): Locator {
    return this.cs.root.locator('[data-table-editor]');
  }
  get add(): Locator {
    return this.root.locator('[data-table-add]');
  }
  get rows(): Locator {
    return this.root.locator('ion-item-sliding.vx-table-entry');
  }
  /** Each displayed row as its "name : value" lines. */
  lines(): Promise<string[][]> {
    return this.rows.evaluateAll((rs) =>
      rs.map((r) => [...r.querySelectorAll('.vx-table-entry__line')].map((l) => l.textContent?.trim() ?? '')),
    );
  }
  count(): Promise<string> {
    return this.root.locator('[data-table-count]').innerText();
  }
  messages(): Promise<string> {
    return this.root
      .locator('.vx-error')
      .allInnerTexts()
      .then((t) => t.join(' '));
  }
  field(label: string): Locator {
    const name = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.editor.getByLabel(new RegExp(`^${name}\\*?$`));
  }
  button(name: 'Save' | 'Cancel'): Locator {
    return this.editor.locator(name === 'Save' ? '[data-editor-save]' : '[data-editor-cancel]');
  }
  async save(): Promise<void> {
    await this.button('Save').click();
    await this.editor.waitFor({ state: 'detached' });
  }
  async cancel(): Promise<void> {
    await this.button('Cancel').click();
    await this.editor.waitFor({ state: 'detached' });
  }
  async open(index: number): Promise<void> {
    await this.rows.nth(index).locator('[data-table-row]').click();
    await this.editor.waitFor({ state: 'visible' });
  }
  /** Drags a row to the left until its "Delete" shows, and taps it. */
  async swipeDelete(index: number): Promise<void> {
    const row = this.rows.nth(index);
    await row.scrollIntoViewIfNeeded();
    const box = await row.boundingBox();
    if (!box) throw new Error(`no row ${index}`);
    const y = box.y + box.height / 2;
    const [from, to] = [box.x + box.width - 20, box.x + 20];
    const mouse = this.cs.page.mouse;
    await mouse.move(from, y);
    await mouse.down();
    for (let i = 1; i <= 10; i++) await mouse.move(from + ((to - from) * i) / 10, y);
    await mouse.up();
    const button = row.locator('ion-item-option[data-action="delete"]');
    await button.waitFor({ state: 'visible' });
    await button.click();
  }
}

/** Today in the browser's zone, as a date control shows it. */
const browserDay = (page: Page, addDays = 0): Promise<string> =>
  page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() + n);
    const pad = (v: number) => String(v).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, addDays);

async function waitForSave(cs: CaseScreen): Promise<void> {
  const before = await cs.autosaves();
  await expect.poll(() => cs.autosaves(), { timeout: 10000 }).toBeGreaterThan(before);
}

/** Finish step, home, and the case opened again from its row. */
async function leaveAndReopen(cs: CaseScreen, name: string): Promise<CaseScreen> {
  const page = cs.page;
  await cs.step('finish').click();
  await cs.finishButton('home').click();
  await expect.poll(() => pathOf(page)).toBe('/app/home');
  await overlayGone(page);
  return openCase(page, name);
}

/** The form on show after the footer's arrow. */
async function goTo(cs: CaseScreen, arrow: 'next' | 'back', form: string): Promise<void> {
  await cs[arrow].click();
  await expect.poll(() => cs.formName()).toBe(form);
}

describe.each<Viewport>(['phone', 'tablet'])(
  'the choice, date, table and calculation widgets on a %s',
  (viewport) => {
    const h = useE2E(viewport);

    it('fills every widget; adds, edits, cancels and swipes away rows while the calculations follow; reopens the case with its values', async () => {
      const page = await h.page(viewport);
      await page.goto(h.appUrl('/app/auth'));
      await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
      const name = `Transformer T2 (${viewport})`;
      const cs = await startCase(page, name, MAINTENANCE);
      const f = new MaintenanceForm(cs);
      const t = new ReadingsTable(cs);

      // What a new visit starts with.
      const today = await browserDay(page);
      await expect.poll(() => f.control('Visit date').inputValue()).toBe(today);
      expect(await f.control('Arrival').inputValue()).toMatch(/^\d\d:\d\d$/);
      expect(await f.control('Next inspection').inputValue()).toBe(await browserDay(page, 30));
      expect(await f.control('Departure').inputValue()).toBe('');
      await expect.poll(() => f.checked('Weather')).toEqual(['Cloudy']);
      expect(await f.toggle('Transformer isolated').isChecked()).toBe(true);
      expect(await f.toggle('Follow-up visit needed').isChecked()).toBe(false);

      // Dates, times, a radio and a toggle.
      await f.control('Visit date').fill('2026-11-23');
      await f.control('Arrival').fill('07:40');
      await f.control('Departure').fill('16:05');
      await f.radio('Weather', 'Rain').check();
      await f.toggle('Transformer isolated').uncheck();

      // The works' limits: a sample goes with a top-up only.
      await f.box('Works done', 'Oil sample').check();
      expect(await f.box('Works done', 'Oil replacement').isDisabled()).toBe(true);
      expect(await f.box('Works done', 'Bushing cleaning').isDisabled()).toBe(true);
      await expect
        .poll(() => f.group('Works done').locator('.vx-error').innerText())
        .toMatch(/^Chosen combination is invalid/);
      await f.box('Works done', 'Oil top-up').check();
      await expect.poll(() => f.group('Works done').locator('.vx-error').count()).toBe(0);

      // The follow-up mirrors its condition.
      await f.toggle('Oil leak found').check();
      await expect.poll(() => f.toggle('Follow-up visit needed').isChecked()).toBe(true);

      // The chain of calculations follows each operand.
      await f.control('Oil added (l)').fill('12.5');
      await f.control('Price per litre (EUR)').fill('3.8');
      await expect.poll(() => f.oil()).toEqual(['47.50', '10.45', '57.95']);
      await f.control('Oil added (l)').fill('10');
      await expect.poll(() => f.oil()).toEqual(['38', '8.36', '46.36']);
      expect(await f.control('Oil total (EUR)').isDisabled()).toBe(true);
      await h.shot(page, `form-widgets-top-${viewport}`);
      await audit(page, `form widgets ${viewport}`);

      // A first row: the power follows its operands in the editor.
      await t.add.click();
      await t.editor.waitFor({ state: 'visible' });
      expect(await t.field('Day').inputValue()).toBe(today);
      await t.field('Time').fill('09:10');
      await t.field('Phase').selectOption({ label: 'L2' });
      await t.editor.getByRole('switch', { name: 'Within limits' }).check();
      await t.field('Voltage (V)').fill('230');
      await t.field('Current (A)').fill('40');
      await expect.poll(() => t.field('Power (kW)').inputValue()).toBe('9.20');
      await t.field('Note').fill('Before the works');
      await h.shot(page, `form-widgets-editor-${viewport}`);
      await audit(page, `form widgets row editor ${viewport}`);
      await t.save();
      await expect
        .poll(() => t.lines())
        .toEqual([['Time : 09:10', 'Phase : L2', 'Power (kW) : 9.20', 'Within limits : Yes']]);
      expect(await t.count()).toBe('1 entry');
      expect(await t.messages()).toMatch(/Must enter at least.*2.*entries/);

      // A second row still gets its column defaults.
      await t.add.click();
      await t.editor.waitFor({ state: 'visible' });
      expect(await t.field('Day').inputValue()).toBe(today);
      expect(await t.field('Voltage (V)').inputValue()).toBe('');
      await t.field('Time').fill('11:30');
      await t.field('Phase').selectOption({ label: 'L3' });
      await t.field('Voltage (V)').fill('228');
      await t.field('Current (A)').fill('25');
      await expect.poll(() => t.field('Power (kW)').inputValue()).toBe('5.70');
      await t.save();
      await expect.poll(() => t.count()).toBe('2 entries');
      expect(await t.messages()).toBe('');

      // An edit cancelled leaves the row as it was; one saved changes it.
      await t.open(0);
      expect(await t.field('Voltage (V)').inputValue()).toBe('230');
      await t.field('Voltage (V)').fill('400');
      await expect.poll(() => t.field('Power (kW)').inputValue()).toBe('16');
      await t.cancel();
      await expect
        .poll(() => t.lines())
        .toEqual([
          ['Time : 09:10', 'Phase : L2', 'Power (kW) : 9.20', 'Within limits : Yes'],
          ['Time : 11:30', 'Phase : L3', 'Power (kW) : 5.70', 'Within limits : No'],
        ]);
      await t.open(0);
      expect(await t.field('Voltage (V)').inputValue()).toBe('230');
      await t.field('Voltage (V)').fill('240');
      await expect.poll(() => t.field('Power (kW)').inputValue()).toBe('9.60');
      await t.save();
      await expect
        .poll(async () => (await t.lines())[0])
        .toEqual(['Time : 09:10', 'Phase : L2', 'Power (kW) : 9.60', 'Within limits : Yes']);

      // A third row, swiped away.
      await t.add.click();
      await t.editor.waitFor({ state: 'visible' });
      await t.field('Time').fill('13:00');
      await t.field('Note').fill('Taken twice');
      await t.save();
      await expect.poll(() => t.count()).toBe('3 entries');
      await t.root.scrollIntoViewIfNeeded();
      await h.shot(page, `form-widgets-table-${viewport}`);
      await t.swipeDelete(2);
      const dialog = new MessageDialog(page);
      await dialog.popup.waitFor({ state: 'visible' });
      await dialog.popup.locator('.swal2-confirm').click();
      await dialog.popup.waitFor({ state: 'detached' });
      await expect.poll(() => t.count()).toBe('2 entries');
      expect((await t.lines()).map((l) => l[0])).toEqual(['Time : 09:10', 'Time : 11:30']);

      // The second form, and back.
      await goTo(cs, 'next', 'Sign-off');
      await cs.field('Technician').fill('Mojca Zupan');
      await goTo(cs, 'back', 'Maintenance');
      expect(await f.oil()).toEqual(['38', '8.36', '46.36']);
      await waitForSave(cs);

      // Leave the case and open it again: everything as it was left.
      const again = await leaveAndReopen(cs, name);
      const g = new MaintenanceForm(again);
      const u = new ReadingsTable(again);
      await expect.poll(() => g.control('Visit date').inputValue()).toBe('2026-11-23');
      expect(await g.control('Arrival').inputValue()).toBe('07:40');
      expect(await g.control('Departure').inputValue()).toBe('16:05');
      await expect.poll(() => g.checked('Weather')).toEqual(['Rain']);
      await expect.poll(() => g.checked('Works done')).toEqual(['Oil sample', 'Oil top-up']);
      expect(await g.toggle('Transformer isolated').isChecked()).toBe(false);
      expect(await g.toggle('Oil leak found').isChecked()).toBe(true);
      expect(await g.toggle('Follow-up visit needed').isChecked()).toBe(true);
      expect(await g.control('Oil added (l)').inputValue()).toBe('10');
      expect(await g.oil()).toEqual(['38', '8.36', '46.36']);
      await expect
        .poll(() => u.lines())
        .toEqual([
          ['Time : 09:10', 'Phase : L2', 'Power (kW) : 9.60', 'Within limits : Yes'],
          ['Time : 11:30', 'Phase : L3', 'Power (kW) : 5.70', 'Within limits : No'],
        ]);
      await goTo(again, 'next', 'Sign-off');
      expect(await again.field('Technician').inputValue()).toBe('Mojca Zupan');
      expect(h.errors(page)).toEqual([]);
    });

    it('a dispatched visit written at another offset: items matched, times as written in another zone, after another form and a reopening', async () => {
      const page = await h.page(viewport, { timezoneId: DEVICE_ZONE });
      await page.goto(h.appUrl('/app/auth'));
      await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
      // The days and times as the office wrote them, in its own zone.
      const stored = (await h.control.organisation()).cases.find((c) => c.Name === DISPATCHED_VISIT_NAME)!;
      expect(stored.UTC_Offset).toBe(DISPATCHED_UTC_OFFSET);
      const content = JSON.parse(stored.Content) as Record<string, unknown>;
      const written = (iso: unknown) =>
        new Date(Date.parse(String(iso)) + DISPATCHED_UTC_OFFSET * 60000).toISOString();
      const day = written(content[formWidgetsField('visitDate')]).slice(0, 10);
      expect(written(content[formWidgetsField('arrival')]).slice(11, 16)).toBe('08:45');
      // In the device's zone the same instants fall on other days and hours: a shown value is no accident.
      expect(
        await page.evaluate(
          (iso) => new Date(iso).toTimeString().slice(0, 5),
          String(content[formWidgetsField('arrival')]),
        ),
      ).not.toBe('08:45');

      const cs = await openCase(page, DISPATCHED_VISIT_NAME);
      const f = new MaintenanceForm(cs);
      const t = new ReadingsTable(cs);
      const asWritten = async (g: MaintenanceForm, u: ReadingsTable) => {
        await expect.poll(() => g.control('Visit date').inputValue()).toBe(day);
        expect(await g.control('Arrival').inputValue()).toBe('08:45');
        await expect.poll(async () => (await u.lines())[0]?.[0]).toBe('Time : 09:10');
      };

      await asWritten(f, t);
      await expect.poll(() => f.checked('Weather')).toEqual(['Rain']);
      await expect.poll(() => f.checked('Works done')).toEqual(['Oil replacement', 'Bushing cleaning']);
      expect(await f.box('Works done', 'Oil sample').isDisabled()).toBe(true);
      await h.shot(page, `form-widgets-dispatched-${viewport}`);
      await audit(page, `form widgets dispatched ${viewport}`);

      await goTo(cs, 'next', 'Sign-off');
      await goTo(cs, 'back', 'Maintenance');
      await asWritten(f, t);

      await f.control('Departure').fill('10:20');
      await waitForSave(cs);
      const again = await leaveAndReopen(cs, DISPATCHED_VISIT_NAME);
      await asWritten(new MaintenanceForm(again), new ReadingsTable(again));
      expect(await new MaintenanceForm(again).control('Departure').inputValue()).toBe('10:20');
      await expect.poll(() => new MaintenanceForm(again).checked('Weather')).toEqual(['Rain']);
      expect(h.errors(page)).toEqual([]);
    });
  },
);
