/*
 * Follows the online state from construction through `init()`, the platform-ready answer and later
 * change events. The fake lifecycle holds back readiness until `makeReady()`, so a test can look
 * at the state between the two start-up reads. What the bus broadcasts is collected in
 * `announced`, which separates silent reads from announced changes.
 */
import { describe, expect, it } from 'vitest';
import { FakeLifecycle, FakeNetwork } from '@/platform/fake';
import type { NetworkStatus } from '@/platform/ports';
import { buildTestGraph } from '../../tests/support/graph';

const ANDROID = 'Linux aarch64';
const IOS = 'iPhone';
/**
 * A zero timeout runs after the promise callbacks already queued, so the ready, `getStatus` and
 * `take` chain has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function start(platformText: string, current: NetworkStatus | null) {
  const network = new FakeNetwork(current);
  const lifecycle = new FakeLifecycle(false);
  const g = buildTestGraph({ network, lifecycle, platformText: () => platformText });
  const announced: unknown[] = [];
  g.bus.on('event:app-networkChange', (online) => announced.push(online));
  // In the graph `network` is the service under test, so the fake goes out under a name of its
  // own.
  return { ...g, fakeNetwork: network, lifecycle, announced };
}

describe('NetworkService start-up', () => {
  it('starts offline with an unknown type', () => {
    const { network } = start(IOS, null);
    expect([network.status, network.type]).toEqual([false, 'unknown']);
  });

  it('on iOS: init() assumes Wi-Fi, then the platform-ready answer "none" sets it offline, unannounced', async () => {
    const { network, lifecycle, announced } = start(IOS, { connected: false, connectionType: 'none' });
    await network.init();
    expect([network.status, network.type]).toEqual([true, 'WiFi Connection']);
    lifecycle.makeReady();
    await flush();
    expect([network.status, network.type]).toEqual([false, 'none']);
    expect(announced).toEqual([]);
  });

  // A null status makes `take` return early, which leaves the assumed Wi-Fi state standing.
  it('in a browser without connection information keeps what init() set', async () => {
    const { network, lifecycle } = start('Linux x86_64', null);
    await network.init();
    lifecycle.makeReady();
    await flush();
    expect([network.status, network.type]).toEqual([true, 'WiFi Connection']);
  });

  // An initial read derives the online flag from the type alone, so 'unknown' counts as offline
  // just as 'none' does.
  it.each([
    ['none', false],
    ['unknown', false],
    ['2g', true],
    ['wifi', true],
  ])('on Android init() reads the type %s: online %s', async (type, online) => {
    const { network } = start(ANDROID, { connected: online, connectionType: type });
    await network.init();
    expect([network.status, network.type]).toEqual([online, type]);
  });

  it('on Android, started without a connection, comes online with the announcement', async () => {
    const { network, fakeNetwork, lifecycle, announced } = start(ANDROID, {
      connected: false,
      connectionType: 'none',
    });
    await network.init();
    lifecycle.makeReady();
    await flush();
    // Both start-up reads have answered 'none' by now; only the change event below can bring the
    // service online.
    expect(network.status).toBe(false);
    fakeNetwork.change({ connected: true, connectionType: '4g' });
    expect([network.status, network.type]).toEqual([true, '4g']);
    fakeNetwork.change({ connected: false, connectionType: 'none' });
    // Exactly two entries: neither start-up read was broadcast.
    expect(announced).toEqual([true, false]);
    expect(network.status).toBe(false);
  });
});
