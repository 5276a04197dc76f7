// The sign-in screens' flows over the development sync server, with fake dialogs, router and overlay.
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { useDevServer } from '../../devserver/testing';
import { authCtrlFor, submitSignIn } from '../../tests/support/auth';
import { buildTestGraph, type FakePlatform } from '../../tests/support/graph';
import { FakeDatabaseExport } from '@/platform/fake/dbExport';
import { FetchHttp } from '@/platform/web/http';
import type { ApiEndpoint } from '@/common/buildSettings';
import { EXPORT_TAPS } from './AuthCtrl';

const dev = useDevServer();
const { email: EMAIL, password: PASSWORD } = DEMO_SIGN_IN;
const UNREACHABLE = 'http://127.0.0.1:1/v1';

async function setup(
  options: { overrides?: Partial<FakePlatform>; baseURL?: string; endpoints?: ApiEndpoint[] } = {},
) {
  const g = buildTestGraph(
    options.overrides,
    { baseURL: options.baseURL ?? dev.baseUrl },
    { build: options.endpoints ? { apiEndpoints: options.endpoints } : {} },
  );
  await g.db.init();
  await g.network.init();
  return { g, ...authCtrlFor(g) };
}

describe('signing in: the failure dialogs', () => {
  it.each<[string, () => Promise<Partial<FakePlatform>>, { title: string; text: string }]>([
    [
      'a wrong password, refused with a description',
      async () => ({}),
      { title: 'Warning', text: 'Wrong username or password' },
    ],
    [
      'an outdated client',
      async () => (await dev.control.outdatedClient('/token'), {}),
      {
        title: 'Outdated app',
        text: 'Please update Quenby if you want to continue using this app\n\nIf you need help, contact us at support@example.org.',
      },
    ],
    [
      'a server that keeps silent past the time-out',
      async () => {
        await dev.control.fault({ match: { path: '/token' }, delayMs: 2000, status: 200 });
        // The client's own time-out decides, shortened for the test.
        const http = new FetchHttp();
        return { http: { send: (r) => http.send({ ...r, timeoutMs: 100 }) } };
      },
      { title: 'Error', text: 'The connection to the API has timed out.' },
    ],
    [
      'a connection dropped without an answer',
      async () => (await dev.control.fault({ match: { path: '/token' }, drop: true }), {}),
      { title: 'Error', text: 'The API address you entered does not seem to be valid.' },
    ],
    [
      'an answer without a session token, as from a web page at a wrong address',
      async () => (
        await dev.control.fault({
          match: { path: '/token' },
          status: 200,
          body: '<!doctype html><title>Welcome</title>',
          headers: { 'Content-Type': 'text/html' },
        }),
        {}
      ),
      { title: 'Error', text: 'The API address you entered does not seem to be valid.' },
    ],
  ])('%s', async (_name, arrange, expected) => {
    const overrides = await arrange();
    const s = await setup({ overrides });
    await submitSignIn(s.ctrl, EMAIL, _name.startsWith('a wrong') ? 'Wrong-password' : PASSWORD);
    expect(s.g.platform.dialogs.last).toMatchObject(expected);
    expect(s.overlay.visible).toBe(false);
    expect(s.router.went).toEqual([]);
    const [event] = s.g.platform.analytics!.events('login');
    expect(event?.params.method).toBe('failed');
    expect(String(event?.params.data)).not.toContain(PASSWORD);
  });

  it('names an unreachable server, and a local database failure as such', async () => {
    const far = await setup({ baseURL: UNREACHABLE });
    await submitSignIn(far.ctrl, EMAIL, PASSWORD);
    expect(far.g.platform.dialogs.last).toMatchObject({
      title: 'Error',
      text: 'The API address you entered does not seem to be valid.',
    });

    const s = await setup();
    await s.g.db.query('DROP TABLE USERS');
    await submitSignIn(s.ctrl, EMAIL, PASSWORD);
    expect(s.g.platform.dialogs.last?.title).toBe('Error');
    expect(s.g.platform.dialogs.last?.text).toMatch(
      /^The sign-in could not be stored on this device\. .*USERS/,
    );
  });

  it('shows the failure in the user interface language', async () => {
    const s = await setup();
    s.g.i18n.setLanguage('sl_SI');
    s.g.network.status = false;
    await submitSignIn(s.ctrl, 'nobody@northvale.example', PASSWORD);
    expect(s.g.platform.dialogs.last).toMatchObject({
      title: 'Opozorilo',
      text: 'Uporabnik ni bil najden v lokalni bazi. Potrebna je podatkovna povezava',
    });
  });
});

