import { describe, expect, it } from 'vitest';
import { buildTestGraph } from '../tests/support/graph';
import { FakeDevice, FakeLifecycle, FakePush } from './platform/fake';
import { chooseSignedInLanguage, isNewSubscription } from './startup';

function setup(
  opts: { native?: boolean; readyAtOnce?: boolean; signedIn?: boolean; locale?: string | Error } = {},
) {
  const device = new FakeDevice(opts.native ?? false);
  if (opts.locale !== undefined) device.locale = opts.locale;
  const lifecycle = new FakeLifecycle(opts.readyAtOnce ?? true);
  const push = new FakePush(true);
  const g = buildTestGraph({ device, lifecycle, push }, { qnLang: 'sl_SI' });
  if (opts.signedIn) {
    g.platform.kv.setItem('app_user', JSON.stringify({ Id_Users: 'u-1', Email: 'ana@example.org' }));
    g.platform.kv.setItem('app_user_settings', JSON.stringify([{ Key: 'language', Value: 'sl_SI' }]));
  }
  // One log of the start-up's calls, in order: the language switches record into it as well.
  const order = g.ui.language.log;
  const record = <T extends object>(target: T, method: keyof T & string, name: string, run = true) => {
    const original = (target[method] as () => unknown).bind(target);
    (target as Record<string, unknown>)[method] = () => {
      order.push(name);
      return run ? original() : undefined;
    };
  };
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
  s.order.push(`routes:${(await s.startup.decideTablet()) ? 'tablet' : 'phone'}`);
  return s.startup.start();
}

describe('start-up', () => {
  it('runs its blocks in order and defers the platform work to platform ready', async () => {
    const s = setup({ native: true, readyAtOnce: false });
    const done = run(s);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.order).toEqual(['routes:phone', 'auth.init']);
    expect(s.router.guard).not.toBeNull();
    expect(s.push.appId).toBeNull();

    s.lifecycle.makeReady();
    await done;
    expect(s.order).toEqual(['routes:phone', 'auth.init', 'db.init', 'network.init', 'lang:en', 'date:en']);
    expect(s.g.platform.statusBar.styled).toBe(1);
    expect(s.g.platform.analytics?.log.names()).toContain('setCollectionEnabled');
    expect(s.push.appId).toBe(s.g.constants.PUSH_APP_ID);
    expect(s.g.platform.orientation.locks).toEqual(['portrait-primary']);
  });

  it('uses the tablet templates without a native runtime and stores the decision', async () => {
    const s = setup({ native: false });
    await run(s);
    expect(s.order[0]).toBe('routes:tablet');
    expect(s.g.platform.kv.getItem('isDeviceTablet')).toBe('true');
    expect(s.g.constants.isTablet()).toBe(true);
    expect(s.g.platform.orientation.locks).toEqual(['landscape']);
  });

  it('guards every change and hides the overlay after each', async () => {
    const s = setup();
    await run(s);
    expect(s.router.guard!('app.case')).toEqual({ kind: 'redirect', to: 'app.auth' });
    expect(s.router.guard!('app.auth')).toEqual({ kind: 'proceed' });
    expect(s.overlay.shown).toHaveLength(2);
    for (const h of s.router.after) h();
    expect(s.overlay.hidden).toBe(1);
  });

  it('answers a demanded sign-out by clearing the session and showing the sign-in screen', async () => {
    const s = setup({ signedIn: true });
    await run(s);
    s.g.platform.kv.setItem('sessionToken', 'tok');
    expect(s.router.guard!('app.auth')).toEqual({ kind: 'redirect', to: 'app.home' });
    s.g.bus.broadcast('event:auth-loginRequired');
    await new Promise((r) => setTimeout(r, 0));
    expect(s.router.went).toEqual(['app.auth']);
    expect(s.g.platform.kv.getItem('sessionToken')).toBeNull();
    expect(s.g.platform.kv.getItem('app_user')).toBeNull();
    expect(s.router.guard!('app.home')).toEqual({ kind: 'redirect', to: 'app.auth' });
  });

  it('sends the user to the password change when the download finds the password expired', async () => {
    const s = setup({ signedIn: true });
    await run(s);
    s.g.bus.broadcast('passwordExpired');
    expect(s.router.went).toEqual(['app.change']);
  });

  it.each<[string | Error, string, string]>([
    ['sl-SI', 'sl_SI', 'sl'],
    ['en-GB', 'en', 'en'],
    ['de-DE', 'en', 'en'],
    [new Error('no locale service'), 'sl_SI', 'sl'],
  ])('before sign-in the device locale %s gives %s', async (locale, lang, date) => {
    const s = setup({ locale });
    await run(s);
    expect(s.order.slice(-2)).toEqual([`lang:${lang}`, `date:${date}`]);
    if (!(locale instanceof Error)) expect(s.g.constants.DEFOULT_LANGUAGE).toBe(lang);
  });

  it('takes a signed-in user language from the stored settings', async () => {
    const s = setup({ signedIn: true });
    await run(s);
    expect(s.order.slice(-3)).toEqual(['lang:sl_SI', 'date:sl', 'framework:sl-si']);
    expect(s.g.platform.analytics?.log.calls).toContainEqual({ name: 'setUserId', args: ['u-1'] });
  });

  it('stores and announces a new push subscription only', async () => {
    const s = setup();
    await run(s);
    let announced = 0;
    s.g.bus.on('changeUserPushToken', () => announced++);
    s.push.subscriptionChanged({ isSubscribed: true, userId: 'p1' }, { isSubscribed: true, userId: 'p1' });
    expect(announced).toBe(0);
    expect(s.g.platform.kv.getItem('userPushToken')).toBeNull();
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
    expect(
      isNewSubscription({ isSubscribed: true, userId: 'a' }, { isSubscribed: false, userId: null }),
    ).toBe(false);
  });
});
