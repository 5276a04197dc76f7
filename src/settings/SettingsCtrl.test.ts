/*
 * Runs the settings controller against a local dev server and checks both ends: what the user sees
 * in state, dialogs and routes, and what the server and the device hold afterwards. Most tests
 * start from screen(), which signs in, goes online, stores the demo password, initialises the
 * controller and then empties the server's request log. From there a test breaks one thing, calls
 * one controller action and reads the outcome through the graph's fake platform and the dev
 * server's control interface. The order matters, because request counts are only meaningful after
 * the log has been emptied.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN, northvale } from '../../devserver/fixtures';
import { useDevServer } from '../../devserver/testing';
import { signedInGraph, type TestGraph } from '../../tests/support/graph';
import type { SettingsScreen } from './SettingsCtrl';

const dev = useDevServer();
const demo = northvale().users[0]!;
const NEW_PASSWORD = 'Another-pass-1';

/** The settings screen of the signed-in demo user, online, its stored password the one it signs in with. */
async function screen(which: SettingsScreen = 'app.settings', token?: string) {
  // Signs in at the dev server only when no token is given; a caller that passes one, such as
  // 'offline', gets a graph whose session the server did not issue.
  const g = await signedInGraph(dev.baseUrl, token ?? (await dev.signIn()), demo);
  g.platform.network.change({ connected: true, connectionType: 'wifi' });
  await g.settings.updateUserPassword(DEMO_SIGN_IN.password);
  const ctrl = g.controllers.settings(which);
  await ctrl.init();
  // Drops the requests made during setup, so that a later count of 1 or 0 covers only what the
  // test itself triggers.
  await dev.control.clearRequests();
  return { g, ctrl };
}

/**
 * Gives undefined when no dialog has been shown, so a missing dialog fails the comparison instead
 * of throwing here.
 */
const dialog = (g: TestGraph) => {
  const d = g.platform.dialogs.last;
  return d ? { title: d.title, text: d.text } : undefined;
};

async function storedPassword(g: TestGraph): Promise<string> {
  return (await g.auth.userInfo()).Password;
}

describe('the settings screen', () => {
  it('never holds the stored password; the connection test reads it when tapped', async () => {
    const { g, ctrl } = await screen();
    expect(ctrl.state).toMatchObject({ email: demo.Email, baseUrl: dev.baseUrl });
    // Searches the whole serialised state, so the password would be found in a nested or newly
    // added field too.
    expect(JSON.stringify(ctrl.state)).not.toContain(DEMO_SIGN_IN.password);
    expect(ctrl.canTestConnection).toBe(true);

    await ctrl.testConnection();
    expect(dialog(g)).toEqual({
      title: g.i18n.t('CONNECTION_SUCCESSFULL'),
      text: g.i18n.t('CONNECTION_TO_API_OK'),
    });
    expect(await dev.control.requests({ method: 'POST', path: '/v1/token' })).toHaveLength(1);
    expect(g.ui.overlay.visible).toBe(false);
  });

  it.each<[string, (g: TestGraph) => Promise<void>, number]>([
    ['offline', async (g) => g.platform.network.change({ connected: false, connectionType: 'none' }), 0],
    ['with a password the server refuses', (g) => g.settings.updateUserPassword('Wrong-pass-9'), 1],
  ])('a connection test %s says it failed', async (_name, prepare, sent) => {
    // The last value of a row is the number of token requests expected: offline stops before the
    // network, giving 0, while the wrong password has to reach the server to be refused, giving 1.
    const { g, ctrl } = await screen();
    await prepare(g);
    await ctrl.testConnection();
    const text = g.i18n.t('CONNECTION_UNSUCCESSFULL');
    expect(dialog(g)).toEqual({ title: text, text });
    expect(await dev.control.requests({ method: 'POST', path: '/v1/token' })).toHaveLength(sent);
  });

  it('a stored password shorter than 8 characters keeps the connection test off', async () => {
    // Builds the graph by hand because screen() would store the demo password and run init before
    // the short one could be put in place.
    const g = await signedInGraph(dev.baseUrl, await dev.signIn(), demo);
    await g.settings.updateUserPassword('short');
    const ctrl = g.controllers.settings('app.settings');
    await ctrl.init();
    expect(ctrl.canTestConnection).toBe(false);
  });

  it('a failed toggle write says so and shows the toggle as it was', async () => {
    const { g, ctrl } = await screen();
    // Moves the toggle away from its initial false first. The write of false then fails on the
    // dropped table, and a result of true proves the previous value was kept, not a default.
    await ctrl.setSlowUpdate(true);
    await g.db.query('DROP TABLE CONFIG');
    await ctrl.setSlowUpdate(false);
    expect(ctrl.state.slowUpdate).toBe(true);
    expect(g.userSettings.get('slowUpdate')).toBe(true);
    expect(g.platform.dialogs.last?.title).toBe('Error');
  });
});

