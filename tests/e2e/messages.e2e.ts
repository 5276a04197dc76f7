// The office's messages in Chromium on a phone and a tablet, against the production build and the
// development sync server: the sign-in's cycle brings them and counts them on the menu button, a body
// carrying scripts shows its text and runs nothing, opening a message lowers the count, and "Open Case"
// opens the message's case.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { MessagesControl } from '../../devserver/messages';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { pathOf, signInToHome } from './pages/road';
import { overlayGone, shownScreen } from './pages/screens';
import { Shell } from './pages/shell';

const CASE_NAME = 'Pole DV-27, Brezje–Lipovec line';

/** Each part tries to reach the app's page from inside the frame, or to leave it. */
const HOSTILE_BODY = [
  '<p data-hello>Please check the pole <b>today</b>.</p>',
  '<script>parent.document.body.dataset.pwned = "script"; top.location = "about:blank";</script>',
  '<img src="x" onerror="parent.document.body.dataset.pwned = \'onerror\'">',
  '<a href="javascript:parent.document.body.dataset.pwned=\'link\'" data-link>details</a>',
  '<form action="https://example.invalid/"><button data-submit>Send</button></form>',
].join('');

const unreadBadge = (page: Page) => page.locator('[data-menu-button] .shell-unread');

describe.each<Viewport>(['phone', 'tablet'])('messages on a %s', (viewport) => {
  const h = useE2E(viewport);

  it('a scripted body runs nothing, opening lowers the count, "Open Case" opens the case', async () => {
    const office = new MessagesControl(h.control.url);
    const org = await h.control.organisation();
    const pole = org.cases.find((c) => c.Name === CASE_NAME)!;
    await office.send({
      to: DEMO_SIGN_IN.email,
      from: 'Dispatch office',
      subject: 'Pole inspection',
      body: HOSTILE_BODY,
      caseId: pole.Guid,
      time: '2027-01-01T09:30:00.000Z',
    });
    await office.send({
      to: DEMO_SIGN_IN.email,
      subject: 'Team meeting',
      caseId: '',
      time: '2027-01-01T08:00:00Z',
    });

    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await expect
      .poll(() =>
        unreadBadge(page)
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('2');

    const shell = new Shell(page);
    await shell.openMenu();
    await shell.chooseMenuItem('messages');
    const list = shownScreen(page, 'app.messages');
    const rows = list.locator('[data-message-row]');
    await expect.poll(() => rows.count()).toBe(2);
    await overlayGone(page);
    // Newest first, both unread.
    expect(await rows.locator('.message-row__subject').allTextContents()).toEqual([
      'Pole inspection',
      'Team meeting',
    ]);
    expect(await rows.locator('[data-unread]').count()).toBe(2);
    expect(await list.locator('[data-mark-all-read]').isVisible()).toBe(true);
    await h.shot(page, `messages-list-${viewport}`);
    await audit(page, `messages list ${viewport}`);

    await rows.first().click();
    const card = page.locator(
      viewport === 'phone' ? '[data-state="app.message"] [data-message-card]' : '[data-message-card]',
    );
    await card.waitFor({ state: 'visible' });
    await overlayGone(page);
    expect(await card.locator('[data-message-from]').textContent()).toBe('Dispatch office');
    expect(await card.locator('[data-message-subject]').textContent()).toBe('Pole inspection');
    await expect
      .poll(() =>
        unreadBadge(page)
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('1');

    // The frame grants nothing and starts with its own policy; its text is there, its scripts did nothing.
    const frame = card.locator('iframe[data-message-body]');
    expect(await frame.getAttribute('sandbox')).toBe('');
    expect(await frame.getAttribute('srcdoc')).toMatch(
      /^<!DOCTYPE html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'none';/,
    );
    const inside = page.frameLocator('iframe[data-message-body]');
    await expect
      .poll(() => inside.locator('[data-hello]').textContent())
      .toBe('Please check the pole today.');
    await inside.locator('[data-link]').click();
    expect(await inside.locator('form').count()).toBe(0);
    expect(await page.evaluate(() => document.body.dataset.pwned ?? null)).toBeNull();
    expect(await inside.locator('script').count()).toBe(0);
    await h.shot(page, `messages-card-${viewport}`);
    await audit(page, `message card ${viewport}`, {
      // The frame's document is the office's markup, not the app's; axe does not enter sandboxed frames.
      exclude: ['iframe[data-message-body]'],
    });

    await card.locator('[data-message-open-case]').click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/app\/case\//);
    const cs = await new CaseScreen(page).loaded();
    expect(await cs.title.textContent()).toMatch(/^Pole DV-27/);
    expect(page.url()).not.toContain('about:blank');
    expect(h.errors(page)).toEqual([]);
  });
});
