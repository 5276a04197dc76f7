// The sign-in service against real SQLite and the development sync server on 127.0.0.1.
import { describe, expect, it, vi } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { useDevServer } from '../../devserver/testing';
import { authCtrlFor, submitSignIn } from '../../tests/support/auth';
import { buildTestGraph } from '../../tests/support/graph';
import type { SqlRow } from '@/platform/ports';

/**
 * The tests here share this server. Some change the demo account's password or e-mail while later
 * ones sign in with the original credentials, so the accounts and the request log must start
 * afresh for each test.
 */
const dev = useDevServer();
const { email: EMAIL, password: PASSWORD } = DEMO_SIGN_IN;

/**
 * Builds a separate client per test, so USERS starts without rows and a test that signs in once
 * can count on exactly one. The database is initialised first, because sign-in reads and writes
 * it.
 */
async function setup() {
  const g = buildTestGraph({}, { baseURL: dev.baseUrl });
  await g.db.init();
  await g.network.init();
  const { ctrl, router } = authCtrlFor(g);
  return { g, ctrl, router };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * The fixed order by id makes whole lists comparable when a test leaves more than one row.
 */
async function usersRows(s: Setup): Promise<SqlRow[]> {
  return s.g.db.queryToArray('SELECT * FROM USERS ORDER BY Id_Users');
}

async function onlyRow(s: Setup): Promise<SqlRow> {
  const rows = await usersRows(s);
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

/**
 * Password, Salt and IV work only as a set: a row where one of them was replaced without the
 * others would not decrypt to the typed password.
 */
const decrypt = (s: Setup, row: SqlRow) =>
  s.g.cipher.decryptAES({ cipher_text: String(row.Password), salt: String(row.Salt), iv: String(row.IV) });

const lastDialog = (s: Setup) => s.g.platform.dialogs.last;

/** Signs in and expects to reach the home screen. */
async function signIn(s: Setup, email: string = EMAIL, password: string = PASSWORD): Promise<void> {
  // Emptied first, so that a repeated sign-in in one test sees only its own navigation. Dialogs
  // are not emptied here: a test that provoked a refusal must clear them itself, or the next check
  // fails on the old dialog.
  s.router.went.length = 0;
  await submitSignIn(s.ctrl, email, password);
  expect(lastDialog(s)?.text ?? null, 'no failure dialog').toBeNull();
  expect(s.router.went).toEqual(['app.home']);
}

/**
 * Goes through `logout`, so the counters are written back to the row before the user is blanked.
 */
async function signOut(s: Setup): Promise<void> {
  await s.g.auth.logout();
  s.g.platform.dialogs.opened.length = 0;
}

/**
 * Only the client's flag changes. The server keeps running, so `dev.control` still answers and can
 * show which requests arrived. `void` drops the value of the assignment.
 */
const goOffline = (s: Setup) => void (s.g.network.status = false);

describe('an online sign-in and the USERS row', () => {
  it('creates the row at the first sign-in and keeps every secret out of what others see', async () => {
    const s = await setup();
    await signIn(s);

    const row = await onlyRow(s);
    const server = (await dev.control.organisation()).users[0]!;
    expect(row).toMatchObject({
      Id_Users: server.Id_Users,
      Email: EMAIL,
      UserName: '',
      FirstName: 'Mojca',
      DateFormat: 'DD.MM.YYYY',
      CasesTTL: 14,
      MobileFilters: 'Pole number,Substation',
    });
    expect(await decrypt(s, row)).toBe(PASSWORD);
    expect(JSON.parse(String(row.Additional))).toMatchObject({ depot: 'Lipovec depot' });

    // The stored user and every other key-value entry carry neither the password nor its encrypted parts.
    const appUser = JSON.parse(s.g.platform.kv.getItem('app_user')!) as Record<string, unknown>;
    expect(appUser).toMatchObject({ Id_Users: server.Id_Users, Email: EMAIL });
    for (const key of ['Password', 'Salt', 'IV']) expect(appUser).not.toHaveProperty(key);
    // The object in memory is checked apart from the stored entry, since both are filled from the
    // row, which does hold the password parts.
    expect(s.g.auth.currentUser.info).not.toHaveProperty('Password');
    // Joining all values into one text also finds a secret nested inside some entry's JSON,
    // whatever its key.
    const everything = [...s.g.platform.kv.data.values()].join('\n');
    for (const secret of [PASSWORD, String(row.Password), String(row.Salt)]) {
      expect(everything).not.toContain(secret);
    }
    // Nor does analytics.
    expect(JSON.stringify(s.g.platform.analytics!.log.calls)).not.toContain(PASSWORD);
    // Comparing the whole list makes a second event for the same sign-in fail the test too.
    expect(s.g.platform.analytics!.events('login')).toEqual([
      { name: 'login', params: { method: 'success' } },
    ]);

    // The session token works, and it is all the secret store holds: the row keeps the only password copy.
    const token = await s.g.platform.secrets.get('sessionToken');
    expect((await s.g.api.get<{ IdUser: string }>('/user-info')).data.IdUser).toBe(server.Id_Users);
    expect(token).toBeTruthy();
    expect([...s.g.platform.secrets.data.keys()]).toEqual(['sessionToken']);
    expect(s.g.platform.kv.getItem('changeUserPushToken')).toBe('true');
  });

  it('rewrites only the password parts when the password changed on the server', async () => {
    const s = await setup();
    await signIn(s);
    // None of these three columns is among those an online sign-in brings up to date, so local
    // values that differ from the server's must survive the next one.
    await s.g.db.query("UPDATE USERS SET MessagesTTL = 99, DateFormat = 'YYYY-MM-DD', SavedFilters = 'mine'");
    const before = await onlyRow(s);
    await signOut(s);

    await dev.control.updateUser(EMAIL, { password: 'Changed-2025' });
    await signIn(s, EMAIL, 'Changed-2025');
    const after = await onlyRow(s);
    expect(await decrypt(s, after)).toBe('Changed-2025');
    // A new salt shows that the password was encrypted afresh rather than put into the old record.
    expect(after.Salt).not.toBe(before.Salt);
    // What remains includes `Additional`, so the write-back at sign-out and the merge at the next
    // sign-in must together reproduce the same text.
    const { Password: _p, Salt: _s, IV: _i, ...rest } = before;
    expect(after).toMatchObject(rest);

    // Offline, only the new password opens the row.
    await signOut(s);
    goOffline(s);
    await submitSignIn(s.ctrl, EMAIL, PASSWORD);
    expect(lastDialog(s)).toMatchObject({ title: 'Warning', text: 'Wrong username or password' });
    // The refusal just provoked left a dialog, and `signIn` expects none.
    s.g.platform.dialogs.opened.length = 0;
    await signIn(s, EMAIL, 'Changed-2025');
  });

  it('finds the row by the server id when the e-mail is typed in other letters or has changed', async () => {
    const s = await setup();
    // A row left by an account that no longer answers to this address.
    await s.g.db.query("INSERT INTO USERS (Id_Users, Email, UserName) VALUES ('old-account', ?, '')", [
      EMAIL,
    ]);
    // The old row holds the same address under another id. The sign-in blanks that row's e-mail
    // and creates a row under the server's id. The next sign-in, in the usual letters, finds that
    // row by id and adds no second one.
    await signIn(s, EMAIL.toUpperCase());
    await signOut(s);
    await signIn(s, EMAIL);
    await signOut(s);

    const newEmail = 'mojca.zupan@northvale.example';
    await dev.control.updateUser(EMAIL, { Email: newEmail });
    await signIn(s, newEmail);
    const rows = await usersRows(s);
    const server = (await dev.control.organisation()).users[0]!;
    // The server's id may sort before or after 'old-account', so the expected pairs are sorted by
    // id as the query's rows are.
    expect(rows.map((r) => [r.Id_Users, r.Email])).toEqual(
      [
        [server.Id_Users, newEmail],
        ['old-account', ''],
      ].sort(),
    );

    await signOut(s);
    goOffline(s);
    // Without a token there is no server id, so the row is looked up by e-mail, ignoring letter
    // case. The blanked address of the old row can't match.
    await signIn(s, newEmail.toUpperCase());
    expect(s.g.auth.currentUser.info.Id_Users).toBe(server.Id_Users);
  });
});

describe('an offline sign-in', () => {
  it('signs in against the row and keeps what the server last said', async () => {
    const s = await setup();
    await signIn(s);
    await signOut(s);
    const counters = { RIIS: 41, SZ: 7, RNO: { yearNumber: '2024', 2024: 12 }, depot: 'Lipovec depot' };
    // Written after sign-out, so the values can reach the current user only through the row.
    await s.g.db.query('UPDATE USERS SET Additional = ?', [JSON.stringify(counters)]);
    const stored = await onlyRow(s);

    goOffline(s);
    await signIn(s);
    expect(await s.g.platform.secrets.get('sessionToken')).toBe('offline');
    // An offline sign-in carries no server values. Reconciling anyway would compare the row with
    // absent fields and overwrite columns such as CasesTTL with null.
    expect(await onlyRow(s)).toEqual(stored);
    expect(s.g.auth.currentUser.info).toMatchObject({
      CasesTTL: 14,
      RedirectToHome: 'true',
      MobileFilters: 'Pole number,Substation',
      MobileSort: 'Inspection date',
      Additional: JSON.stringify(counters),
    });
    // The one request belongs to the online sign-in at the start; the offline one must not have
    // asked for a token.
    expect(await dev.control.requests({ path: '/token' })).toHaveLength(1);
  });

  // The two refusals come from different steps: no row for the address, or a row whose decrypted
  // password differs. The first text is two translated messages joined by ". ".
  it.each([
    [
      'an e-mail never used here',
      'nobody@northvale.example',
      PASSWORD,
      'User was not found in local database. Data connection needed',
    ],
    ['a wrong password', EMAIL, 'Not-the-password', 'Wrong username or password'],
  ])('refuses %s', async (_name, email, password, text) => {
    const s = await setup();
    await signIn(s);
    await signOut(s);
    goOffline(s);
    s.router.went.length = 0;
    await submitSignIn(s.ctrl, email, password);
    expect(lastDialog(s)).toMatchObject({ title: 'Warning', text });
    expect(s.router.went).toEqual([]);
    // `login` throws before it stores a token, so not even the 'offline' marker is left behind.
    expect(await s.g.platform.secrets.get('sessionToken')).toBeNull();
  });
});

describe('the current user', () => {
  // The fields are read leniently: 'True' is not valid JSON yet becomes true, while 'maybe' stays
  // as text instead of throwing.
  it.each<[string, string, unknown]>([
    ['an empty text', '', ''],
    ['"True"', 'True', true],
    ['"false"', 'false', false],
    ['JSON', '{"url":"http://wh.example"}', { url: 'http://wh.example' }],
    ['text that is not JSON', 'maybe', 'maybe'],
  ])('reads %s in the JSON fields without failing', async (_name, text, expected) => {
    const s = await setup();
    await s.g.auth.updateUser({ Id_Users: 'u1', UseScheduler: text, localWarehouse: text }, { set: true });
    expect(s.g.auth.currentUser.info.UseScheduler).toEqual(expected);
    expect(s.g.auth.currentUser.info.localWarehouse).toEqual(expected);
  });

  it('is the stored user only for an equal object', async () => {
    const s = await setup();
    await s.g.auth.updateUser({ Id_Users: 'u1', Email: 'a@b.example' }, { set: true });
    const stored = JSON.parse(s.g.platform.kv.getItem('app_user')!) as Record<string, unknown>;
    // A copy passes because the comparison goes by keys and values, not identity. The same record
    // as JSON text is refused for not being an object.
    expect(s.g.auth.isLogged({ ...stored })).toBe(true);
    expect(s.g.auth.isLogged({ ...stored, Email: 'other@b.example' })).toBe(false);
    expect(s.g.auth.isLogged(JSON.stringify(stored))).toBe(false);
  });

  it('takes the language of the user settings', async () => {
    const s = await setup();
    await s.g.db.query(
      "INSERT INTO CONFIG (Id_Config, Scope, Id_User, Key, Value) VALUES (2, 'user', 'u1', 'language', 'sl_SI')",
    );
    // The settings are read only with `set`. The part before the underscore, here "sl", goes to
    // the date library.
    await s.g.auth.updateUser({ Id_Users: 'u1' }, { set: true });
    expect(s.g.i18n.language.value).toBe('sl_SI');
    expect(JSON.parse(s.g.platform.kv.getItem('app_user_settings')!)).toEqual([
      { Key: 'language', Value: 'sl_SI' },
    ]);
  });

  // Only objects are turned into JSON on the way to the row. Encoding a text again would store a
  // quoted, escaped string.
  it.each<[string, unknown]>([
    ['an object', { url: 'http://wh.example' }],
    ['its JSON text', '{"url":"http://wh.example"}'],
  ])('stores the warehouse connection given as %s as its JSON text, once', async (_name, localWarehouse) => {
    const s = await setup();
    await signIn(s);
    await s.g.auth.updateSchedulerSettings({ email: EMAIL, useScheduler: true, localWarehouse });
    expect((await onlyRow(s)).localWarehouse).toBe('{"url":"http://wh.example"}');
    expect(s.g.auth.currentUser.info.localWarehouse).toEqual({ url: 'http://wh.example' });
  });

  it('stores empty scheduler settings when the scheduler is off', async () => {
    const s = await setup();
    await signIn(s);
    // Non-empty starting values are needed: scheduler columns are written only when they differ,
    // so the row must visibly change from days 5 to an empty object.
    await s.g.db.query(
      "UPDATE USERS SET SchedulerSettings = '{\"days\":5}', SchedulerSearchCustomers = 'true'",
    );
    await s.g.auth.updateSchedulerSettings({
      email: EMAIL,
      useScheduler: false,
      schedulerSearchCustomers: true,
      showPrintInScheduler: true,
      scheduler: { days: 7 },
      enableLocalWarehouse: true,
      localWarehouse: { url: 'http://wh.example' },
    });
    expect(await onlyRow(s)).toMatchObject({
      SchedulerSettings: '{}',
      SchedulerSearchCustomers: 'false',
      enableLocalWarehouse: 'true',
      localWarehouse: '{"url":"http://wh.example"}',
    });
    // ShowPrintInScheduler is checked here and not in the row, because the refresh passes it to
    // the current user without writing its column.
    expect(s.g.auth.currentUser.info).toMatchObject({
      ShowPrintInScheduler: false,
      SchedulerSearchCustomers: false,
      localWarehouse: { url: 'http://wh.example' },
    });
  });

  it('renews the session token with the stored password', async () => {
    const s = await setup();
    await signIn(s);
    const first = await s.g.platform.secrets.get('sessionToken');
    expect((await s.g.auth.userInfo()).Password).toBe(PASSWORD);
    // Despite its name the method returns a new session token: it decrypts the stored password,
    // requests a token with it and stores the answer. Its argument is not used.
    const renewed = await s.g.auth.decryptPassword(s.g.auth.currentUser);
    expect(renewed).not.toBe(first);
    expect(await s.g.platform.secrets.get('sessionToken')).toBe(renewed);
    expect((await s.g.api.get('/user-info')).status).toBe(200);
  });
});

describe('signing out', () => {
  it('removes the session keys, the secrets and the user, and keeps the rest', async () => {
    const s = await setup();
    await signIn(s);
    s.g.platform.session.setItem('updated', 'true');
    s.g.platform.session.setItem('other', 'kept');
    // An earlier build kept a copy of the password record here.
    await s.g.platform.secrets.set('app_user_password', '{"cipher_text":"x"}');
    const kv = s.g.platform.kv;
    for (const key of ['HomeStateCases', 'service_user', 'scrollPosition', 'baseUrl', 'isDeviceTablet'])
      kv.setItem(key, 'x');

    // Called directly, without the write-back that `logout` does first.
    await s.g.auth.resetCookie();
    expect(kv.keys().sort()).toEqual(['baseUrl', 'changeUserPushToken', 'isDeviceTablet']);
    expect([...s.g.platform.secrets.data.keys()]).toEqual([]);
    expect([...s.g.platform.session.data.keys()]).toEqual(['other']);
    // Full equality also catches profile fields left over from the last user, which merging blanks
    // into the old record would keep.
    expect(s.g.auth.currentUser.info).toEqual({
      Id_Users: '',
      FirstName: '',
      LastName: '',
      Email: '',
      PhoneNumber: '',
      UserName: '',
    });
    expect(s.g.auth.isLoggedIn()).toBe('');
    // The row stays for the next offline sign-in.
    await onlyRow(s);
  });

  it('writes the counters back into the row, also when the server demands a new sign-in', async () => {
    const s = await setup();
    // These listeners turn a refused token into a sign-out, which the second round of the loop
    // depends on.
    s.g.controllers.startup.installListeners();
    const went = s.router.went;

    for (const end of ['logout', 'a refused session token'] as const) {
      await signIn(s);
      went.length = 0;
      // The case screen counts numbers into the stored user.
      const user = JSON.parse(s.g.platform.kv.getItem('app_user')!) as Record<string, unknown>;
      const counters = { ...JSON.parse(String(user.Additional)), RIIS: 42 };
      // The new count exists only in the stored user, not in the row or in memory, so the row can
      // get 42 only by the write-back.
      s.g.platform.kv.setItem('app_user', JSON.stringify({ ...user, Additional: JSON.stringify(counters) }));

      if (end === 'logout') await s.g.auth.logout();
      else {
        await dev.control.revokeSessions();
        await expect(s.g.api.get('/user-info')).rejects.toMatchObject({ status: 401 });
        // The request rejects before the sign-out it sets off has finished, so the navigation is
        // awaited before the row is read.
        await vi.waitFor(() => expect(went).toEqual(['app.auth']));
      }
      expect(JSON.parse(String((await onlyRow(s)).Additional))).toEqual(counters);
      expect(s.g.auth.isLoggedIn()).toBe('');
      // Clears the 42 of this round. Otherwise the next round would find it in the row even if
      // nothing had been written back.
      await s.g.db.query("UPDATE USERS SET Additional = '{}'");
    }
  });
});