describe('the password change', () => {
  const fill = (ctrl: Awaited<ReturnType<typeof screen>>['ctrl'], a: string, b: string) => {
    ctrl.setEntry('password', a);
    ctrl.setEntry('password2', b);
  };

  it.each<[SettingsScreen, string[]]>([
    ['app.settings', []],
    ['app.change', ['app.home']],
  ])('on %s is taken by the server and kept on the device', async (which, went) => {
    const { g, ctrl } = await screen(which);
    fill(ctrl, NEW_PASSWORD, NEW_PASSWORD);
    expect(ctrl.canChangePassword).toBe(true);
    await ctrl.changePassword();
    expect(dialog(g)).toEqual({ title: 'Success', text: 'Password has been changed.' });
    expect(ctrl.state.form).toEqual({ password: '', password2: '', touched: false });
    // The change has to land in two places, the server's user record here and the device's stored
    // password next; the dialog alone would prove neither.
    expect((await dev.control.organisation()).users[0]!.password).toBe(NEW_PASSWORD);
    expect(await storedPassword(g)).toBe(NEW_PASSWORD);
    // The dialog is confirmed before the route is checked: app.change then leads to app.home,
    // while app.settings stays where it is.
    g.platform.dialogs.confirm();
    expect(g.ui.router.went).toEqual(went);
    expect(g.ui.overlay.visible).toBe(false);
  });

  // Each row: what goes wrong, the dialog's title and text, whether a request went out.
  it.each<[string, (g: TestGraph) => Promise<unknown>, [string, string], string, boolean, string | null]>([
    [
      'offline',
      async (g) => g.platform.network.change({ connected: false, connectionType: 'none' }),
      ['Warning', 'Data connection needed for this action.'],
      NEW_PASSWORD,
      false,
      null,
    ],
    [
      'entries that differ',
      async () => undefined,
      ['Error', 'Passwords do not match.'],
      'Other-pass-22',
      false,
      null,
    ],
    [
      'a refusal by the server',
      () =>
        dev.control.fault({ match: { path: '/reset/*', method: 'PUT' }, status: 400, body: { error: 'x' } }),
      ['Error', 'Password has not been changed.'],
      NEW_PASSWORD,
      true,
      null,
    ],
    [
      'a device that cannot keep it',
      (g) => g.db.query('DELETE FROM USERS'),
      [
        'Error',
        'The server has taken the new password, but this device could not keep it. Sign in again with the new password.',
      ],
      NEW_PASSWORD,
      true,
      NEW_PASSWORD,
    ],
  ])('refused: %s', async (_name, prepare, [title, text], repeat, sent, serverPassword) => {
    const { g, ctrl } = await screen('app.change');
    // Runs after screen() has finished, so setup succeeds and only the password change meets the
    // fault.
    await prepare(g);
    fill(ctrl, NEW_PASSWORD, repeat);
    await ctrl.changePassword();
    expect(dialog(g)).toEqual({ title, text });
    expect(await dev.control.requests({ method: 'PUT' })).toHaveLength(sent ? 1 : 0);
    // A null in the row means the server still has the demo password. Only the device failure
    // expects the new one, since the server accepted it before the local write failed.
    expect((await dev.control.organisation()).users[0]!.password).toBe(
      serverPassword ?? DEMO_SIGN_IN.password,
    );
    g.platform.dialogs.confirm();
    // Confirming a failure must not navigate, although the same app.change screen goes to app.home
    // after a success.
    expect(g.ui.router.went).toEqual([]);
    expect(g.ui.overlay.visible).toBe(false);
  });

  it('after an offline sign-in is refused unsent, and the user stays signed in', async () => {
    const { g, ctrl } = await screen('app.settings', 'offline');
    fill(ctrl, NEW_PASSWORD, NEW_PASSWORD);
    await ctrl.changePassword();
    expect(dialog(g)).toEqual({ title: 'Error', text: 'Password has not been changed.' });
    // Without a filter, this rules out a request of any kind, not just the password PUT.
    expect(await dev.control.requests()).toEqual([]);
    expect(await g.platform.secrets.get('sessionToken')).toBe('offline');
    expect(await storedPassword(g)).toBe(DEMO_SIGN_IN.password);
  });

  it.each<[string, string, string, boolean]>([
    ['untouched', '', '', false],
    ['too short', 'short', 'short', false],
    ['different', NEW_PASSWORD, 'Other-pass-22', false],
    ['equal and long enough', NEW_PASSWORD, NEW_PASSWORD, true],
  ])('the button with entries %s is %s', async (_name, a, b, enabled) => {
    const { ctrl } = await screen();
    // The untouched row skips setEntry altogether. Of the others, 'short' twice can fail only on
    // length, and the differing pair, 14 and 13 characters, only on the mismatch.
    if (a || b) fill(ctrl, a, b);
    expect(ctrl.canChangePassword).toBe(enabled);
  });
});

