// Page object of the case screen, read through the page alone: its steps, the form on show, its fields by
// label, the footer's arrows and the finish step's buttons.
import type { Locator, Page } from 'playwright-core';

export class CaseScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-state="app.case"] [data-case-screen]');
  }

  async loaded(): Promise<this> {
    await this.root.and(this.page.locator('[data-case-loaded="true"]')).waitFor({ state: 'visible' });
    return this;
  }

  get title(): Locator {
    return this.root.locator('[data-case-title]');
  }

  /** The name of the form on show. */
  formName(): Promise<string> {
    return this.root.locator('.case-form-name').innerText();
  }

  /** The step tabs (phone) or list entries (tablet), by their data-step mark. */
  async steps(): Promise<string[]> {
    return this.root
      .locator('[data-case-tabs] [data-step]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-step') ?? ''));
  }

  step(mark: string): Locator {
    return this.root.locator(`[data-case-tabs] [data-step="${mark}"]`);
  }

  /** A field of the form on show by its label, with or without the "*" of a required field. */
  field(label: string): Locator {
    const name = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.root.locator('.case-form').getByLabel(new RegExp(`^${name}\\*?$`));
  }

  /** The substation check's first required field: the first substation of its list. */
  async fillSubstationCheck(): Promise<void> {
    const substation = this.field('Substation');
    const first = await substation
      .locator('option')
      .evaluateAll((os) => os.map((o) => o.textContent?.trim() ?? '').find((t) => t !== ''));
    if (!first) throw new Error('the substation list is empty');
    await substation.selectOption({ label: first });
  }

  get next(): Locator {
    return this.root.locator('[data-case-next]');
  }

  get back(): Locator {
    return this.root.locator('[data-case-back]');
  }

  async caseId(): Promise<string> {
    return (await this.root.getAttribute('data-case-id')) ?? '';
  }

  async autosaves(): Promise<number> {
    return Number(await this.root.getAttribute('data-autosaves'));
  }

  finishButton(mark: 'close' | 'clone' | 'home' | 'documents'): Locator {
    return this.root.locator(`[data-step-body="finish"] [data-case-${mark}]`);
  }
}
