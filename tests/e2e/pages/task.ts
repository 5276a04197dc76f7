// Page object of the task screen, read and driven through the page alone: the side menu's task item, the
// form's controls by their captions, "Send", the answer, and the "Error info" popup.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { MessageDialog, overlayGone, shownScreen } from './screens';
import { Shell } from './shell';

export class TaskScreen {
  readonly dialog: MessageDialog;

  constructor(readonly page: Page) {
    this.dialog = new MessageDialog(page);
  }

  get root(): Locator {
    return shownScreen(this.page, 'app.task');
  }

  /** Opens a side-menu task by its label and waits until its form is on show. */
  static async open(page: Page, label: string): Promise<TaskScreen> {
    const shell = new Shell(page);
    await shell.openMenu();
    await shell.menu.locator('[data-menu-item="task"]', { hasText: label }).click();
    await shell.menu.waitFor({ state: 'hidden' });
    const screen = new TaskScreen(page);
    await screen.root.locator('[data-task-title]', { hasText: label }).waitFor({ state: 'visible' });
    await overlayGone(page);
    return screen;
  }

  /** The control captioned `label` (its caption ends in ":"). */
  control(label: string): Locator {
    return this.root.getByLabel(`${label}:`, { exact: true });
  }

  checkBox(group: string, choice: string): Locator {
    return this.root.getByRole('group', { name: `${group}:` }).getByLabel(choice, { exact: true });
  }

  builtIn(type: string): Locator {
    return this.root.locator(`[data-task-builtin="${type}"]`);
  }

  get send(): Locator {
    return this.root.locator('[data-task-send]');
  }

  get answer(): Locator {
    return this.root.locator('[data-task-answer]');
  }

  get spinner(): Locator {
    return this.root.locator('[data-task-loading]');
  }

  /** Whether "Send" can be pressed (Ionic marks a disabled button on its host). */
  async sendEnabled(): Promise<boolean> {
    return (await this.send.getAttribute('aria-disabled')) !== 'true' && !(await this.send.isDisabled());
  }

  /** Waits until "Send" can be pressed, then presses it. */
  async pressSend(): Promise<void> {
    await expect.poll(() => this.sendEnabled(), { timeout: 20000 }).toBe(true);
    await this.send.click();
  }

  get errorInfo(): Locator {
    return this.page.locator('ion-modal.task-error-info');
  }

  /** The dialog on show once it has the title (the one before may still be closing). */
  async dialogTitled(title: string): Promise<{ title: string; text: string }> {
    await expect.poll(async () => (await this.dialog.read()).title).toBe(title);
    return this.dialog.read();
  }

  /** Answers the dialog on show with the button captioned `caption`. */
  async answerDialog(caption: string): Promise<void> {
    await this.dialog.popup.getByRole('button', { name: caption, exact: true }).click();
  }

  /** From the error dialog: "Show more", then the text of the "Error info" popup. */
  async showMore(): Promise<string> {
    await this.answerDialog('Show more');
    const text = this.errorInfo.locator('[data-task-error-info]');
    await text.waitFor({ state: 'visible' });
    return (await text.textContent()) ?? '';
  }

  async closeErrorInfo(): Promise<void> {
    await this.errorInfo.locator('[data-task-error-info-ok]').click();
    await this.errorInfo.waitFor({ state: 'hidden' });
  }
}
