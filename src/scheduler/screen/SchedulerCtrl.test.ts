// The weekly scheduler's address and orientation, over the real graph: only an absolute http or https
// planning address is framed, with the session token and the interface language; anything else says
// "Studio URL not set." and frames nothing. Only an Android phone turns to landscape, and back when left.
import { describe, expect, it } from 'vitest';
import { buildTestGraph } from '../../../tests/support/graph';
import { studioAddress } from './SchedulerCtrl';

/**
 * Builds the test graph with the device, session token and scheduler settings in place before any
 * controller exists, since `start` reads them as it runs. The settings go in unparsed, so
 * malformed text reaches `studioAddress` as it is.
 */
async function schedulerGraph(
  settings: unknown,
  options: { os?: 'android' | 'ios' | 'web'; tablet?: boolean } = {},
) {
  const g = buildTestGraph();
  g.platform.device.info = { ...g.platform.device.info, os: options.os ?? 'web' };
  g.platform.kv.setItem('isDeviceTablet', JSON.stringify(options.tablet ?? false));
  await g.platform.secrets.set('sessionToken', 'tok-123');
  g.auth.currentUser.info.SchedulerSettings = settings;
  return g;
}

const locks = (g: Awaited<ReturnType<typeof schedulerGraph>>) => g.platform.orientation.locks;

describe('the planning page’s address', () => {
  it.each([
    ['https', '{"studioUrl":"https://plan.example.org/studio"}', 'https://plan.example.org/studio'],
    ['http, trailing slash', '{"studioUrl":"http://10.0.0.5:8080/"}', 'http://10.0.0.5:8080'],
    ['a script address', '{"studioUrl":"javascript:alert(1)//"}', null],
    ['a data address', '{"studioUrl":"data:text/html,<p>x</p>"}', null],
    ['a relative path', '{"studioUrl":"/planning"}', null],
    ['a host without a scheme', '{"studioUrl":"plan.example.org"}', null],
    ['an empty object', '{}', null],
    ['no text', '{"studioUrl":42}', null],
    ['settings that do not parse', '{studioUrl', null],
    ['no settings', undefined, null],
  ])('%s', (_name, settings, base) => {
    // The token's `/` and `+` must arrive as `%2F` and `%2B`, because a raw plus in a query may be
    // read as a space. With no app origin given, the origin check is skipped.
    const address = studioAddress(settings, 'a/b+c', 'sl_SI');
    expect(address).toBe(base === null ? null : `${base}/#/scheduler/weekly?token=a%2Fb%2Bc&lang=sl_SI`);
  });

  it('refuses a page of the app’s own origin, whose scripts could reach the app', () => {
    const settings = { studioUrl: 'https://localhost/planning' };
    expect(studioAddress(settings, 't', 'en', 'https://localhost')).toBeNull();
    // The host is the same but the scheme differs, so the origins differ and the page is allowed.
    expect(studioAddress(settings, 't', 'en', 'capacitor://localhost')).not.toBeNull();
  });
});

describe('SchedulerCtrl', () => {
  it('frames the page in the interface language, and says when there is none', async () => {
    const g = await schedulerGraph('{"studioUrl":"https://plan.example.org"}');
    g.i18n.setLanguage('sl_SI');
    const ctrl = g.controllers.scheduler();
    await ctrl.start();
    expect(ctrl.state.address).toBe('https://plan.example.org/#/scheduler/weekly?token=tok-123&lang=sl_SI');
    expect(g.platform.dialogs.opened).toEqual([]);

    // The first controller built its address in `start` and keeps it, so the changed settings need
    // a second controller to show.
    g.auth.currentUser.info.SchedulerSettings = '{"studioUrl":"javascript:fetch(1)"}';
    const refused = g.controllers.scheduler();
    await refused.start();
    expect(refused.state.address).toBeNull();
    expect(g.platform.dialogs.opened.map((d) => d.text)).toEqual([g.i18n.t('Studio URL not set.')]);
  });

  // Where `turns` is empty, leaving must not lock either: `leave` makes the same device check as
  // `start`.
  it.each([
    {
      device: 'an Android phone',
      os: 'android' as const,
      tablet: false,
      turns: ['landscape', 'portrait-primary'],
    },
    { device: 'an Android tablet', os: 'android' as const, tablet: true, turns: [] },
    { device: 'an iPhone', os: 'ios' as const, tablet: false, turns: [] },
  ])('on $device turns the screen $turns', async ({ os, tablet, turns }) => {
    const g = await schedulerGraph('{"studioUrl":"https://plan.example.org"}', { os, tablet });
    const ctrl = g.controllers.scheduler();
    await ctrl.start();
    // `start` has finished by now; had `leave` come during its token read, `start` would stop
    // there without asking for landscape.
    await ctrl.leave();
    expect(locks(g)).toEqual(turns);
  });
});
