/*
 * Exercises the start-up sequence against a test graph with a fake device, lifecycle and push
 * service. `setup` builds the graph and puts the calls of auth, database, network and language
 * switch into one ordered log; `run` then takes the tablet decision and calls `start()`, as the
 * root module does. The tests look at the state before and after platform ready, and call the
 * installed guard and after-handlers directly through the router object. Later groups build their
 * own graphs to cover a session restored without a user row and the phone templates in a browser.
 */
import { describe, expect, it } from 'vitest';
import { buildTestGraph } from '../tests/support/graph';
import { FakeDevice, FakeLifecycle, FakePush } from './platform/fake';
import { chooseSignedInLanguage, decideTabletFor, isNewSubscription } from './startup';
import { phoneTemplatesForced, readStartupVariables } from './common/startupVariables';

/**
 * Without options this is a browser that is ready at once with nobody signed in. An Error as
 * `locale` makes the language check fail, which leads to the start-up language `sl_SI` given to
 * the graph.
 */
function setup(
  opts: { native?: boolean; readyAtOnce?: boolean; signedIn?: boolean; locale?: string | Error } = {},
) {
  const device = new FakeDevice(opts.native ?? false);
  if (opts.locale !== undefined) device.locale = opts.locale;
  const lifecycle = new FakeLifecycle(opts.readyAtOnce ?? true);
  const push = new FakePush(true);
  const g = buildTestGraph({ device, lifecycle, push }, { qnLang: 'sl_SI' });
  if (opts.signedIn) {
    // The user and the settings must be in the store before `start()` runs, because `auth.init()`
    // restores the session there.
    g.platform.kv.setItem('app_user', JSON.stringify({ Id_Users: 'u-1', Email: 'ana@example.org' }));
    g.platform.kv.setItem('app_user_settings', JSON.stringify([{ Key: 'language', Value: 'sl_SI' }]));
  }
  // One log of the start-up's calls, in order: the language switches record into it as well.
  const order = g.ui.language.log;
  // Replaces the method on the object itself, so the start-up code calls the wrapper unknowingly.
  // The original is bound first because it is later called without its object. The wrapper passes
  // no arguments on, so it suits calls without arguments. With `run` false the call is logged and
  // returns undefined, which the start-up's `await` accepts.
  const record = <T extends object>(target: T, method: keyof T & string, name: string, run = true) => {
    const original = (target[method] as () => unknown).bind(target);
    (target as Record<string, unknown>)[method] = () => {
      order.push(name);
      return run ? original() : undefined;
    };
  };
  // This one really runs: the guard and the language choice depend on the session it restores.
  record(g.auth, 'init', 'auth.init');
  // The database and the network are the graph's own; only their order matters here.
  record(g.db, 'init', 'db.init', false);
  record(g.network, 'init', 'network.init', false);
  return {
    g,
    startup: g.controllers.startup,
    router: g.ui.router,
    order,
    overlay: g.ui.overlay,
    lifecycle,
    push,
  };
}

/** The root module's order: the tablet decision (the router is built from it), then the start. */
async function run(s: ReturnType<typeof setup>) {
  // Logged before `start()`, so the routes entry comes first. The second tablet decision, made at
  // platform ready for the orientation lock, leaves no entry.
  s.order.push(`routes:${(await s.startup.decideTablet()) ? 'tablet' : 'phone'}`);
  return s.startup.start();
}

