// Page objects of the sign-in screens: what a user sees and does, read through the page alone
// (the DOM, the URL, the browser's storage), never through the framework behind it.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The outlet keeps a left page in the DOM, hidden; the screen on show is the one not marked so. */
export function shownScreen(page: Page, state: string): Locator {
  return page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden)[data-state="${state}"]`);
}

/** The states of the outlet's pages that a user can see: laid out, not hidden, not transparent. */
export function visiblePages(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-router-outlet > .ion-page')]
      .filter((el) => {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return (
          style.display !== 'none' &&
          style.visibility !== 'hidden' &&
          Number(style.opacity) > 0 &&
          box.width > 0 &&
          box.height > 0
        );
      })
      .map((el) => el.getAttribute('data-state')),
  );
}

export async function overlayGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 5000 }).toBe(0);
}

abstract class Screen {
  constructor(
    readonly page: Page,
    readonly state: string,
  ) {}

  get root(): Locator {
    return shownScreen(this.page, this.state);
  }

  /** Waits until the screen is on show and no loading overlay covers it. */
  async shown(): Promise<this> {
    await this.root.waitFor({ state: 'visible' });
    await overlayGone(this.page);
    return this;
  }

  /** The sizes of every control a user can tap on the screen, with a name for each. */
  tapTargets(): Promise<{ name: string; width: number; height: number }[]> {
    return this.root.evaluate((root) => {
      // A text box is measured by its outline (ion-input), not by the bare input inside it.
      const selector = 'button, a[href], ion-button, ion-input, ion-input-password-toggle';
      return [...root.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
        .map((el) => {
          const box = el.getBoundingClientRect();
          const name =
            el.getAttribute('data-action') ??
            el.getAttribute('data-field') ??
            `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}`;
          return { name, width: Math.round(box.width), height: Math.round(box.height) };
        });
    });
  }
}

/**
 * The contrast ratio of an element's text against the background behind it (the first ancestor
 * with an opaque background), as the accessibility guidelines define it.
 */
export function textContrast(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    let bg: number[] = [255, 255, 255];
    for (let n: Element | null = node; n; n = n.parentElement) {
      const c = rgb(getComputedStyle(n).backgroundColor);
      if (c.length >= 3 && (c[3] ?? 1) >= 1) {
        bg = c;
        break;
      }
    }
    const a = luminance(rgb(getComputedStyle(node).color));
    const b = luminance(bg);
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

export class SignInScreen extends Screen {
  constructor(page: Page) {
    super(page, 'app.auth');
  }

  get submitButton(): Locator {
    return this.root.locator('[data-action="sign-in"]');
  }

  get versionLine(): Locator {
    return this.root.locator('[data-field="version"]');
  }

  get footer(): Locator {
    return this.root.locator('.auth-footer');
  }

  async fill(email: string, password: string): Promise<void> {
    await this.root.locator('[data-field="email"] input').fill(email);
    await this.root.locator('[data-field="password"] input').fill(password);
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.shown();
    await this.fill(email, password);
    await this.submitButton.click();
  }

  async openForgot(): Promise<ForgotScreen> {
    await this.root.locator('[data-action="forgot"]').click();
    return new ForgotScreen(this.page).shown();
  }

  async submitDisabled(): Promise<boolean> {
    return (await this.submitButton.getAttribute('disabled')) !== null;
  }
}

export class ForgotScreen extends Screen {
  constructor(page: Page) {
    super(page, 'app.auth.forgot');
  }

  async requestReset(email: string): Promise<void> {
    await this.root.locator('[data-field="forgot-email"] input').fill(email);
    await this.root.locator('[data-action="reset"]').click();
  }

  async goBack(): Promise<SignInScreen> {
    await this.root.locator('[data-action="back"]').click();
    return new SignInScreen(this.page).shown();
  }
}

/** The message dialog over the screens. */
export class MessageDialog {
  constructor(readonly page: Page) {}

  get popup(): Locator {
    return this.page.locator('.swal2-popup');
  }

  async read(): Promise<{ title: string; text: string }> {
    await this.popup.waitFor({ state: 'visible' });
    return {
      title: (await this.popup.locator('.swal2-title').textContent()) ?? '',
      text: (await this.popup.locator('.swal2-html-container').textContent()) ?? '',
    };
  }

  confirmColour(): Promise<string> {
    return this.popup.locator('.swal2-confirm').evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  async close(): Promise<void> {
    await this.popup.locator('.swal2-confirm').click();
    await this.popup.waitFor({ state: 'detached' });
  }
}
