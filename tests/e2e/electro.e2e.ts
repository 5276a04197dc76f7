// The electro field in Chromium on a phone and a tablet, against the production build, the development sync
// server and the build's simulated meter: the office dispatches a meter installation with its meter type,
// serial and fuse; the user chooses the probe from the list the field opens, sets the meter's limiter and
// sees it read back; on a meter that never answers, the watchdog releases the form and the shell, and the answer
// that comes after changes nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { FUSES_LIST, fusesCodeItems } from '../../devserver/fixtures/electroScripts';
import {
  METERS_PROCEDURE,
  METER_TYPES,
  METER_TYPES_LIST,
  metersCodeItems,
  metersField,
} from '../../devserver/fixtures/meters';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { MessageDialog } from './pages/screens';
import { openCase, signInToHome } from './pages/road';
import { Shell } from './pages/shell';

const PROBE = 'AA:01';
const SERIAL = '00418812';
const IDENT = `${METER_TYPES.threePhase.value.ident}${SERIAL}`;

/** The stored item of a code list as the case holds it: the item with its value parsed. */
function chosen(items: typeof metersCodeItems, list: number, index: number) {
  const item = items.filter((i) => i.Id_CodeList === list)[index]!;
  return { ...item, Value: JSON.parse(String(item.Value)) as unknown };
}

/** The simulated meter on the probe, before the page starts. */
async function meterOnProbe(page: Page, answers: string[] = []) {
  await page.context().addInitScript(
    ([probe, ident, queued]) => {
      (window as unknown as Record<string, unknown>).qnFakeMeterSetup = {
        present: true,
        delayMs: 400,
        meters: [
          {
            address: probe,
            ident,
            answers: queued,
            registers: {
              LIMITER: 0,
              'LIMITER L1': [{ value: 0 }],
              'LIMITER L2': [{ value: 0 }],
              'LIMITER L3': [{ value: 0 }],
            },
          },
        ],
      };
    },
    [PROBE, IDENT, answers] as const,
  );
}

/** The probe and the watchdog as the user's kept settings say (no watchdog: the probe is not kept either). */
const keepSettings = (page: Page, watchdogMs?: number) =>
  page.evaluate(
    ([probe, ms]) => {
      const list = JSON.parse(localStorage.getItem('app_user_settings') ?? '[]') as { Key: string }[];
      if (!ms) return;
      list.push({ Key: 'bluetoothDevice', Value: probe } as never);
      list.push({ Key: 'electroWatchdogMs', Value: ms } as never);
      localStorage.setItem('app_user_settings', JSON.stringify(list));
    },
    [PROBE, watchdogMs] as const,
  );

/** The shell's menu button is switched off (an Ionic button carries its state as a property). */
const shellLocked = (page: Page) =>
  new Shell(page).menuButton.evaluate((el) => (el as unknown as { disabled: boolean }).disabled);

const sentScripts = (page: Page) =>
  page.evaluate(() => {
    const m = (window as unknown as { qnFakeMeter: { calls: { script: { tasks: unknown[] } }[] } })
      .qnFakeMeter;
    return m.calls.map((c) => c.script.tasks);
  });

describe.each<Viewport>(['phone', 'tablet'])('the electro field on a %s', (viewport) => {
  const h = useE2E();

  async function installation(name: string, answers: string[] = [], watchdogMs?: number) {
    await h.control.dispatch({
      procedure: METERS_PROCEDURE,
      name,
      values: {
        [metersField('meterType')]: chosen(metersCodeItems, METER_TYPES_LIST, 0),
        [metersField('serial')]: SERIAL,
        [metersField('fuse')]: chosen(fusesCodeItems, FUSES_LIST, 2),
      },
    });
    const page = await h.page(viewport);
    await meterOnProbe(page, answers);
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await keepSettings(page, watchdogMs);
    const cs = await openCase(page, name);
    const field = cs.root.locator('.vx-electro');
    await field.scrollIntoViewIfNeeded();
    return { page, cs, field, button: field.getByRole('button', { name: 'Set limiter' }) };
  }

  it('sets the limiter of the meter and reads it back into the form', async () => {
    const { page, cs, field, button } = await installation(`Meter installation, Brod 4 (${viewport})`);
    // No probe kept yet: the list of probes found opens over the case, and the one chosen is kept.
    await button.click();
    const probes = page.locator('ion-modal[data-probe-popup]');
    await probes.locator(`[data-probe][data-address="${PROBE}"]`).click();
    await probes.waitFor({ state: 'hidden' });
    await expect.poll(() => field.getByRole('status').textContent()).toBe('Sending');
    expect(await button.isDisabled()).toBe(true);
    expect(await shellLocked(page)).toBe(true);
    await h.shot(page, `electro-sending-${viewport}`);
    await expect.poll(() => cs.field('Limiter on the meter').inputValue()).toBe('17.25');
    expect(await field.getByRole('status').count()).toBe(0);
    expect(await button.isDisabled()).toBe(false);
    expect(await shellLocked(page)).toBe(false);
    const [tasks] = await sentScripts(page);
    expect(tasks).toContainEqual({
      id: 'LIMITER SET',
      type: 'write',
      value: { value: 17.25, type: 'UInt32' },
    });
    expect(tasks).toContainEqual({
      id: 'LIMITER L1 SET',
      type: 'write',
      value: { value: [{ value: 25 }], type: 'UInt32' },
    });
    const kept = await page.evaluate(() => localStorage.getItem('app_user_settings') ?? '');
    expect(kept).toContain(`"Key":"bluetoothDevice","Value":"${PROBE}"`);
    await h.shot(page, `electro-limiter-set-${viewport}`);
    await audit(page, `electro field ${viewport}`, { include: '.vx-electro' });
    expect(h.errors(page)).toEqual([]);
  });

  it('a meter that never answers is released by the watchdog, and its late answer changes nothing', async () => {
    const { page, cs, field, button } = await installation(
      `Meter installation, Brod 6 (${viewport})`,
      ['silent'],
      3000,
    );
    await button.click();
    await expect.poll(() => field.getByRole('status').textContent()).toBe('Sending');
    const dialog = new MessageDialog(page);
    expect(await dialog.read()).toEqual({
      title: 'Connecting to Bluetooth device failed!',
      text: 'Make sure the device is connected and turned on.',
    });
    await h.shot(page, `electro-watchdog-${viewport}`);
    await audit(page, `electro watchdog ${viewport}`, { include: '.swal2-popup' });
    await dialog.close();
    expect(await button.isDisabled()).toBe(false);
    expect(await shellLocked(page)).toBe(false);
    await page.evaluate(() => {
      const m = (window as unknown as { qnFakeMeter: { unanswered: ((e: string, r: string) => void)[] } })
        .qnFakeMeter;
      m.unanswered[0]!(
        '',
        JSON.stringify({ ident: 'late', results: [{}, {}, {}, {}, { id: 'LIMITER', value: 99 }] }),
      );
    });
    expect(await cs.field('Limiter on the meter').inputValue()).toBe('');
    expect(await page.locator('.swal2-popup').count()).toBe(0);
    expect(h.errors(page)).toEqual([]);
  });
});
