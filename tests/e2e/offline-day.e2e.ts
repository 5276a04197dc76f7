// The offline day in Chromium on a phone and a tablet, against the production build and the development
// sync server: the user signs in online and out again, the device loses its connection, the user signs
// in offline (against the copy of the account on the device), works a case to its close, and the
// connection comes back: the token is renewed first, the case goes up, and no request ever carries the
// "offline" token.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { fieldGuid } from '../../devserver/fixtures/build';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { closeCase, cycleEnded, signInToHome, startCase } from './pages/road';
import { overlayGone, SignInScreen } from './pages/screens';
import { Shell } from './pages/shell';

const SHOTS = process.env.E2E_SHOTS ?? '/tmp/road-shots';
const { email: EMAIL, password: PASSWORD } = DEMO_SIGN_IN;

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const sessionToken = (page: Page) => page.evaluate(() => localStorage.getItem('secret:sessionToken'));

describe.each<Viewport>(['phone', 'tablet'])('the offline day on a %s', (viewport) => {
  const h = useE2E();

  it('signs in offline, closes a case, and once online renews the token before the case goes up', async () => {
    const name = `Substation Brezje offline (${viewport})`;
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, EMAIL, PASSWORD);
    const firstToken = await sessionToken(page);
    expect(firstToken).toMatch(/\S/);
    expect(firstToken).not.toBe('offline');

    // Sign out; the device loses its connection.
    const shell = new Shell(page);
    await shell.openMenu();
    await shell.chooseMenuItem('logout');
    await new SignInScreen(page).shown();
    await overlayGone(page);
    await h.control.clearRequests();
    await page.context().setOffline(true);

    // The offline sign-in: the account as kept on the device, the "offline" session.
    await new SignInScreen(page).signIn(EMAIL, PASSWORD);
    await cycleEnded(page);
    expect(await sessionToken(page)).toBe('offline');
    await shot(page, `offline-home-${viewport}`);
    await audit(page, `offline home ${viewport}`);

    const cs = await startCase(page, name);
    await cs.fillSubstationCheck();
    await cs.next.click();
    await expect.poll(() => cs.formName()).toBe('Transformer');
    await cs.field('Load current (A)').fill('17');
    await cs.next.click();
    await expect.poll(() => cs.formName()).toBe('Follow-up');
    await cs.field('Action needed').fill('Oil sample next visit');
    await shot(page, `offline-case-${viewport}`);
    await closeCase(cs);
    expect(await h.control.requests()).toEqual([]);

    // Online again: a new token first, then the waiting upload.
    await page.context().setOffline(false);
    const held = async () => (await h.control.organisation()).cases.filter((c) => c.Name === name);
    await expect.poll(async () => (await held()).length, { timeout: 20000 }).toBe(1);
    await cycleEnded(page);
    const [onServer] = await held();
    expect(onServer!.Closed).toBe(1);
    const values = JSON.parse(onServer!.Content) as Record<string, unknown>;
    expect(values[fieldGuid('substation', 'loadCurrent').toUpperCase()]).toBe('17');
    expect(values[fieldGuid('substation', 'actionNeeded').toUpperCase()]).toBe('Oil sample next visit');

    const renewed = await sessionToken(page);
    expect(renewed).not.toBe('offline');
    expect(renewed).not.toBe(firstToken);
    // Preflights carry no credentials; what counts is what the app itself sent.
    const log = (await h.control.requests()).filter((r) => r.method !== 'OPTIONS');
    expect(log.length).toBeGreaterThan(0);
    // The first request back is the sign-in that renews the token; none carries the "offline" token.
    expect(log[0]).toMatchObject({ method: 'POST', endpoint: '/token' });
    const authorised = log.filter((r) => r.headers.authorization !== undefined);
    expect(authorised.length).toBeGreaterThan(0);
    for (const r of authorised) {
      expect(r.headers.authorization, `${r.method} ${r.endpoint}`).toBe(`bearer ${renewed}`);
    }
    expect(log.filter((r) => r.endpoint === '/Sync')).toHaveLength(1);
    expect(h.errors(page)).toEqual([]);
  });
});
