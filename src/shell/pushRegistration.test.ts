/*
 * Runs device registration against the development server and judges it by the return value, the
 * key-value store and the server's request log. A test puts a subscription id in the store, calls
 * registerDevice and then reads back what was sent. The store carries the waiting id and the last
 * registered pair from one call to the next, so the order of calls within a test matters. The
 * exact request lists hold only if the log starts empty for each test.
 */
import { describe, expect, it } from 'vitest';
import { northvale } from '../../devserver/fixtures';
import { deviceRegistrations } from '../../devserver/pushRoutes';
import { useDevServer } from '../../devserver/testing';
import { signedInGraph } from '../../tests/support/graph';
import {
  DEVICE_ID_KEY,
  PUSH_TOKEN_KEY,
  PushRegistration,
  REGISTER_DEVICE_PATH,
  type RegisterDeviceBody,
} from './pushRegistration';

const dev = useDevServer();
/**
 * The cast gives both users a type without undefined; the fixture has to hold at least two.
 */
const [demo, colleague] = northvale().users as [
  ReturnType<typeof northvale>['users'][number],
  ReturnType<typeof northvale>['users'][number],
];

/** One device: a graph signed in as `user`, with a registration over its real HTTP layer. */
async function device(opts: { uuid?: string } = {}) {
  const g = await signedInGraph(dev.baseUrl, await dev.signIn(), demo);
  // Compared with undefined, not tested for truth, so that an empty uuid is applied too: that is
  // the device without an id of its own.
  if (opts.uuid !== undefined) g.platform.device.info.uuid = opts.uuid;
  let signedIn = demo.Id_Users;
  // The counter makes a second generation visible, as it would yield generated-2.
  let ids = 0;
  const push = new PushRegistration({
    kv: g.platform.kv,
    secrets: g.platform.secrets,
    device: g.platform.device,
    api: g.api,
    network: { status: true },
    // Read at each call, so signInAs can switch the user under the same PushRegistration and the
    // same store.
    userId: () => signedIn,
    randomId: () => `generated-${++ids}`,
  });
  /** Another user signs in on the same device. */
  const signInAs = async (user: typeof demo) => {
    // The session token has to change together with the user id: the server answers 403 when the
    // two belong to different users.
    await g.platform.secrets.set('sessionToken', await dev.signIn(user.Email, user.password));
    signedIn = user.Id_Users;
  };
  return { g, push, signInAs };
}

/**
 * Requests answered by an injected fault are in this list as well as the accepted ones.
 */
async function sent(): Promise<RegisterDeviceBody[]> {
  const list = await dev.control.requests({ path: REGISTER_DEVICE_PATH });
  return list.map((r) => JSON.parse(r.body) as RegisterDeviceBody);
}

