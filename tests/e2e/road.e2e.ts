// The main road in Chromium with two independent clients (two browser contexts, each with its own
// database in its page) against the production build and the development sync server: client A signs in
// and downloads, starts a case, fills it and closes it, and the cycle uploads it; the office dispatches a
// visit to A, A's next cycle lists it; A goes offline, fills every widget of the visit and closes it,
// comes back online and the automatic upload sends it. Client B signs in as the same user and downloads
// both cases. The server is read back through its control route at every step.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { fieldGuid } from '../../devserver/fixtures/build';
import { SHOWCASE_PROCEDURE, showcaseField } from '../../devserver/fixtures/widgetShowcase';
import type { DevServerClient } from '../../devserver/client';
import type { ServerCase } from '../../devserver/types';
import { audit } from './a11y';
import { useE2E } from './harness';
import type { CaseScreen } from './pages/case';
import {
  closeCase,
  cycleEnded,
  openCase,
  pathOf,
  signInToHome,
  startCase,
  updateFromMenu,
} from './pages/road';

const SHOTS = process.env.E2E_SHOTS ?? '/tmp/road-shots';
const { email: EMAIL, password: PASSWORD } = DEMO_SIGN_IN;

async function shot(page: Page, name: string): Promise<void> {
  // Pages and dialogs slide in: the picture is of where they come to rest.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Text that breaks careless SQL, markup and JSON handling; it must arrive as typed. */
const REMARKS = `O'Brien's gate"; DROP TABLE CASES;-- <b>not bold</b> & {"json": 1}`;

const substation = (key: string) => fieldGuid('substation', key).toUpperCase();
const visit = (key: string) => showcaseField(key).toUpperCase();

/** The cases the server holds under this name, and what each holds. */
async function held(control: DevServerClient, name: string): Promise<ServerCase[]> {
  return (await control.organisation()).cases.filter((c) => c.Name === name && !c.deleted);
}

/** A held case's values by upper-case field GUID. */
const contentOf = (c: ServerCase): Record<string, unknown> =>
  JSON.parse(c.Content) as Record<string, unknown>;

/** The records "/Sync" took for this case name, as sent. */
async function syncedRecords(control: DevServerClient, name: string): Promise<Record<string, unknown>[]> {
  const requests = await control.requests({ method: 'POST', path: '/Sync' });
  return requests
    .filter((r) => r.status !== undefined && r.status < 300)
    .flatMap((r) => JSON.parse(r.body) as Record<string, unknown>[])
    .filter((record) => record.Name === name);
}

/** The label of a required field ends with "*". */
const field = (cs: CaseScreen, label: string) =>
  cs.root.locator('.case-form').getByLabel(new RegExp(`^${label.replace(/[()]/g, '\\$&')}\\*?$`));

describe('the main road with two clients', () => {
  const h = useE2E();

  it('A closes a case of its own and a dispatched one (offline), both reach the server once, B downloads both', async () => {
    const own = 'Substation Lakeside road check';
    const dispatched = 'Visit Gorenja vas 3 road';

    // -- client A signs in and downloads --
    const a = await h.page('phone');
    await a.goto(h.appUrl('/app/auth'));
    const homeA = await signInToHome(a, EMAIL, PASSWORD);
    await homeA.waitForRows(1);
    const openAtStart = await homeA.rows().count();
    await shot(a, 'road-a-home-phone');
    await audit(a, 'road A home after the first download');

    // -- A starts a case of its own, fills it and closes it --
    const cs = await startCase(a, own);
    expect(await cs.formName()).toBe('Check');
    const substationBox = field(cs, 'Substation');
    const choices = await substationBox
      .locator('option')
      .evaluateAll((os) => os.map((o) => o.textContent?.trim() ?? '').filter((t) => t !== ''));
    expect(choices.length).toBeGreaterThan(0);
    await substationBox.selectOption({ label: choices[0]! });
    await field(cs, 'Transformer temperature (°C)').fill('24');
    await field(cs, 'Remarks').fill(`${REMARKS}\nsecond line`);
    await shot(a, 'road-a-check-phone');
    await audit(a, 'road A check form');
    await cs.next.click();
    await expect.poll(() => cs.formName()).toBe('Transformer');
    await field(cs, 'Load current (A)').fill('42');
    await field(cs, 'Busbar voltage (kV)').fill('10.5');
    await field(cs, 'Operations counter').fill('1289');
    await cs.next.click();
    await expect.poll(() => cs.formName()).toBe('Follow-up');
    await field(cs, 'Action needed').fill('Replace the door seal');
    await field(cs, 'Reported to').fill('Ana <script>window.__road = 1</script>');
    await h.control.clearRequests();
    await closeCase(cs);

    // Leaving the case starts the cycle that uploads it.
    await expect.poll(async () => (await held(h.control, own)).length, { timeout: 20000 }).toBe(1);
    await cycleEnded(a);
    const [ownOnServer] = await held(h.control, own);
    expect(ownOnServer!.Closed).toBe(1);
    expect(ownOnServer!.Guid).toMatch(/^[0-9a-f]{24}$/);
    const values = contentOf(ownOnServer!);
    expect(values[substation('substation')]).toMatchObject({ Label: choices[0] });
    expect(values[substation('temperature')]).toBe('24');
    expect(values[substation('remarks')]).toBe(`${REMARKS}<br>second line`);
    expect(values[substation('loadCurrent')]).toBe('42');
    expect(values[substation('busVoltage')]).toBe('10.5');
    expect(values[substation('operations')]).toBe('1289');
    expect(values[substation('actionNeeded')]).toBe('Replace the door seal');
    expect(values[substation('reportedTo')]).toBe('Ana <script>window.__road = 1</script>');
    expect(await syncedRecords(h.control, own)).toHaveLength(1);
    // No file widget exists yet: the case carries no file, and none is sent.
    expect(await h.control.requests({ path: '/Image' })).toEqual([]);
    expect(await h.control.requests({ path: '/image' })).toEqual([]);

    // -- the office dispatches a visit to A; A's next cycle lists it --
    const { guids } = await h.control.dispatch({
      procedure: SHOWCASE_PROCEDURE,
      name: dispatched,
      values: { [showcaseField('office')]: 'REF-77' },
    });
    const visitGuid = guids[0]!;
    await updateFromMenu(a);
    await cycleEnded(a);
    await expect.poll(() => homeA.names(), { timeout: 20000 }).toContain(dispatched);
    expect(await homeA.rows().count()).toBe(openAtStart + 1);
    await shot(a, 'road-a-dispatched-phone');

    // -- offline, A fills every widget of the visit and closes it --
    await h.control.clearRequests();
    await a.context().setOffline(true);
    const vs = await openCase(a, dispatched);
    await expect.poll(() => vs.formName()).toBe('Visit');
    await field(vs, 'Customer name').fill('Ana Novak');
    await field(vs, 'Phone').fill('+386 40 123 456');
    await field(vs, 'Meter reading (kWh)').pressSequentially('12.3456');
    await field(vs, 'Seal number').pressSequentially('ab1234');
    await field(vs, 'Remarks').fill(REMARKS);
    await field(vs, 'Work type').selectOption({ label: 'Repair' });
    await field(vs, 'Task').selectOption({ label: 'Replace fuse' });
    await expect.poll(() => field(vs, 'Planned hours').inputValue()).toBe('1.5');
    await field(vs, 'Materials').selectOption([{ label: 'Cable' }, { label: 'Fuse' }]);
    await shot(a, 'road-a-visit-offline-phone');
    await audit(a, 'road A visit form offline');
    await vs.next.click();
    await expect.poll(() => vs.formName()).toBe('Mail');
    await field(vs, 'Cc').fill('ana.novak@northvale.si');
    await field(vs, 'Body').fill('Fuse replaced.');
    await vs.root.locator('.case-form').getByLabel('Visit record').check();
    await closeCase(vs);
    await expect.poll(() => homeA.names()).not.toContain(dispatched);
    // Nothing reached the server while the device was offline.
    expect(await h.control.requests()).toEqual([]);
    expect((await held(h.control, dispatched))[0]!.Closed).toBe(0);

    // -- back online: the automatic upload sends it --
    await a.context().setOffline(false);
    await expect.poll(async () => (await held(h.control, dispatched))[0]?.Closed, { timeout: 20000 }).toBe(1);
    await cycleEnded(a);
    const visitOnServer = await held(h.control, dispatched);
    expect(visitOnServer).toHaveLength(1);
    expect(visitOnServer[0]!.Guid).toBe(visitGuid);
    const visitValues = contentOf(visitOnServer[0]!);
    expect(visitValues[visit('customer')]).toBe('Ana Novak');
    expect(visitValues[visit('phone')]).toBe('+386 40 123 456');
    expect(visitValues[visit('reading')]).toBe('12.345');
    expect(visitValues[visit('seal')]).toBe('ab-1234');
    expect(visitValues[visit('remarks')]).toBe(REMARKS);
    expect(visitValues[visit('hours')]).toBe('1.5');
    expect(visitValues[visit('office')]).toBe('REF-77');
    expect(visitValues[visit('depot')]).toBe('Lipovec depot');
    expect(visitValues[visit('workType')]).toEqual({ Label: 'Repair', Value: 'repair' });
    expect(visitValues[visit('task')]).toMatchObject({ Label: 'Replace fuse' });
    expect(visitValues[visit('materials')]).toEqual([
      { Label: 'Cable', Value: 'cable' },
      { Label: 'Fuse', Value: 'fuse' },
    ]);
    const mail = (visitValues[visit('email')] as { name: string; value: { value: unknown } }[]).map((p) => [
      p.name,
      p.value.value,
    ]);
    expect(mail).toEqual([
      ['To', 'office@northvale.si'],
      ['From', ''],
      ['Cc', 'ana.novak@northvale.si'],
      ['Bcc', ''],
      ['Subject', 'Customer visit'],
      ['Body', 'Fuse replaced.'],
      ['Documents', [{ name: 'Visit record', value: true, idReport: '1041' }]],
    ]);
    expect(await syncedRecords(h.control, dispatched)).toHaveLength(1);
    expect(await held(h.control, own)).toHaveLength(1);
    expect(await a.evaluate(() => (window as { __road?: number }).__road)).toBeUndefined();

    // -- client B, the same user on another device, downloads both --
    const b = await h.page('tablet');
    await b.goto(h.appUrl('/app/auth'));
    const homeB = await signInToHome(b, EMAIL, PASSWORD);
    await homeB.tab('closed').click();
    await expect
      .poll(() => homeB.names(), { timeout: 20000 })
      .toEqual(expect.arrayContaining([own, dispatched]));
    await shot(b, 'road-b-closed-tablet');
    await audit(b, 'road B closed tab');
    // B's copy carries what A typed.
    const copy = await openCase(b, own);
    await copy.step(await copy.steps().then((s) => s[1]!)).click();
    await expect.poll(() => copy.formName()).toBe('Transformer');
    await expect.poll(() => field(copy, 'Load current (A)').inputValue()).toBe('42');
    await shot(b, 'road-b-copy-tablet');
    await copy.step('finish').click();
    await copy.finishButton('home').click();
    await expect.poll(() => pathOf(b)).toBe('/app/home');
    const visitCopy = await openCase(b, dispatched);
    await expect.poll(() => field(visitCopy, 'Customer name').inputValue()).toBe('Ana Novak');
    expect(await field(visitCopy, 'Remarks').inputValue()).toBe(REMARKS);
    const chosen = (label: string) =>
      field(visitCopy, label).evaluate((s) =>
        [...(s as HTMLSelectElement).selectedOptions].map((o) => o.textContent?.trim() ?? ''),
      );
    await expect.poll(() => chosen('Work type')).toEqual(['Repair']);
    await expect.poll(() => chosen('Materials')).toEqual(['Cable', 'Fuse']);
    await visitCopy.next.click();
    await expect.poll(() => visitCopy.formName()).toBe('Mail');
    expect(await field(visitCopy, 'Cc').inputValue()).toBe('ana.novak@northvale.si');
    expect(await visitCopy.root.locator('.case-form').getByLabel('Visit record').isChecked()).toBe(true);
    await shot(b, 'road-b-visit-mail-tablet');
    // A's page was never reloaded: its database still holds both, closed and synced.
    await homeA.tab('closed').click();
    await expect.poll(() => homeA.names()).toEqual(expect.arrayContaining([own, dispatched]));
    expect(pathOf(a)).toBe('/app/home');
    expect(h.errors(a)).toEqual([]);
    expect(h.errors(b)).toEqual([]);
  });
});