describe('signing in: a second submit while one runs', () => {
  it('does nothing: one token request, one row, no dialog', async () => {
    const s = await setup();
    // The server answers slowly, so the second tap lands while the first sign-in waits.
    await dev.control.fault({ match: { path: '/token' }, delayMs: 150, times: 1 });
    s.ctrl.state.user.email = EMAIL;
    s.ctrl.state.user.password = PASSWORD;
    const first = s.ctrl.authenticateUser();
    expect(s.ctrl.state.signingIn).toBe(true);
    await s.ctrl.authenticateUser();
    await first;
    expect(await dev.control.requests({ path: '/token' })).toHaveLength(1);
    expect(s.g.platform.dialogs.opened).toEqual([]);
    expect(s.router.went).toEqual(['app.home']);
    expect(await s.g.db.queryToArray('SELECT Id_Users FROM USERS')).toHaveLength(1);
    expect(s.ctrl.state.signingIn).toBe(false);
  });

  it('lets the user try again once a failed sign-in has ended', async () => {
    const s = await setup();
    await submitSignIn(s.ctrl, EMAIL, 'Wrong-password');
    expect(s.g.platform.dialogs.last?.text).toBe('Wrong username or password');
    await submitSignIn(s.ctrl, EMAIL, PASSWORD);
    expect(s.router.went).toEqual(['app.home']);
  });
});

describe('signing in: success', () => {
  it('asks for a device registration, keeps the base URL and goes home', async () => {
    const s = await setup();
    const heard: string[] = [];
    s.g.bus.on('changeUserPushToken', () => heard.push('changeUserPushToken'));
    await submitSignIn(s.ctrl, EMAIL, PASSWORD);
    expect(s.router.went).toEqual(['app.home']);
    expect(heard).toEqual(['changeUserPushToken']);
    expect(s.overlay).toMatchObject({ visible: false, shown: ['Loading...'] });
    expect(s.ctrl.state.user.password).toBe('');
    await expect.poll(() => s.g.platform.kv.getItem('baseUrl')).toBe(dev.baseUrl);
    const analytics = s.g.platform.analytics!;
    expect(analytics.log.calls.find((c) => c.name === 'setUserId')?.args).toEqual([
      s.g.auth.currentUser.info.Id_Users,
    ]);
    // The token request and the user information, nothing else.
    expect((await dev.control.requests()).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v1/token',
      'GET /v1/user-info',
    ]);
  });

  it.each([
    ['short e-mail', 'a@b', PASSWORD, false],
    ['no @', 'demo.northvale.example', PASSWORD, false],
    ['short password', EMAIL, '1234567', false],
    ['both valid', EMAIL, '12345678', true],
  ])('enables the button only for a valid form: %s', async (_name, email, password, valid) => {
    const { ctrl } = await setup();
    ctrl.state.user.email = email;
    ctrl.state.user.password = password;
    expect(ctrl.canSignIn).toBe(valid);
  });
});

describe('the password reset', () => {
  it('sends the request and returns to the sign-in screen once confirmed', async () => {
    const s = await setup();
    s.ctrl.state.forgot.email = EMAIL;
    await s.ctrl.resetPwd();
    expect(await dev.control.passwordResets()).toEqual([EMAIL]);
    expect(s.g.platform.dialogs.last).toMatchObject({
      title: 'Success',
      text: 'Email with instructions has been sent to your email address.',
    });
    expect(s.ctrl.state.forgot.email).toBe('');
    expect(s.router.went).toEqual([]);
    s.g.platform.dialogs.confirm();
    expect(s.router.went).toEqual(['app.auth']);
    expect(s.overlay.visible).toBe(false);
  });

  // The server's success answer is not laid down (only success or failure counts): each is a success.
  it.each<[string, { body?: unknown; headers?: Record<string, string> }]>([
    ['a JSON message', { body: { message: 'sent' } }],
    ['an empty answer', {}],
    ['a plain text', { body: 'OK' }],
    ['JSON null', { body: 'null', headers: { 'Content-Type': 'application/json' } }],
  ])('a success answered as %s confirms the reset', async (_, answer) => {
    const s = await setup();
    await dev.control.fault({ match: { path: '/forgot' }, status: 200, ...answer });
    s.ctrl.state.forgot.email = EMAIL;
    await s.ctrl.resetPwd();
    expect(await dev.control.requests({ path: '/forgot' })).toMatchObject([{ outcome: 'fault' }]);
    expect(s.g.platform.dialogs.last).toMatchObject({ title: 'Success' });
  });

  it.each([
    ['a refused address', true, { title: 'Error', text: 'There was an error resetting your password.' }],
    ['no connection', false, { title: 'Warning', text: 'Data connection needed for this action.' }],
  ])('answers %s with its own dialog', async (_name, online, expected) => {
    const s = await setup();
    s.g.network.status = online;
    s.ctrl.state.forgot.email = 'nobody@northvale.example';
    await s.ctrl.resetPwd();
    expect(s.g.platform.dialogs.last).toMatchObject(expected);
    s.g.platform.dialogs.confirm();
    expect(s.router.went).toEqual([]);
    expect(s.overlay.visible).toBe(false);
    expect(s.ctrl.state.forgot.email).toBe('nobody@northvale.example');
    expect(await dev.control.passwordResets()).toEqual([]);
  });
});

