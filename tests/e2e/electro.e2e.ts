// The electro field in Chromium on a phone and a tablet, against the production build, the development sync
// server and the build's simulated meter: the office dispatches a meter installation with its meter type,
// serial and fuse; the user chooses the probe from the list the field opens, sets the meter's limiter and
// sees it read back; reads the energy registers into readings that stand confirmed without being typed
// again; reads and resets the meter's alarms, and is refused the reset while an alarm is critical; on a
// meter that never answers, the watchdog releases the form and the shell, and the answer that comes after
// changes nothing.
import type { Locator, Page } from 'playwright-core';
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

/** The simulated meter on the probe, before the page starts; `registers` adds to its limiter's. */
async function meterOnProbe(page: Page, answers: string[] = [], registers: Record<string, unknown> = {}) {
  await page.context().addInitScript(
    ([probe, ident, queued, more]) => {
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
              ...more,
            },
          },
        ],
      };
    },
    [PROBE, IDENT, answers, registers] as const,
  );
}

/** A register of the simulated meter, as it stands now. */
const meterRegister = (page: Page, id: string) =>
  page.evaluate((register) => {
    const m = (window as unknown as { qnFakeMeter: { meters: { registers: Record<string, unknown> }[] } })
      .qnFakeMeter;
    return m.meters[0]!.registers[register];
  }, id);

/** The alarm register set on the simulated meter, as if new alarms had come up. */
const raiseAlarms = (page: Page, register: number) =>
  page.evaluate((value) => {
    const m = (window as unknown as { qnFakeMeter: { meters: { registers: Record<string, unknown> }[] } })
      .qnFakeMeter;
    m.meters[0]!.registers.FF = value;
  }, register);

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

/** The ids of each script's tasks, in the order sent. */
const sentTaskIds = async (page: Page) =>
  (await sentScripts(page)).map((tasks) => tasks.map((t) => (t as { id: string }).id));

const sentScripts = (page: Page) =>
  page.evaluate(() => {
    const m = (window as unknown as { qnFakeMeter: { calls: { script: { tasks: unknown[] } }[] } })
      .qnFakeMeter;
    return m.calls.map((c) => c.script.tasks);
  });

