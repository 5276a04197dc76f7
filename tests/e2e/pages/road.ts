// Steps of the main road that the end-to-end scenarios share, read and done through the page alone: a
// sign-in that waits for its first cycle, the end of a cycle, and the close of a case from its finish step.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { CaseScreen } from './case';
import { HomeScreen } from './home';
import { MessageDialog, overlayGone, shownScreen, SignInScreen } from './screens';
import { Shell } from './shell';

export const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** Waits until no cycle shows its progress strip on the home screen. */
export async function cycleEnded(page: Page, timeout = 30000): Promise<void> {
  const home = new HomeScreen(page);
  await home.root.waitFor({ state: 'visible', timeout });
  await expect.poll(() => home.root.locator('[data-progress]').count(), { timeout }).toBe(0);
}

/** Signs in from the sign-in screen and waits for the home screen and the cycle a sign-in starts. */
export async function signInToHome(page: Page, email: string, password: string): Promise<HomeScreen> {
  await new SignInScreen(page).signIn(email, password);
  await shownScreen(page, 'app.home').waitFor({ state: 'visible', timeout: 20000 });
  await overlayGone(page);
  await cycleEnded(page);
  return new HomeScreen(page);
}

/** A cycle asked for from the side menu's update item. */
export async function updateFromMenu(page: Page): Promise<void> {
  const shell = new Shell(page);
  await shell.openMenu();
  await shell.chooseMenuItem('update');
}

/** Opens the row's case from the home list and waits until it takes input. */
export async function openCase(page: Page, name: string): Promise<CaseScreen> {
  await new HomeScreen(page).row(name).locator('[data-case-row]').click();
  await expect.poll(() => pathOf(page)).toMatch(/^\/app\/case\//);
  const cs = await new CaseScreen(page).loaded();
  await overlayGone(page);
  return cs;
}

/** Closes the case on show from its finish step: the question, the success dialog, then home. */
export async function closeCase(cs: CaseScreen): Promise<void> {
  const page = cs.page;
  await cs.step('finish').click();
  await cs.finishButton('close').click();
  const dialog = new MessageDialog(page);
  expect((await dialog.read()).title).toBe('Are you sure you want to close case?');
  await dialog.popup.locator('.swal2-confirm').click();
  // A close that makes its report documents first takes seconds on a busy machine.
  await expect
    .poll(async () => (await dialog.read()).text, { timeout: 15000 })
    .toBe('Case was successfully saved');
  await expect.poll(() => pathOf(page), { timeout: 15000 }).toBe('/app/home');
  await overlayGone(page);
}

/** Starts a new case of a procedure from the new-case popup (the substation check unless told) and names it. */
export async function startCase(
  page: Page,
  name: string,
  choice?: { category: string; procedure: string },
): Promise<CaseScreen> {
  const shell = new Shell(page);
  await shell.startButton.click();
  await shell.startProcedure(choice);
  await expect.poll(() => pathOf(page)).toMatch(/^\/app\/case\/\d+\/new\//);
  const dialog = new MessageDialog(page);
  expect((await dialog.read()).title).toBe('Enter a name for this case');
  await dialog.popup.locator('input.swal2-input').fill(name);
  await dialog.popup.locator('.swal2-confirm').click();
  await dialog.popup.waitFor({ state: 'detached' });
  const cs = await new CaseScreen(page).loaded();
  await overlayGone(page);
  await expect.poll(() => cs.title.innerText()).toBe(name);
  return cs;
}