describe('start-up', () => {
  it('runs its blocks in order and defers the platform work to platform ready', async () => {
    const s = setup({ native: true, readyAtOnce: false });
    const done = run(s);
    // A zero timeout lets the pending promise steps finish. What is still undone afterwards is
    // waiting for platform ready, not merely for its turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.order).toEqual(['routes:phone', 'auth.init']);
    expect(s.router.guard).not.toBeNull();
    // Push is set up after the whole platform work, so it has no app id yet.
    expect(s.push.appId).toBeNull();

    s.lifecycle.makeReady();
    await done;
    // With nobody signed in the language comes from the device, and this branch sets no framework
    // locale, so the log ends with the date entry.
    expect(s.order).toEqual(['routes:phone', 'auth.init', 'db.init', 'network.init', 'lang:en', 'date:en']);
    expect(s.g.platform.statusBar.styled).toBe(1);
    expect(s.g.platform.analytics?.log.names()).toContain('setCollectionEnabled');
    expect(s.push.appId).toBe(s.g.constants.PUSH_APP_ID);
    // `start()` does not wait for the lock, but it is queued on ready ahead of the platform work
    // and is done by now. One entry also shows that nothing was locked before ready.
    expect(s.g.platform.orientation.locks).toEqual(['portrait-primary']);
  });

  it('uses the tablet templates without a native runtime and stores the decision', async () => {
    const s = setup({ native: false });
    await run(s);
    expect(s.order[0]).toBe('routes:tablet');
    // The store holds the text 'true', not a boolean.
    expect(s.g.platform.kv.getItem('isDeviceTablet')).toBe('true');
    expect(s.g.constants.isTablet()).toBe(true);
    expect(s.g.platform.orientation.locks).toEqual(['landscape']);
  });

  it('guards every change and hides the overlay after each', async () => {
    const s = setup();
    await run(s);
    expect(s.router.guard!('app.case')).toEqual({ kind: 'redirect', to: 'app.auth' });
    expect(s.router.guard!('app.auth')).toEqual({ kind: 'proceed' });
    // The overlay is shown on each guard call, also on one that ends in a redirect: two calls
    // above, two entries here.
    expect(s.overlay.shown).toHaveLength(2);
    // Hiding belongs to the completed change, so the guard calls alone have hidden nothing.
    for (const h of s.router.after) h();
    expect(s.overlay.hidden).toBe(1);
  });

  it('answers a demanded sign-out by clearing the session and showing the sign-in screen', async () => {
    const s = setup({ signedIn: true });
    await run(s);
    s.g.platform.kv.setItem('sessionToken', 'tok');
    expect(s.router.guard!('app.auth')).toEqual({ kind: 'redirect', to: 'app.home' });
    s.g.bus.broadcast('event:auth-loginRequired');
    // The listener signs out in a promise chain and moves to the sign-in screen at its end, so the
    // broadcast returns before either has happened.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.router.went).toEqual(['app.auth']);
    expect(s.g.platform.kv.getItem('sessionToken')).toBeNull();
    expect(s.g.platform.kv.getItem('app_user')).toBeNull();
    // The guard asks for the signed-in state at every change, so the cleared session counts at
    // once without installing it again.
    expect(s.router.guard!('app.home')).toEqual({ kind: 'redirect', to: 'app.auth' });
  });

  it('sends the user to the password change when the download finds the password expired', async () => {
    const s = setup({ signedIn: true });
    await run(s);
    s.g.bus.broadcast('passwordExpired');
    // No wait is needed here: this listener changes the screen directly, without a sign-out before
    // it.
    expect(s.router.went).toEqual(['app.change']);
  });

  // Columns: device locale, language, date locale. The date locale is the part before the
  // underscore, so `sl_SI` gives `sl`. A locale outside the supported languages, `de-DE`, gives
  // `en`, while an unreadable one takes the start-up language instead.
  it.each<[string | Error, string, string]>([
    ['sl-SI', 'sl_SI', 'sl'],
    ['en-GB', 'en', 'en'],
    ['de-DE', 'en', 'en'],
    [new Error('no locale service'), 'sl_SI', 'sl'],
  ])('before sign-in the device locale %s gives %s', async (locale, lang, date) => {
    const s = setup({ locale });
    await run(s);
    expect(s.order.slice(-2)).toEqual([`lang:${lang}`, `date:${date}`]);
    // A language found from the device also becomes the default language; the fallback after a
    // failure leaves that default alone, so the Error row is left out.
    if (!(locale instanceof Error)) expect(s.g.constants.DEFOULT_LANGUAGE).toBe(lang);
  });

  it('takes a signed-in user language from the stored settings', async () => {
    const s = setup({ signedIn: true });
    await run(s);
    // The signed-in branch sets three things, the framework locale last, and does not ask the
    // device for its locale.
    expect(s.order.slice(-3)).toEqual(['lang:sl_SI', 'date:sl', 'framework:sl-si']);
    expect(s.g.platform.analytics?.log.calls).toContainEqual({ name: 'setUserId', args: ['u-1'] });
  });

  it('stores and announces a new push subscription only', async () => {
    const s = setup();
    await run(s);
    let announced = 0;
    s.g.bus.on('changeUserPushToken', () => announced++);
    // Same id on both sides and subscribed throughout: nothing may be stored or announced, or the
    // device would be registered again for no change.
    s.push.subscriptionChanged({ isSubscribed: true, userId: 'p1' }, { isSubscribed: true, userId: 'p1' });
    expect(announced).toBe(0);
    expect(s.g.platform.kv.getItem('userPushToken')).toBeNull();
    // Both keys are written before the broadcast, so a listener can already read the new token.
    s.push.subscriptionChanged({ isSubscribed: false, userId: null }, { isSubscribed: true, userId: 'p2' });
    expect(announced).toBe(1);
    expect(s.g.platform.kv.getItem('userPushToken')).toBe('p2');
    expect(s.g.platform.kv.getItem('changeUserPushToken')).toBe('true');
    const got: unknown[] = [];
    s.g.bus.on('cloud:push:notification', (n) => got.push(n));
    s.push.deliver({ title: 'Hi', additionalData: { messageId: '7' } });
    expect(got).toEqual([{ title: 'Hi', additionalData: { messageId: '7' } }]);
  });
});