describe('PushRegistration', () => {
  it('registers a waiting subscription id once and removes it; another user on the device gets the last one', async () => {
    const { g, push, signInAs } = await device();
    g.platform.kv.setItem(PUSH_TOKEN_KEY, 'sub-1');

    expect(await push.registerDevice()).toBe(true);
    // With the waiting id gone and the pair stored for this user, tokenFor finds nothing to send,
    // hence the two false results that follow.
    expect(g.platform.kv.getItem(PUSH_TOKEN_KEY)).toBeNull();
    // Again, or two triggers at once: no new request.
    expect(await Promise.all([push.registerDevice(), push.registerDevice()])).toEqual([false, false]);

    // Another user on the same device: registered with the last subscription id, and now holds it.
    await signInAs(colleague);
    // No id waits, but the stored pair still names the first user.
    expect(push.isRegistered()).toBe(false);
    expect(await push.registerDevice()).toBe(true);
    expect(await push.registerDevice()).toBe(false);
    // A new subscription id for that user.
    g.platform.kv.setItem(PUSH_TOKEN_KEY, 'sub-2');
    // A waiting id goes before the stored pair, so a user who is already registered is sent again
    // with the new one.
    expect(await push.registerDevice()).toBe(true);
    expect(g.platform.kv.getItem(PUSH_TOKEN_KEY)).toBeNull();

    // Three requests for six calls: the ones that resolved false sent nothing.
    expect(await sent()).toEqual([
      { userId: demo.Id_Users, deviceId: 'fake-device-0001', deviceToken: 'sub-1' },
      { userId: colleague.Id_Users, deviceId: 'fake-device-0001', deviceToken: 'sub-1' },
      { userId: colleague.Id_Users, deviceId: 'fake-device-0001', deviceToken: 'sub-2' },
    ]);
    // The server's record is looked up by subscription id, so sub-1 now leads to the second user
    // and no longer to the first.
    expect(deviceRegistrations(dev.server.store).get('sub-1')?.userId).toBe(colleague.Id_Users);
    const headers = (await dev.control.requests({ path: REGISTER_DEVICE_PATH }))[0]!.headers;
    expect(headers['content-type']).toBe('application/json');
    expect(String(headers.authorization)).toMatch(/^bearer \S+$/);
  });

  it('a device without its own id registers under one random id, generated once and kept', async () => {
    const { g, push, signInAs } = await device({ uuid: '' });
    g.platform.kv.setItem(PUSH_TOKEN_KEY, 'sub-1');
    await push.registerDevice();
    await signInAs(colleague);
    await push.registerDevice();

    // The second registration comes from another user yet carries the same device id, read back
    // from the store.
    const ids = (await sent()).map((b) => b.deviceId);
    expect(ids).toEqual(['generated-1', 'generated-1']);
    expect(g.platform.kv.getItem(DEVICE_ID_KEY)).toBe('generated-1');
    expect(ids).not.toContain('1234567890');
  });

  it('a refused registration keeps the waiting id, and the device coming online registers it', async () => {
    // The app's own registration and online handling, over the device's network state.
    const g = await signedInGraph(dev.baseUrl, await dev.signIn(), demo);
    const network = g.platform.network;
    // Has to come before the first attempt, since register gives up while offline without sending
    // anything.
    network.change({ connected: true, connectionType: 'wifi' });
    // As a new subscription leaves them.
    g.platform.kv.setItem(PUSH_TOKEN_KEY, 'sub-1');
    g.platform.kv.setItem('changeUserPushToken', 'true');
    // One failure only: the first request gets a 500 and the later one reaches the server's own
    // handling.
    await dev.control.fault({ match: { path: REGISTER_DEVICE_PATH }, status: 500, times: 1 });

    expect(await g.pushRegistration.registerDevice()).toBe(false);
    // The waiting id is removed only after the post has succeeded, so the 500 leaves it in place.
    expect(g.platform.kv.getItem(PUSH_TOKEN_KEY)).toBe('sub-1');
    network.change({ connected: false, connectionType: 'none' });
    expect(await g.pushRegistration.registerDevice()).toBe(false);
    // Still the one refused request: the offline attempt ended before anything was sent.
    expect(await sent()).toHaveLength(1);

    network.change({ connected: true, connectionType: 'wifi' });
    await g.updateCycle.reconnectOnOnline();

    expect(g.platform.kv.getItem(PUSH_TOKEN_KEY)).toBeNull();
    // The array match also fixes the length at two. The body is compared as a string, so it
    // depends on the key order userId, deviceId, deviceToken.
    expect(await dev.control.requests({ path: REGISTER_DEVICE_PATH })).toMatchObject([
      { outcome: 'fault' },
      { body: JSON.stringify({ userId: demo.Id_Users, deviceId: 'fake-device-0001', deviceToken: 'sub-1' }) },
    ]);
  });

  // The first row arranges nothing: the session is valid, but there is neither a waiting id nor a
  // stored pair. The other two rows store an id, so that the session token alone is what stops the
  // request.
  it.each([
    ['no subscription id', async (d: Awaited<ReturnType<typeof device>>) => void d],
    [
      'an offline sign-in (no real session token)',
      async (d: Awaited<ReturnType<typeof device>>) => {
        d.g.platform.kv.setItem(PUSH_TOKEN_KEY, 'sub-1');
        await d.g.platform.secrets.set('sessionToken', 'offline');
      },
    ],
    [
      'no session token',
      async (d: Awaited<ReturnType<typeof device>>) => {
        d.g.platform.kv.setItem(PUSH_TOKEN_KEY, 'sub-1');
        await d.g.platform.secrets.remove('sessionToken');
      },
    ],
  ])('sends nothing with %s', async (_name, arrange) => {
    const d = await device();
    await arrange(d);
    expect(await d.push.registerDevice()).toBe(false);
    expect(await sent()).toEqual([]);
  });

  it('sends nothing while offline', async () => {
    const g = await signedInGraph(dev.baseUrl, await dev.signIn(), demo);
    g.platform.kv.setItem(PUSH_TOKEN_KEY, 'sub-1');
    // Built by hand for its fixed offline status; no randomId is given because the call ends
    // before a device id is needed.
    const push = new PushRegistration({
      kv: g.platform.kv,
      secrets: g.platform.secrets,
      device: g.platform.device,
      api: g.api,
      network: { status: false },
      userId: () => demo.Id_Users,
    });
    expect(await push.registerDevice()).toBe(false);
    expect(await sent()).toEqual([]);
  });

  // The answer is not read: whatever a success carries, the registration counts as done.
  it.each<[string, { body?: unknown; headers?: Record<string, string> }]>([
    ['an empty object', { body: {} }],
    ['an empty answer', {}],
    ['a plain text', { body: 'OK' }],
    ['JSON true', { body: 'true', headers: { 'Content-Type': 'application/json' } }],
  ])('a success answered as %s registers the device', async (_, answer) => {
    const { g, push } = await device();
    g.platform.kv.setItem(PUSH_TOKEN_KEY, 'sub-1');
    // The fault serves here to script a successful answer in place of the server's own; the
    // outcome checked below shows that it was used.
    await dev.control.fault({ match: { path: REGISTER_DEVICE_PATH }, status: 200, ...answer });
    expect(await push.registerDevice()).toBe(true);
    expect(await dev.control.requests({ path: REGISTER_DEVICE_PATH })).toMatchObject([{ outcome: 'fault' }]);
    // Done: the same pair is not sent again.
    expect(await push.registerDevice()).toBe(false);
  });

  it('the server refuses a registration for a user other than the session', async () => {
    const token = await dev.signIn();
    // Sent with a plain fetch, because the session token and the user id in the body must
    // disagree, which signInAs keeps from happening.
    const res = await fetch(`${dev.baseUrl}${REGISTER_DEVICE_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `bearer ${token}` },
      body: JSON.stringify({ userId: colleague.Id_Users, deviceId: 'd', deviceToken: 's' }),
    });
    expect(res.status).toBe(403);
  });
});
