// The task screen in Chromium on a phone and a tablet, against the production build and the development
// sync server: a side-menu task with every kind of parameter and built-in, sent with the position and
// without it; the answer's markup formatted with nothing in it running; a refusal's details without the
// session token; and offline, the refusal or the text-message offer.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import type { LoggedRequest } from '../../devserver/requestLog';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { signInToHome } from './pages/road';
import { TaskScreen } from './pages/task';

const SHOTS = process.env.E2E_SHOTS ?? '/tmp/task-shots';
const ORDER = 'Order materials';
const FAULT_REPORT = 'Report a network fault';
/**
 * Both values have four decimals, which the screen shows and the request carries unchanged: the
 * text "Lat: 46.0569, Long: 14.5058" and the strings '46.0569' and '14.5058' in the body. A new
 * position here means changing those expectations too.
 */
const HERE = { latitude: 46.0569, longitude: 14.5058 };

async function shot(page: Page, name: string): Promise<void> {
  // With `recursive`, a folder that already exists is no error, so every picture can make this
  // call without checking first.
  mkdirSync(SHOTS, { recursive: true });
  // Dialogs and popups slide in: the picture is of where they come to rest.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * Read from the page at the moment of the call, and null when no session is stored. Callers must
 * therefore ask while the user is still signed in.
 */
const sessionToken = (page: Page) => page.evaluate(() => localStorage.getItem('secret:sessionToken'));

describe.each<Viewport>(['phone', 'tablet'])('the task screen on a %s', (viewport) => {
  const h = useE2E(viewport);

  // Signs in with or without a position for the browser to give. The permission and the
  // coordinates are set before the first load, so the app has them from its start; with `false`
  // nothing is granted and the task screen has to cope without a location.
  async function signedIn(position: boolean): Promise<Page> {
    const page = await h.page(viewport);
    if (position) {
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation(HERE);
    }
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    // Empties the log after the sign-in, so that what the tests read from it later comes from
    // their own steps.
    await h.control.clearRequests();
    return page;
  }

  // Lists the task requests that have an outcome. One still in progress is left out, so read this
  // after the screen has shown the answer or the error.
  const taskCalls = async (): Promise<LoggedRequest[]> =>
    (await h.control.requests({ method: 'POST', path: '/task' })).filter((r) => r.outcome !== 'pending');

  it('with the position: every parameter as its control, the body as entered, the answer formatted and inert', async () => {
    const page = await signedIn(true);
    const task = await TaskScreen.open(page, ORDER);
    // The position arrives some time after the screen opens, hence the poll. The checks after it
    // read once.
    await expect.poll(() => task.builtIn('location').textContent()).toBe('Lat: 46.0569, Long: 14.5058');
    expect(await task.builtIn('userEmail').textContent()).toBe(DEMO_SIGN_IN.email);
    expect(await task.builtIn('userID').textContent()).toMatch(/\S/);
    // The user data goes with the request but is not shown.
    expect(await task.builtIn('userData').count()).toBe(0);
    expect(await task.control('Delivery notes').getAttribute('rows')).toBe('10');

    await task.control('Item').fill('Fuse 63 A');
    // Chosen by its label, but sent as its value: "5 pieces" must reach the server as the number
    // 5.
    await task.control('Quantity').selectOption({ label: '5 pieces' });
    await task.checkBox('Needed for', 'Meter exchange').check();
    await shot(page, `task-form-${viewport}`);
    await audit(page, `task screen ${viewport}`);

    // Each piece tests one rule: the bold text must survive, the form and its input must go, and
    // the link must gain a target. The script would set `ran` to 1; the image cannot load from an
    // empty data address, so its handler would set `ran` to 2.
    const markup =
      '<p>Order <b>accepted</b> as <i>NV-M-118</i>.</p><script>window.ran = 1</script>' +
      '<img src="data:," alt="" onerror="window.ran = 2"><form action="/steal"><input name="pin"></form>' +
      '<a href="https://northvale.example/orders/118">Track the order</a>';
    // Set before the send, so this answer replaces the server's own. The markup is encoded as a
    // JSON string, so the app gets one string after parsing, not an object.
    await h.control.fault({
      match: { method: 'POST', path: '/task' },
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(markup),
    });
    await task.pressSend();
    // Wait for the answer to be drawn first: `count()` does not wait, and the zero counts below
    // would also hold for an answer that is still empty.
    await task.answer.locator('b').waitFor({ state: 'visible' });
    expect(await task.answer.locator('b').textContent()).toBe('accepted');
    expect(await task.answer.locator('script, form, input').count()).toBe(0);
    expect(await task.answer.locator('img').getAttribute('onerror')).toBeNull();
    expect(await task.answer.locator('a').getAttribute('target')).toBe('_blank');
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    // No warning: the position was there.
    expect(await task.dialog.popup.count()).toBe(0);

    const [call] = await taskCalls();
    expect(call!.headers.authorization).toBe(`bearer ${await sessionToken(page)}`);
    const body = JSON.parse(call!.body) as Record<string, unknown>;
    // Extra keys in the body are allowed here, but an array must match in length, so a second
    // entry under "Needed for" would fail. The user's id differs between runs, so it is compared
    // with the `userID` of the same body.
    expect(body).toMatchObject({
      taskId: 'order-materials',
      Item: 'Fuse 63 A',
      Quantity: 5,
      'Needed for': [{ label: 'Meter exchange', value: 'metering' }],
      userEmail: DEMO_SIGN_IN.email,
      location: { lat: '46.0569', long: '14.5058' },
      userData: { email: DEMO_SIGN_IN.email, _id: body.userID },
    });
    // The form keeps its marks after the send.
    expect(await task.checkBox('Needed for', 'Meter exchange').isChecked()).toBe(true);
    expect(await task.checkBox('Needed for', 'Substation work').isChecked()).toBe(false);
    await task.answer.scrollIntoViewIfNeeded();
    await shot(page, `task-answer-${viewport}`);
    expect(h.errors(page)).toEqual([]);
  });

  it('without the position: asks first, "No" sends nothing, "Yes" sends; a refusal\'s details leave the token out', async () => {
    const page = await signedIn(false);
    const task = await TaskScreen.open(page, ORDER);
    // The location field is empty while the search still runs as well as after it fails. Waiting
    // for the spinner to go makes the next check speak of the failure.
    await expect.poll(() => task.spinner.count(), { timeout: 20000 }).toBe(0);
    expect(await task.builtIn('location').textContent()).toBe('');
    await task.checkBox('Needed for', 'Substation work').check();

    await task.pressSend();
    expect(await task.dialog.read()).toEqual({
      title: 'Warning',
      text: 'Location could not be loaded. Do you want to send data without location?',
    });
    expect(await task.dialog.confirmColour()).toBe('rgb(59, 156, 85)');
    await shot(page, `task-no-location-${viewport}`);
    await task.answerDialog('No');
    // The first popup has to be gone before the next send, or the following steps could meet the
    // old one.
    await task.dialog.popup.waitFor({ state: 'detached' });

    // Registered after the "No", so it meets the first "Yes". It serves one request: the send
    // after it gets the server's normal answer, which gives the statuses 502 and 200 below.
    await h.control.fault({
      match: { method: 'POST', path: '/task' },
      status: 502,
      body: { error: 'upstream_unavailable', error_description: 'The order service did not answer.' },
    });
    await task.pressSend();
    await task.answerDialog('Yes');
    expect(await task.dialogTitled('Error')).toEqual({
      title: 'Error',
      text: 'To show error press show more.',
    });
    const info = await task.showMore();
    // An exact comparison: one more key, such as the request's headers, would fail it.
    expect(JSON.parse(info)).toEqual({
      status: 502,
      statusText: 'Bad Gateway',
      body: { error: 'upstream_unavailable', error_description: 'The order service did not answer.' },
      method: 'POST',
      url: `${h.apiBase}/task`,
    });
    // A missing token has to fail here, on its own, before the search for it in the details can
    // mean anything.
    const token = (await sessionToken(page)) ?? '';
    expect(token).not.toBe('');
    expect(info).not.toContain(token);
    // Lower-cased first, so the header's name is caught in whatever case it is written.
    expect(info.toLowerCase()).not.toContain('authorization');
    await shot(page, `task-error-info-${viewport}`);
    await audit(page, `task error info ${viewport}`, { include: 'ion-modal.task-error-info' });
    await task.closeErrorInfo();

    // A second send after the failure carries the same check marks.
    await task.pressSend();
    // The position is still missing, so the question comes again on this send; the earlier "Yes"
    // is not remembered.
    await task.answerDialog('Yes');
    await expect.poll(() => task.answer.textContent()).toBe('{}');
    const calls = await taskCalls();
    // "No" sent nothing: the two calls are the two "Yes" answers.
    expect(calls.map((c) => c.status)).toEqual([502, 200]);
    // Without a position the body carries an empty string as `location`, where the first test
    // found an object with `lat` and `long`.
    for (const c of calls) {
      expect(JSON.parse(c.body)).toMatchObject({
        'Needed for': [{ label: 'Substation work', value: 'substation' }],
        location: '',
      });
    }
    expect(h.errors(page)).toEqual([]);
  });

  it('offline: a task that may not go as a text message is refused; one that may offers it', async () => {
    // The position is granted so that the missing-location question does not come up before the
    // offline handling under test.
    const page = await signedIn(true);
    let task = await TaskScreen.open(page, ORDER);
    await task.control('Item').fill('Cable lugs');
    // The connection is cut once the first task is open. The second task is opened offline, so
    // reaching its screen must work without the network.
    await page.context().setOffline(true);

    await task.pressSend();
    expect(await task.dialogTitled('Error')).toEqual({
      title: 'Error',
      text: 'To show error press show more.',
    });
    // Here the details are a plain sentence, not the JSON that a refusal by the server gives.
    expect(await task.showMore()).toBe('You are offline');
    await task.closeErrorInfo();

    task = await TaskScreen.open(page, FAULT_REPORT);
    await task.control('Location').fill('Pole 17, Lipovec');
    await task.pressSend();
    expect(await task.dialog.read()).toEqual({
      title: 'You are offline',
      text: 'Do you want to send as text message?',
    });
    await shot(page, `task-offline-sms-${viewport}`);
    await task.answerDialog('Yes');
    // A browser cannot compose a text message, and says so rather than pretending it went.
    expect(await task.dialogTitled('Error')).toEqual({
      title: 'Error',
      text: 'To show error press show more.',
    });
    expect(await task.showMore()).toBe('SMS not sent');
    await task.closeErrorInfo();
    expect(await task.answer.textContent()).toBe('');
    await page.context().setOffline(false);
    // Neither the refused task nor the failed text message left a finished task request on the
    // server.
    expect(await taskCalls()).toEqual([]);
    expect(h.errors(page)).toEqual([]);
  });
});