describe('language choice of a signed-in user', () => {
  const g = buildTestGraph();
  // Columns: settings, language, date locale, framework locale. A stored `de_DE` is kept as the
  // language and gives the date locale `de`, but its framework locale falls back to `en-gb`. The
  // last three rows have no usable language entry (not a list, unreadable text, another key) and
  // take the defaults for all three values.
  it.each<[unknown, string, string, string]>([
    [JSON.stringify([{ Key: 'language', Value: 'sl_SI' }]), 'sl_SI', 'sl', 'sl-si'],
    [[{ Key: 'language', Value: 'en' }], 'en', 'en', 'en-gb'],
    [[{ Key: 'language', Value: 'de_DE' }], 'de_DE', 'de', 'en-gb'],
    [{}, 'en', 'en-gb', 'en-gb'],
    ['not json', 'en', 'en-gb', 'en-gb'],
    [[{ Key: 'timezone', Value: '31' }], 'en', 'en-gb', 'en-gb'],
  ])('%j', (settings, language, dateLocale, frameworkLocale) => {
    expect(chooseSignedInLanguage(settings, g.constants)).toEqual({ language, dateLocale, frameworkLocale });
  });

  it('treats a re-subscription with the same id as nothing new', () => {
    expect(isNewSubscription({ isSubscribed: true, userId: 'a' }, { isSubscribed: true, userId: 'a' })).toBe(
      false,
    );
    expect(isNewSubscription({ isSubscribed: true, userId: 'a' }, { isSubscribed: true, userId: 'b' })).toBe(
      true,
    );
    // Losing the subscription asks for no registration, whatever the earlier id was.
    expect(
      isNewSubscription({ isSubscribed: true, userId: 'a' }, { isSubscribed: false, userId: null }),
    ).toBe(false);
  });
});

