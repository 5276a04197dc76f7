import { describe, expect, it, vi } from 'vitest';
import { DEMO_SIGN_IN, northvale } from '../../devserver/fixtures';
import { useDevServer } from '../../devserver/testing';
import { buildTestGraph, signedInGraph, type TestGraph } from '../../tests/support/graph';
import { OfflineError } from '@/common/NetworkService';
import { TIME_ZONES, TIME_ZONE_ABBREVIATIONS } from '@/common/timeZones';
import { HttpStatusError, HttpTransportError } from '@/components/interceptor/ApiClient';
import type { DeviceDatePattern } from '@/platform/ports';
import { datePatternOf } from '@/platform/web/device';
import { matchTimeZone, NO_ANSWER_MESSAGE, PasswordNotStoredError, timeZoneText } from './SettingsService';

const dev = useDevServer();

/**
 * No user is signed in here: the connection test takes its credentials as arguments and the server
 * address is not tied to a user. The database and the network state must both be ready first,
 * since checkAPIConnection reads the network status before it sends anything.
 */
async function setup() {
  const g = buildTestGraph({}, { baseURL: dev.baseUrl });
  await g.db.init();
  await g.network.init();
  return g;
}

describe('the settings connection test', () => {
  it('sends a password with "&", "=" and blanks unchanged', async () => {
    // In a form-encoded body "&" would start a new field, "=" would split one, and "+" and "%"
    // have meanings of their own. The server accepts this password only if each character was
    // escaped on the way out.
    const password = 'a&b=c d+e%f';
    await dev.control.updateUser(DEMO_SIGN_IN.email, { password });
    const g = await setup();
    await expect(g.settings.checkAPIConnection(dev.baseUrl, DEMO_SIGN_IN.email, password)).resolves.toBe(
      'Connection to API successful',
    );
  });

  it.each<[string, () => string, new (...args: never[]) => Error, Record<string, unknown>]>([
    [
      'a refusal with its body',
      () => dev.baseUrl,
      HttpStatusError,
      { body: { error: 'invalid_grant', error_description: 'The user name or password is incorrect.' } },
    ],
    [
      'no answer with the status-0 failure',
      () => 'http://127.0.0.1:1/v1',
      HttpTransportError,
      { message: NO_ANSWER_MESSAGE },
    ],
  ])('rejects %s', async (_name, url, type, expected) => {
    const g = await setup();
    // The address comes from a function because the table's rows are built before the tests run,
    // so the development server's address is read as late as here. The promise is kept in a
    // variable so that both expectations look at one and the same request.
    const failure = g.settings.checkAPIConnection(url(), DEMO_SIGN_IN.email, 'wrong-one');
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toMatchObject(expected);
  });

  it('refuses while offline without a request', async () => {
    const g = await setup();
    // Set directly on the network service, since this status is what checkAPIConnection looks at
    // before it asks for a token.
    g.network.status = false;
    await expect(g.settings.checkAPIConnection(dev.baseUrl, DEMO_SIGN_IN.email, 'x')).rejects.toBeInstanceOf(
      OfflineError,
    );
    expect(await dev.control.requests()).toEqual([]);
  });

  it('keeps the server address in the CONFIG row', async () => {
    const g = await setup();
    await g.settings.setAPIConnectionURL('http://other.example/v1');
    // setAPIConnectionURL runs a plain UPDATE and inserts nothing, so this also depends on the
    // fresh database already having an "apiURL" row.
    expect(await g.auth.checkApiUrl()).toMatchObject({ Key: 'apiURL', Value: 'http://other.example/v1' });
  });
});

/**
 * The first user of the fixture; the password tests rely on the same position when they read
 * users[0] back from the server.
 */
const demo = northvale().users[0]!;

/** The demo user signed in against the development server, online. */
async function signedIn(token?: string) {
  // With a token passed in, no sign-in request is made, which is enough for tests that stay on the
  // device. Leave it out where the server has to accept the request.
  const g = await signedInGraph(dev.baseUrl, token ?? (await dev.signIn()), demo);
  g.platform.network.change({ connected: true, connectionType: 'wifi' });
  return g;
}