describe('choosing an instance', () => {
  const endpoints = (): ApiEndpoint[] => [
    { name: 'Northvale', url: dev.baseUrl },
    { name: 'Faraway', url: UNREACHABLE },
  ];

  it('takes a named instance in any letter case once its server answers the probe, even with a refusal', async () => {
    const s = await setup({ baseURL: 'http://start.example/v1', endpoints: endpoints() });
    await s.ctrl.init();
    expect(s.ctrl.state.instance).toEqual({
      name: 'http://start.example/v1',
      url: 'http://start.example/v1',
    });
    s.ctrl.state.enableInstance = true;

    await s.ctrl.changeInstance('  NORTHVALE ');
    expect(s.ctrl.state).toMatchObject({
      instance: { name: 'Northvale', url: dev.baseUrl },
      loadingInstance: false,
      enableInstance: false,
    });
    expect(s.g.serverAddress.current).toBe(dev.baseUrl);
    expect(s.g.platform.kv.getItem('baseUrl')).toBe(dev.baseUrl);
    expect(await s.g.auth.checkApiUrl()).toMatchObject({ Value: dev.baseUrl });
    const [probe] = await dev.control.requests({ path: '/token' });
    expect(probe?.status).toBe(400);
    expect(s.g.platform.dialogs.opened).toEqual([]);
    // Every later request goes to the chosen server: the HTTP layer reads the same owner.
    s.ctrl.state.forgot.email = EMAIL;
    await s.ctrl.resetPwd();
    expect(await dev.control.passwordResets()).toEqual([EMAIL]);
  });

  it.each([
    ['an unknown name', 'Elsewhere', 'Unknown API endpoint.'],
    ['an unreachable server', 'faraway', `API endpoint unreachable: ${UNREACHABLE} `],
  ])('keeps the instance for %s', async (_name, typed, text) => {
    const s = await setup({ endpoints: endpoints() });
    await s.ctrl.init();
    await s.ctrl.changeInstance(typed);
    expect(s.g.platform.dialogs.last).toMatchObject({ title: 'Error', text });
    expect(s.ctrl.state.instance.name).toBe('Northvale');
    expect(s.ctrl.state.loadingInstance).toBe(false);
    expect(s.g.serverAddress.current).toBe(dev.baseUrl);
  });

  it('takes the instance without a probe while offline', async () => {
    const s = await setup({ baseURL: 'http://start.example/v1', endpoints: endpoints() });
    s.g.network.status = false;
    await s.ctrl.changeInstance('northvale');
    expect(s.ctrl.state.instance.name).toBe('Northvale');
    expect(await dev.control.requests()).toEqual([]);
  });
});

describe('the hidden database export', () => {
  it('starts on the tenth tap and counts again once it has ended, or when the screen is entered', async () => {
    const dbExport = new FakeDatabaseExport(false);
    const s = await setup({ overrides: { dbExport } });
    for (let i = 1; i < EXPORT_TAPS; i++) void s.ctrl.sendDB();
    expect(dbExport.calls).toEqual([]);
    const running = s.ctrl.sendDB();
    expect(dbExport.calls).toHaveLength(1);
    expect(s.ctrl.state.dbCount).toBe(EXPORT_TAPS);
    dbExport.finish();
    await running;
    expect(s.ctrl.state.dbCount).toBe(0);

    for (let i = 1; i < EXPORT_TAPS; i++) void s.ctrl.sendDB();
    s.ctrl.initDBCount();
    void s.ctrl.sendDB();
    expect(dbExport.calls).toHaveLength(1);
    expect(s.g.platform.dialogs.opened).toEqual([]);
  });

  it('says so when the export fails, and counts again from zero', async () => {
    const dbExport = new FakeDatabaseExport(false);
    const s = await setup({ overrides: { dbExport } });
    for (let i = 1; i < EXPORT_TAPS; i++) void s.ctrl.sendDB();
    const running = s.ctrl.sendDB();
    dbExport.finish(new Error('The share sheet could not be opened.'));
    await running;
    expect(s.g.platform.dialogs.opened).toHaveLength(1);
    expect(s.g.platform.dialogs.last).toMatchObject({
      title: 'Error',
      text: 'The database could not be exported. The share sheet could not be opened.',
    });
    expect(s.ctrl.state.dbCount).toBe(0);
  });
});
