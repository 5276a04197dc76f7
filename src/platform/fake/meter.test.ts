/*
 * Drives the simulated meter through the plugin's own callback interface. Cases that run a script
 * build one meter with plugin(), pass tasks through send() and compare the parsed answer. The
 * search and the page hook are checked directly, with a plain object playing the page's global
 * scope.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeMeterForPage, FakeMeterPlugin, FAKE_METER_HOOK, FAKE_METER_SETUP } from './meter';

afterEach(() => vi.useRealTimers());

function plugin() {
  const p = new FakeMeterPlugin();
  // Pinned so that clock readings can be compared exactly: 12:00 with an offset of minus four
  // minutes reads 11:56.
  p.now = () => Date.parse('2027-03-10T12:00:00Z');
  p.meters = [
    {
      address: 'AA:01',
      ident: 'ISK1',
      registers: {},
      clockOffsetMs: -4 * 60 * 1000,
      profiles: {
        LP1: {
          objects: ['0.0.1.0.0.255', '1.0.1.8.0.255'],
          rows: [
            ['2027-03-01T00:00:00Z', 10],
            ['2027-03-05T00:00:00Z', 20],
          ],
        },
      },
    },
  ];
  return p;
}

/**
 * Resolves with both texts, the error first. An empty result is passed on unparsed, since
 * JSON.parse would throw on it; the null identifier lets any meter answer.
 */
async function send(p: FakeMeterPlugin, tasks: unknown[]) {
  return new Promise<[string, unknown]>((resolve) =>
    p.executeTask({ bluetoothAddress: 'AA:01' }, { tasks }, { config: { ident: null } }, (e, r) =>
      resolve([e, r ? JSON.parse(r) : r]),
    ),
  );
}

describe('the simulated meter', () => {
  it('reads its offset clock and sets it', async () => {
    const p = plugin();
    const [, first] = await send(p, [{ id: 'CLOCK' }]);
    expect(first).toEqual({ ident: 'ISK1', results: [{ id: 'CLOCK', value: '2027-03-10T11:56:00.000Z' }] });
    // The time sent equals the pinned clock, so the offset the meter works out is 0.
    await send(p, [{ id: 'CLOCK SET', clock: '2027-03-10T12:00:00.000Z' }]);
    expect(p.meter('AA:01').clockOffsetMs).toBe(0);
  });

  it('answers a profile as capture objects and the rows in the range', async () => {
    const p = plugin();
    const [, answer] = await send(p, [
      { id: 'LP1 OBJECTS' },
      { id: 'LP1', type: 'readprofile', start: '2027-03-02T00:00:00Z', end: '2027-03-10T00:00:00Z' },
    ]);
    // Results come back in the order of the tasks.
    const [objects, rows] = (answer as { results: { value: unknown }[] }).results;
    expect(objects!.value).toEqual([
      {
        value: [
          { type: 'UInt16', value: 8 },
          { type: 'octetstring', value: '0.0.1.0.0.255' },
        ],
      },
      {
        value: [
          { type: 'UInt16', value: 8 },
          { type: 'octetstring', value: '1.0.1.8.0.255' },
        ],
      },
    ]);
    // The row of 1 March lies before the start of 2 March and drops out; the one of 5 March stays,
    // each entry wrapped in its own `value`.
    expect(rows!.value).toEqual([{ value: [{ value: '2027-03-05T00:00:00Z' }, { value: 20 }] }]);
  });

  it('offers its probe in the search beside the scripted devices', () => {
    const p = plugin();
    const found: string[] = [];
    p.getAllBluetoothDevices(
      (d) => found.push(`${d.name}@${d.address}`),
      () => undefined,
    );
    // No search steps are scripted, so the meter's probe is the only find. It is reported during
    // the call, so nothing needs awaiting.
    expect(found).toEqual(['Probe AA:01@AA:01']);
  });

  it('the page hook takes the scenario setup and leaves the plugin reachable', () => {
    const scope: Record<string, unknown> = {
      [FAKE_METER_SETUP]: { present: true, delayMs: 300, meters: [] },
    };
    const p = fakeMeterForPage(scope);
    expect([p.isPresent(), p.delayMs, scope[FAKE_METER_HOOK]]).toEqual([true, 300, p]);
    // A scope without a setup gives an absent plugin.
    expect(fakeMeterForPage({}).isPresent()).toBe(false);
  });
});
