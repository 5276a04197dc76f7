// Server tasks in Chromium on a phone and a tablet, against the production build and the development sync
// server: a new street-light repair runs its form's actions once, which fill the work order's fields, the
// dependent substation and feeder pair, and replace the lamp list with the depot's.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { useE2E, type Viewport } from './harness';
import { signInToHome, startCase } from './pages/road';

const REPAIR = { category: 'Metering', procedure: 'Street-light repair' };

/** The label of the option a select shows, and the labels it offers. */
const chosen = (select: Locator) =>
  select.evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent?.trim() ?? '');
const offered = (select: Locator) =>
  select
    .locator('option')
    .evaluateAll((os) => os.map((o) => o.textContent?.trim() ?? '').filter((t) => t !== ''));

describe.each<Viewport>(['phone', 'tablet'])('form actions on a %s', (viewport) => {
  const h = useE2E(viewport);

  it('a new case runs its form actions once, fills the fields and the dependent pair', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await h.control.clearRequests();

    const cs = await startCase(page, `Lamp 12, Lipovec (${viewport})`, REPAIR);
    await expect.poll(() => cs.field('Crew').inputValue(), { timeout: 15000 }).toBe('Crew 3, Lipovec depot');
    expect(await cs.field('Work order').inputValue()).toMatch(/^SL-\d{5}$/);
    expect(await cs.field('Instructions').inputValue()).toBe(
      'Isolate the lamp circuit at the cabinet.\nReplace the lamp and the igniter.\nTest at dusk.',
    );
    await expect.poll(() => chosen(cs.field('Substation'))).toBe('TS Lipovec');
    // The feeder follows its substation: only Lipovec's feeder is offered, and it is the one chosen.
    await expect.poll(() => chosen(cs.field('Feeder'))).toBe('TS-022 F1 Lipovec centre');
    expect(await offered(cs.field('Feeder'))).toEqual(['TS-022 F1 Lipovec centre']);
    await expect
      .poll(async () => (await offered(cs.field('Lamp fitted'))).sort())
      .toEqual(['High-pressure sodium 70 W', 'LED module 40 W', 'LED module 60 W']);

    // The answers went to the server with the new case's id; the form is free again.
    const sent = await h.control.requests({ method: 'POST', path: '/task' });
    expect(sent.map((r) => (JSON.parse(r.body) as { taskId: string }).taskId).sort()).toEqual([
      'streetlight-lamps',
      'streetlight-work-order',
    ]);
    const order = sent.find((r) => r.body.includes('streetlight-work-order'))!;
    expect(JSON.parse(order.body)).toMatchObject({ caseId: expect.stringMatching(/\S/) });
    await expect.poll(() => cs.field('Notes').isEnabled()).toBe(true);

    // Shown again, the form does not run its actions a second time.
    await cs.field('Notes').fill('Lamp replaced');
    await cs.next.click();
    await cs.back.click();
    await expect.poll(() => cs.field('Crew').inputValue()).toBe('Crew 3, Lipovec depot');
    expect(await h.control.requests({ method: 'POST', path: '/task' })).toHaveLength(2);
    expect(h.errors(page)).toEqual([]);
  });
});