async function configValue(g: TestGraph, key: string): Promise<unknown> {
  const result = await g.db.query('SELECT Value FROM CONFIG WHERE Id_User = ? AND Key = ?', [
    demo.Id_Users,
    key,
  ]);
  // A missing row gives undefined, so a test can tell "nothing was stored" from a stored value.
  return result.rows.length ? result.rows.item(0).Value : undefined;
}

/**
 * The "!" hides a missing id from the compiler only: an id the table lacks would come back
 * undefined at run time.
 */
const zone = (id: number) => TIME_ZONES.find((z) => z.timeZoneId === id)!;

describe('the settings writes', () => {
  // The last two columns differ for the toggles: the row holds the text "false" while the kept
  // list holds the boolean. The time zone is the text of timeZoneText, so zone 32 with daylight
  // time 1 and offset 1 becomes "32,1,1" in both places.
  it.each<[string, (g: TestGraph) => Promise<void>, string, unknown, unknown]>([
    ['the language', (g) => g.settings.changeLanguage('sl_SI'), 'language', 'sl_SI', 'sl_SI'],
    ['the time zone', (g) => g.settings.updateTimeZoneDB(zone(32)), 'timezone', '32,1,1', '32,1,1'],
    ['the thumbnail view', (g) => g.settings.changeThumbnail(false), 'thumbnail', 'false', false],
    ['the slow update', (g) => g.settings.changeSlowUpdate(true), 'slowUpdate', 'true', true],
  ])('%s goes into its CONFIG row and the kept list', async (_name, write, key, row, kept) => {
    const g = await signedIn('any-token');
    await write(g);
    expect(await configValue(g, key)).toBe(row);
    expect(g.userSettings.get(key)).toEqual(kept);
  });

  it('switches the texts and the date library as it stores the language', async () => {
    const g = await signedIn('any-token');
    await g.settings.changeLanguage('sl_SI');
    // The date library gets just the part before the underscore, so "sl_SI" switches the texts and
    // "sl" the dates, in that order.
    expect(g.ui.language.log).toEqual(['lang:sl_SI', 'date:sl']);
  });

  it('a failed write rejects and leaves the kept list as it was', async () => {
    const g = await signedIn('any-token');
    await g.settings.changeThumbnail(true);
    // Without the table the write must fail, and the value true from the earlier successful write
    // shows whether the kept list was touched.
    await g.db.query('DROP TABLE CONFIG');
    await expect(g.settings.changeThumbnail(false)).rejects.toThrow();
    expect(g.userSettings.get('thumbnail')).toBe(true);
  });
});