describe('the settings read when the screen opens', () => {
  // Each row: inside the device shell, the stored "timezone" text, the zone the screen takes, the stored text after.
  it.each<[string, boolean, string | undefined, number | undefined, string | undefined]>([
    ['a device without a stored zone asks the device', true, undefined, 31, '31,1,1'],
    ['a stored zone is taken as it is', true, '32,1,1', 32, '32,1,1'],
    ['a browser without a stored zone leaves it unset', false, undefined, undefined, undefined],
  ])('%s', async (_name, native, stored, zone, after) => {
    const g = await signedInGraph(dev.baseUrl, 'any-token', demo, {});
    // Has to be set before init, which is where the zone is read or asked for.
    Object.assign(g.platform.device, { isNative: native });
    if (stored) await g.userSettings.storeUserSetting(stored, 'timezone');
    const ctrl = g.controllers.settings('app.settings');
    await ctrl.init();
    // The first number of the stored text is the zone id: '32,1,1' gives 32. As the device itself
    // would report 31, a result of 32 shows the stored zone won.
    expect(ctrl.state.timeZone?.timeZoneId).toBe(zone);
    expect(g.userSettings.get('timezone')).toBe(after);
  });

  it('takes the kept language and toggles, and a new language switches the date formats too', async () => {
    const { g, ctrl } = await screen();
    expect(ctrl.state).toMatchObject({ language: 'en', thumbnail: true, slowUpdate: false });
    await ctrl.chooseLanguage('sl_SI');
    // The comparison also fixes the order, and shows one choice, sl_SI, becoming sl for dates and
    // sl-si for the framework.
    expect(g.ui.language.log).toEqual(['lang:sl_SI', 'date:sl', 'framework:sl-si']);
    await ctrl.setThumbnail(false);
    // A second controller on the same graph has no state from the first, so its values must come
    // from the kept settings.
    const again = g.controllers.settings('app.settings');
    await again.init();
    expect(again.state).toMatchObject({ language: 'sl_SI', thumbnail: false });
  });

  it('a database export that fails says so', async () => {
    const { g, ctrl } = await screen();
    g.platform.dbExport.failWith = new Error('share refused');
    await ctrl.sendDatabase();
    expect(g.platform.dbExport.calls).toEqual([demo.Email]);
    // The error's own message is appended to the fixed sentence, so the user sees the cause.
    expect(dialog(g)?.text).toBe('The database could not be exported. share refused');
  });
});