describe('a session restored at start', () => {
  /** A signed-in session left in the store; the user row is in the database only when `row` is set. */
  async function restored(opts: { native: boolean; row: boolean; readyAtOnce?: boolean }) {
    const lifecycle = new FakeLifecycle(opts.readyAtOnce ?? true);
    const g = buildTestGraph({ device: new FakeDevice(opts.native), lifecycle });
    g.platform.kv.setItem('app_user', JSON.stringify({ Id_Users: 'u-1', Email: 'ana@example.org' }));
    await g.platform.secrets.set('sessionToken', 'tok');
    if (opts.row) {
      // The table must exist before the insert. `start()` initialises the same database again, and
      // the row has to survive that for the session to stand.
      await g.db.init();
      await g.db.query('INSERT INTO USERS (Id_Users, Email, UserName) VALUES (?, ?, ?)', ['u-1', 'a@x', '']);
    }
    return { g, lifecycle, startup: g.controllers.startup, router: g.ui.router };
  }

  // The third row has no user row either, yet the session stays: on a device the check returns
  // before it looks at the database.
  it.each([
    { name: 'browser, user not in the fresh database', native: false, row: false, ends: true },
    { name: 'browser, user in the database', native: false, row: true, ends: false },
    { name: 'device, no user row', native: true, row: false, ends: false },
  ])('$name: ends it: $ends', async ({ native, row, ends }) => {
    const { g, startup, router } = await restored({ native, row });
    await startup.start();
    await startup.sessionSettled;
    expect(g.platform.kv.getItem('app_user') === null).toBe(ends);
    expect((await g.platform.secrets.get('sessionToken')) === null).toBe(ends);
    expect(router.guard!('app.home')).toEqual(
      ends ? { kind: 'redirect', to: 'app.auth' } : { kind: 'proceed' },
    );
    // Nothing had been shown yet: the first screen is decided by the guard, not by a second change.
    expect(router.went).toEqual([]);
  });

  it('holds the first screen until the database has answered, and moves a shown screen to the sign-in', async () => {
    const { g, lifecycle, startup, router } = await restored({
      native: false,
      row: false,
      readyAtOnce: false,
    });
    const done = startup.start();
    let settled = false;
    void startup.sessionSettled.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    // Signed in and in a browser, the session stays open until the database has been asked, which
    // happens after platform ready.
    expect(settled).toBe(false);
    // A screen change completed meanwhile (the root did not wait): the ended session must leave it.
    for (const h of router.after) h();
    lifecycle.makeReady();
    await done;
    expect(settled).toBe(true);
    expect(router.went).toEqual(['app.auth']);
    expect(g.auth.isLoggedIn()).toBe('');
  });

  it('does not hold the first screen when nobody is signed in', async () => {
    const g = buildTestGraph({ lifecycle: new FakeLifecycle(false) });
    // Platform ready never comes here, so this promise stays pending and must not be awaited.
    // `sessionSettled` resolves all the same, because `start()` settles it directly when nobody is
    // signed in.
    void g.controllers.startup.start();
    await g.controllers.startup.sessionSettled;
    expect(g.auth.isLoggedIn()).toBe('');
  });
});

describe('phone templates in a browser', () => {
  // The setting counts in the `e2e` mode alone; in the other rows a browser keeps the tablet
  // templates even with `qnPhone` true.
  it.each([
    { mode: 'e2e', qnPhone: true, phone: true },
    { mode: 'e2e', qnPhone: false, phone: false },
    { mode: 'production', qnPhone: true, phone: false },
    { mode: 'development', qnPhone: true, phone: false },
    { mode: undefined, qnPhone: true, phone: false },
  ])('config.js qnPhone $qnPhone in a $mode build: phone $phone', async ({ mode, qnPhone, phone }) => {
    const vars = readStartupVariables({ baseURL: 'http://x/v1', qnPhone });
    const forced = phoneTemplatesForced(vars, mode);
    expect(forced).toBe(phone);
    const g = buildTestGraph({ device: new FakeDevice(false) });
    // A browser gets the tablet templates by itself, so false can come here from the forced phone
    // alone.
    expect(await decideTabletFor(g.platform, forced)).toBe(!phone);
    expect(g.platform.kv.getItem('isDeviceTablet')).toBe(String(!phone));
  });

  it('is not honoured by the unit-test build either', () => {
    expect(phoneTemplatesForced({ qnPhone: true })).toBe(false);
  });
});