describe('the default time zone', () => {
  // Names containing "GMT" are matched by their offsets in hours: 3600 and 3600 give offset 1 with
  // daylight 1, which is zone 31, while a dstOffset of 0 finds no row. Other names go through the
  // abbreviation table, where the pattern's own offsets play no part.
  it.each<[string, DeviceDatePattern, number | undefined]>([
    [
      'an offset name without daylight time',
      { utcOffset: 3600, dstOffset: 0, timezone: 'GMT+01:00' },
      undefined,
    ],
    ['an offset name with daylight time', { utcOffset: 3600, dstOffset: 3600, timezone: 'GMT+01:00' }, 31],
    ['an offset name east of Greenwich', { utcOffset: 32400, dstOffset: 0, timezone: 'GMT+09:00' }, 69],
    ['a summer abbreviation', { utcOffset: 3600, dstOffset: 3600, timezone: 'CEST' }, 31],
    ['a western abbreviation', { utcOffset: -18000, dstOffset: 3600, timezone: 'EST' }, 15],
    ['an abbreviation the table lacks', { utcOffset: 0, dstOffset: 0, timezone: 'UTC' }, undefined],
  ])('%s', async (_name, pattern, expected) => {
    const g = await signedIn('any-token');
    g.platform.device.datePattern = pattern;
    expect((await g.settings.getDefaultTimeZone())?.timeZoneId).toBe(expected);
    // A match is stored as a side effect of the lookup; without one the row must stay absent.
    expect(await configValue(g, 'timezone')).toBe(
      expected === undefined ? undefined : timeZoneText(zone(expected)),
    );
  });

  it("rejects with the device's error", async () => {
    const g = await signedIn('any-token');
    const failure = new Error('no pattern');
    g.platform.device.datePattern = failure;
    await expect(g.settings.getDefaultTimeZone()).rejects.toBe(failure);
  });

  // The device's pattern is read the same in summer and in winter, so the zone chosen does not follow the season.
  it.each<[string, string, DeviceDatePattern, number | undefined]>([
    ['Europe/Ljubljana', 'CET', { utcOffset: 3600, dstOffset: 3600, timezone: 'CET' }, 31],
    ['Europe/London', 'GMT', { utcOffset: 0, dstOffset: 3600, timezone: 'GMT' }, 30],
    ['America/New_York', 'EST', { utcOffset: -18000, dstOffset: 3600, timezone: 'EST' }, 15],
    ['Asia/Tokyo', 'no abbreviation', { utcOffset: 32400, dstOffset: 0, timezone: 'GMT+09:00' }, 69],
    ['Australia/Sydney', 'southern', { utcOffset: 36000, dstOffset: 3600, timezone: 'GMT+10:00' }, 75],
  ])('a device in %s (%s) reads one pattern in winter and in summer', (tz, _kind, expected, id) => {
    // Sydney is the telling row: January is its summer, yet both dates must give 36000 and 3600.
    // So utcOffset is the standard offset, and dstOffset says that the zone keeps daylight time,
    // not that it applies on that date.
    const winter = datePatternOf(tz, new Date('2026-01-20T10:00:00Z'));
    const summer = datePatternOf(tz, new Date('2026-07-20T10:00:00Z'));
    expect(winter).toEqual(expected);
    expect(summer).toEqual(expected);
    expect(
      matchTimeZone(summer, { timeZones: TIME_ZONES, timeZoneAbbreviations: TIME_ZONE_ABBREVIATIONS })
        ?.timeZoneId,
    ).toBe(id);
  });
});

describe('the password change', () => {
  const entries = { password: 'Another-pass-1', password2: 'Another-pass-1' };

  it('is taken by the server for the signed-in user and kept encrypted on the device', async () => {
    const g = await signedIn();
    await dev.control.clearRequests();
    await expect(g.settings.changePassword(dev.baseUrl, demo.Id_Users, entries)).resolves.toBe(
      'Password reset success',
    );
    const [sent] = await dev.control.requests({ method: 'PUT' });
    expect(sent).toMatchObject({ path: `/v1/reset/${demo.Id_Users}` });
    // The change on the server and the one on the device are separate calls. At this point only
    // the server has the new password.
    expect((await dev.control.organisation()).users[0]!.password).toBe(entries.password);

    await g.settings.updateUserPassword(entries.password);
    const row = (
      await g.db.query('SELECT Password FROM USERS WHERE Id_Users = ?', [demo.Id_Users])
    ).rows.item(0);
    expect(row.Password).not.toContain(entries.password);
    // Reading it back through the sign-in service proves that the cipher text, salt and IV were
    // stored as a matching set.
    expect((await g.auth.userInfo()).Password).toBe(entries.password);
  });

  it.each<[string, (g: TestGraph) => void, new (...a: never[]) => Error, Record<string, unknown>]>([
    [
      'offline',
      (g) => g.platform.network.change({ connected: false, connectionType: 'none' }),
      OfflineError,
      {},
    ],
    ['after an offline sign-in', () => undefined, HttpTransportError, { kind: 'offline' }],
  ])('is refused unsent %s', async (name, prepare, type, expected) => {
    // The second case stays online, so the service's own network check passes and the refusal
    // comes from the API client, which is why the error type differs.
    const g = await signedIn(name === 'after an offline sign-in' ? 'offline' : undefined);
    prepare(g);
    // Signing in with a real token has already sent a request, which would otherwise spoil the
    // empty list expected below.
    await dev.control.clearRequests();
    const change = g.settings.changePassword(dev.baseUrl, demo.Id_Users, entries);
    await expect(change).rejects.toBeInstanceOf(type);
    await expect(change).rejects.toMatchObject(expected);
    expect(await dev.control.requests()).toEqual([]);
  });

  it("rejects with the server's refusal and leaves the server's password", async () => {
    const g = await signedIn();
    // The service does not compare the two entries, so a mismatch travels to the server and comes
    // back as its 400.
    const change = g.settings.changePassword(dev.baseUrl, demo.Id_Users, {
      password: 'Another-pass-1',
      password2: 'Other-pass-2',
    });
    await expect(change).rejects.toBeInstanceOf(HttpStatusError);
    await expect(change).rejects.toMatchObject({ status: 400, body: { error: 'invalid_password' } });
    expect((await dev.control.organisation()).users[0]!.password).toBe(DEMO_SIGN_IN.password);
  });

  it('a user without a row on the device is said not stored', async () => {
    const g = await signedIn('any-token');
    // The UPDATE then succeeds but affects no row, and that count is what the service turns into
    // the error.
    await g.db.query('DELETE FROM USERS');
    await expect(g.settings.updateUserPassword('Another-pass-1')).rejects.toBeInstanceOf(
      PasswordNotStoredError,
    );
  });
});

