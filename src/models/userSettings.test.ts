/*
 * Exercises the user settings in the two places they are held: rows of the CONFIG table and one
 * JSON list in the key-value store. Each test writes through `UserSettingsStore` and then compares
 * both sides, or checks that a failed write leaves the list alone. Later tests cover the same list
 * as the sign-in service sees it, and how damaged list text is read.
 */
import { describe, expect, it } from 'vitest';
import { SqlError } from '@/platform/ports';
import { signedInGraph } from '../../tests/support/graph';
import { UserSettingsStore, readUserSettings } from './userSettings';

const USER_SETTINGS_KEY = 'app_user_settings';

const USER = { Id_Users: '7', Email: 'ana@example.com' };

/**
 * The store shares the graph's database and key-value store, so what it writes is also what
 * `g.auth` reads. `rows` selects by user and not by scope, so a row under another scope would show
 * up as well.
 */
async function setup() {
  const g = await signedInGraph('http://127.0.0.1:1/v1', 'token', USER);
  const store = new UserSettingsStore({ db: g.db, kv: g.platform.kv, userId: () => USER.Id_Users });
  const rows = async () =>
    g.db.queryToArray(
      'SELECT Id_Config, Scope, Id_User, Key, Value FROM CONFIG WHERE Id_User = 7 ORDER BY Id_Config',
    );
  return { g, store, rows };
}

describe('UserSettingsStore.storeUserSetting', () => {
  it('creates the list with one entry for a user who has none, and its CONFIG row', async () => {
    const { g, store, rows } = await setup();
    await store.storeUserSetting(false, 'thumbnail');
    // The list keeps the boolean as it was given, while the CONFIG row below holds the text
    // 'false'.
    expect(JSON.parse(g.platform.kv.getItem(USER_SETTINGS_KEY)!)).toEqual([
      { Key: 'thumbnail', Value: false },
    ]);
    expect(await rows()).toEqual([
      { Id_Config: 2, Scope: 'user', Id_User: 7, Key: 'thumbnail', Value: 'false' },
    ]);
  });

  it('settings written together each get a row of their own', async () => {
    const { g, store, rows } = await setup();
    // Another scope's row holds the largest id so far.
    await g.db.query("INSERT INTO CONFIG (Id_Config, Scope, Key, Value) VALUES (4, 'app', 'other', 'x')");
    // The three writes start without waiting for one another. If they all took the same highest
    // id, 4, they would all claim 5; the expected ids 5, 6 and 7 follow the order of the calls.
    // The kept list must also end with all three entries, none overwritten by a neighbour.
    await Promise.all([
      store.storeUserSetting('Europe/Ljubljana', 'timezone'),
      store.storeUserSetting('sl_SI', 'language'),
      store.storeUserSetting('true', 'slowUpdate'),
    ]);
    const written = await rows();
    expect(written.map((r) => [r.Id_Config, r.Key])).toEqual([
      [5, 'timezone'],
      [6, 'language'],
      [7, 'slowUpdate'],
    ]);
    expect(store.list().map((e) => e.Key)).toEqual(['timezone', 'language', 'slowUpdate']);
  });

  it('replaces the value of an existing key in place, whatever the row’s scope, and keeps its id', async () => {
    const { g, store, rows } = await setup();
    await g.db.query(
      "INSERT INTO CONFIG (Id_Config, Scope, Id_User, Key, Value) VALUES (9, 'device', 7, 'language', 'en')",
    );
    // The list is seeded beside the CONFIG row, with a second key after 'language', to show that a
    // replacement keeps the entry's position and leaves its neighbour untouched.
    g.platform.kv.setItem(
      USER_SETTINGS_KEY,
      JSON.stringify([
        { Key: 'language', Value: 'en' },
        { Key: 'a', Value: 1 },
      ]),
    );
    await store.storeUserSetting('sl_SI', 'language');
    // The row keeps id 9, but its scope changes from 'device' to 'user' along with the value.
    expect(await rows()).toEqual([
      { Id_Config: 9, Scope: 'user', Id_User: 7, Key: 'language', Value: 'sl_SI' },
    ]);
    expect(store.list()).toEqual([
      { Key: 'language', Value: 'sl_SI' },
      { Key: 'a', Value: 1 },
    ]);
  });

  it('stores a time as ISO 8601 text under "localDBUpdate" when no key is given', async () => {
    const { store, rows } = await setup();
    // Months count from zero in `Date.UTC`, so 4 is May and the expected text begins 2024-05-06.
    const at = new Date(Date.UTC(2024, 4, 6, 7, 8, 9));
    await store.storeUserSetting(at);
    expect(store.get('localDBUpdate')).toBe('2024-05-06T07:08:09.000Z');
    expect((await rows())[0]).toMatchObject({ Key: 'localDBUpdate', Value: '2024-05-06T07:08:09.000Z' });
  });

  it('rejects with the database error and leaves the kept list as it was', async () => {
    const { g, store } = await setup();
    g.platform.kv.setItem(USER_SETTINGS_KEY, JSON.stringify([{ Key: 'language', Value: 'en' }]));
    // Without the table the write has to fail, and the list must then still say 'en': it may not
    // run ahead of the database.
    await g.db.query('DROP TABLE CONFIG');
    await expect(store.storeUserSetting('sl_SI', 'language')).rejects.toBeInstanceOf(SqlError);
    expect(store.list()).toEqual([{ Key: 'language', Value: 'en' }]);
  });
});

describe('the one kept list', () => {
  it('is what the signed-in user’s settings read after every write, until sign-out clears it', async () => {
    const { g, store } = await setup();
    await g.db.query(
      "INSERT INTO CONFIG (Id_Config, Scope, Id_User, Key, Value) VALUES (3, 'user', 7, 'a', '1')",
    );
    // The row for 'a' was inserted by SQL alone, so this read has to bring it into the list before
    // the next write adds 'language' after it.
    await g.auth.getUserSettings({ Id_Users: USER.Id_Users });
    await store.storeUserSetting('sl_SI', 'language');
    expect(g.auth.currentUserSettings).toEqual([
      { Key: 'a', Value: '1' },
      { Key: 'language', Value: 'sl_SI' },
    ]);
    await g.auth.resetCookie();
    expect(g.auth.currentUserSettings).toEqual([]);
    expect(g.platform.kv.getItem(USER_SETTINGS_KEY)).toBeNull();
  });
});

describe('readUserSettings', () => {
  // Text that is missing, not JSON or not an array gives an empty list. In the last case one entry
  // of four survives: null, the object without a `Key` and the bare string are dropped.
  it.each([
    [null, []],
    ['not json', []],
    ['{"Key":"a"}', []],
    ['[{"Key":"a","Value":1},null,{"Value":2},"x"]', [{ Key: 'a', Value: 1 }]],
  ])('%s', (text, expected) => {
    expect(readUserSettings(text)).toEqual(expected);
  });
});