describe.each<Viewport>(['phone', 'tablet'])('the electro field on a %s', (viewport) => {
  const h = useE2E();

  interface Installation {
    answers?: string[];
    /** Keeps the probe and this watchdog in the user's settings; without it the probe is chosen. */
    watchdogMs?: number;
    registers?: Record<string, unknown>;
    /** The office leaves the meter type to the user. */
    noType?: boolean;
    /** The electro field the scene starts with. */
    operation?: string;
  }

  async function installation(name: string, o: Installation = {}) {
    await h.control.dispatch({
      procedure: METERS_PROCEDURE,
      name,
      values: {
        ...(o.noType ? {} : { [metersField('meterType')]: chosen(metersCodeItems, METER_TYPES_LIST, 0) }),
        [metersField('serial')]: SERIAL,
        [metersField('fuse')]: chosen(fusesCodeItems, FUSES_LIST, 2),
      },
    });
    const page = await h.page(viewport);
    await meterOnProbe(page, o.answers, o.registers);
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await keepSettings(page, o.watchdogMs);
    const cs = await openCase(page, name);
    const electro = (operation: string) => {
      const field = cs.root
        .locator('.vx-electro')
        .filter({ has: page.getByRole('button', { name: operation }) });
      return { field, button: field.getByRole('button', { name: operation }) };
    };
    const { field, button } = electro(o.operation ?? 'Set limiter');
    await field.scrollIntoViewIfNeeded();
    return { page, cs, field, button, electro };
  }

  /** Presses the field's button and waits until its run is over. */
  async function runOn(field: Locator, button: Locator) {
    await button.click();
    await expect.poll(() => field.getByRole('status').count()).toBe(1);
    await field.getByRole('status').waitFor({ state: 'detached' });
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

  it('reads the energy registers into readings that stand confirmed without being typed again', async () => {
    const { page, cs, field, button } = await installation(`Meter installation, Brod 8 (${viewport})`, {
      watchdogMs: 300000,
      noType: true,
      operation: 'Read energy',
      // In the type's thousandths: T1 as it was read last, T2 past the dial's wrap.
      registers: { '1.8.1': 1234500000, '1.8.2': 1000000 },
    });
    // The type chosen lays the readings out (6 digits, 2 decimals).
    await cs.root.getByLabel('Meter type').selectOption({ label: 'NV-3P three-phase' });
    await field.scrollIntoViewIfNeeded();
    await runOn(field, button);
    const t1 = cs.root.getByLabel('Reading T1 (kWh)');
    const t2 = cs.root.getByLabel('Reading T2 (kWh)');
    const warningsOf = (input: Locator) =>
      input.locator('xpath=..').locator('.vx-meter-warnings').innerText();
    await expect.poll(() => t1.inputValue()).toBe('012345,00');
    expect(await t2.inputValue()).toBe('000010,00');
    // Warned, yet asking for no retyping: the readings came from the meter.
    expect(await warningsOf(t1)).toBe('Ni porabe');
    expect(await warningsOf(t2)).toBe('Negativna poraba, Zasuk številčnice, Kritična napaka');
    // The meter's clock is right, so no correction follows the read.
    expect(await sentTaskIds(page)).toEqual([['CLOCK', '1.8.1', '1.8.2']]);
    await t1.scrollIntoViewIfNeeded();
    await h.shot(page, `electro-energy-read-${viewport}`);
    await audit(page, `electro energy readings ${viewport}`, { include: '.vx-meterstate' });
    // A confirmed reading keeps its digits when the input takes the focus.
    await t1.click();
    expect(await t1.inputValue()).toBe('012345,00');
    await cs.root.getByLabel('Meter serial').click();

    // Left and opened again: the readings as read, still confirmed.
    await cs.step('finish').click();
    await cs.finishButton('home').click();
    const again = await openCase(page, `Meter installation, Brod 8 (${viewport})`);
    const t1Again = again.root.getByLabel('Reading T1 (kWh)');
    await expect.poll(() => t1Again.inputValue()).toBe('012345,00');
    expect(await warningsOf(t1Again)).toBe('Ni porabe');
    expect(await warningsOf(again.root.getByLabel('Reading T2 (kWh)'))).toBe(
      'Negativna poraba, Zasuk številčnice, Kritična napaka',
    );
    expect(await page.locator('.swal2-popup').count()).toBe(0);
    expect(h.errors(page)).toEqual([]);
  });

  it('resets alarms that are not critical, and refuses the reset while one is', async () => {
    const { page, cs, electro } = await installation(`Meter installation, Brod 10 (${viewport})`, {
      watchdogMs: 300000,
      operation: 'Read alarms',
      // Alarms 1 and 3.
      registers: { FF: 5 },
    });
    const read = electro('Read alarms');
    const reset = electro('Reset alarms');
    const shown = cs.root.locator('.vx-html').filter({ hasText: 'Alarms on the meter' });
    const alarms = () => shown.locator('li').allInnerTexts();
    await runOn(read.field, read.button);
    await expect.poll(alarms).toEqual(['Terminal cover opened', 'Magnetic field detected']);
    await shown.scrollIntoViewIfNeeded();
    await h.shot(page, `electro-alarms-read-${viewport}`);
    await audit(page, `electro alarms ${viewport}`, { include: '.vx-html' });

    // Nothing critical: the register is read again, then cleared.
    await runOn(reset.field, reset.button);
    expect(await page.locator('.swal2-popup').count()).toBe(0);
    expect(await meterRegister(page, 'FF')).toBe(0);
    await runOn(read.field, read.button);
    await expect.poll(() => shown.locator('.vx-html-body').innerText()).toBe('Brez napak');

    // Alarms 2 (critical) and 5 come up: shown, the critical one in red, and the reset refused.
    await raiseAlarms(page, 2 | 16);
    await runOn(read.field, read.button);
    await expect.poll(alarms).toEqual(['Measuring system error', 'Clock battery low']);
    const red = await shown
      .locator('li')
      .evaluateAll((items) => items.map((li) => getComputedStyle(li).color === 'rgb(255, 0, 0)'));
    expect(red).toEqual([true, false]);
    await reset.button.click();
    const dialog = new MessageDialog(page);
    expect(await dialog.read()).toEqual({
      title: 'Alarm reset',
      text: 'Atleast one of alarms has critical error. Resetting alarms is not possible.',
    });
    await h.shot(page, `electro-alarm-reset-refused-${viewport}`);
    await audit(page, `electro alarm reset refused ${viewport}`, { include: '.swal2-popup' });
    await dialog.close();
    expect(await meterRegister(page, 'FF')).toBe(18);
    expect(await reset.button.isDisabled()).toBe(false);
    expect(await shellLocked(page)).toBe(false);
    // Each run sent its read; the reset alone sent the clearing write, and only once.
    expect(await sentTaskIds(page)).toEqual([['FF'], ['FF'], ['FF_RESET', 'FF'], ['FF'], ['FF'], ['FF']]);
    expect(h.errors(page)).toEqual([]);
  });

  it('a meter that never answers is released by the watchdog, and its late answer changes nothing', async () => {
    const { page, cs, field, button } = await installation(`Meter installation, Brod 6 (${viewport})`, {
      answers: ['silent'],
      watchdogMs: 3000,
    });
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