describe('the choice of a Bluetooth probe', () => {
  const probe = (n: number) => ({ name: `Probe ${n}`, address: `00:11:22:33:44:0${n}` });

  async function listing(stored?: string) {
    const g = await signedIn('any-token');
    if (stored) await g.userSettings.storeUserSetting(stored, 'bluetoothDevice');
    const answer = g.settings.listDevices();
    // listDevices first reads the stored probe from the database, so the popup appears a little
    // later. The answer is returned unawaited because it settles only once the list is closed.
    await vi.waitFor(() => expect(g.probePopup.state.choice).not.toBeNull());
    return { g, answer, choice: g.probePopup.state.choice! };
  }

  it('lists each device once as it is found, marks the stored one and stores the chosen one', async () => {
    const { g, answer, choice } = await listing(probe(2).address);
    g.platform.meter.deliver(probe(1));
    // A failure in the middle of the search must neither empty the list nor stop later devices
    // from being added.
    g.platform.meter.fail(new Error('scan interrupted'));
    g.platform.meter.deliver({ name: '<b>Probe 2</b>', address: probe(2).address });
    // The address decides what counts as the same device, so this second delivery leaves the list
    // at two entries.
    g.platform.meter.deliver(probe(1));
    expect(choice.state.devices).toEqual([probe(1), { name: '<b>Probe 2</b>', address: probe(2).address }]);
    expect(choice.stored).toBe(probe(2).address);
    choice.choose(probe(1).address);
    await expect(answer).resolves.toBe(probe(1).address);
    expect(await configValue(g, 'bluetoothDevice')).toBe(probe(1).address);
    expect(g.userSettings.get('bluetoothDevice')).toBe(probe(1).address);
    expect(g.probePopup.state.choice).toBeNull();
  });

  it('closed without a choice answers no probe, stores nothing and drops devices found later', async () => {
    const { g, answer, choice } = await listing();
    g.platform.meter.deliver(probe(1));
    choice.cancel();
    await expect(answer).resolves.toBeUndefined();
    g.platform.meter.deliver(probe(3));
    // The list is already closed, so a late choice must not change the answer or store an address.
    choice.choose(probe(1).address);
    expect(choice.state.devices).toEqual([probe(1)]);
    expect(await configValue(g, 'bluetoothDevice')).toBeUndefined();
  });
});

describe('a fresh database', () => {
  it("drops the user's data and starts anew from the schema", async () => {
    const g = await signedIn('any-token');
    await g.settings.changeSlowUpdate(true);
    await g.settings.reinitDB();
    // reinitDB returns without waiting for the fresh start, so the test waits for the database
    // itself before it queries.
    await g.db.init();
    expect((await g.db.query('SELECT * FROM USERS')).rows.length).toBe(0);
    expect(await configValue(g, 'slowUpdate')).toBeUndefined();
    expect(await g.settings.getAPIConnectionURL()).toMatchObject({ Key: 'apiURL' });
  });
});
