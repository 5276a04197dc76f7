/*
 * Checks PluginMeter against a fake plugin placed on the global object under qndlms. Each test
 * sets the global it needs, or none, and runs a search, a script or a log registration through a
 * new PluginMeter. The fakes call back synchronously, so results can be compared as soon as the
 * call returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BluetoothDevice } from '../ports';
import { PluginMeter } from './meter';

const host = globalThis as { qndlms?: unknown };
// The global outlives a test, so it is deleted each time; the tests for an absent plugin depend on
// starting without it.
afterEach(() => delete host.qndlms);

/** A plugin global that reports these raw values to the search's success and failure callbacks. */
function pluginReporting(found: unknown[], failures: unknown[] = []) {
  host.qndlms = {
    getAllBluetoothDevices(ok: (d: unknown) => void, fail: (e: unknown) => void) {
      found.forEach(ok);
      failures.forEach(fail);
    },
  };
}

function search() {
  const devices: BluetoothDevice[] = [];
  const errors: string[] = [];
  new PluginMeter().getAllBluetoothDevices(
    (d) => devices.push(d),
    (e) => errors.push(e.message),
  );
  return { devices, errors };
}

describe('the meter plugin over its global', () => {
  // An object alone does not count as present: the second row has the global but lacks the search
  // function.
  it.each<[string, unknown, boolean]>([
    ['no global', undefined, false],
    ['a global without the search', {}, false],
    ['the plugin', { getAllBluetoothDevices: () => undefined }, true],
  ])('with %s is present: %s', (_name, global, present) => {
    host.qndlms = global;
    expect(new PluginMeter().isPresent()).toBe(present);
  });

  // The number 42 becomes the text "42", a missing name becomes empty, and " CC:03 " loses its
  // spaces. The bare string "AA:01" has no address property, so it fails just like the nameplate
  // without an address, giving two failures before the plugin's own.
  it('hands on devices with their names as text, and reports the ones without an address as failures', () => {
    pluginReporting(
      [
        { name: 'Probe A', address: 'AA:01' },
        { name: 42, address: 'BB:02' },
        { address: ' CC:03 ' },
        { name: 'No address' },
        'AA:01',
      ],
      ['scan stopped'],
    );
    const { devices, errors } = search();
    expect(devices).toEqual([
      { name: 'Probe A', address: 'AA:01' },
      { name: '42', address: 'BB:02' },
      { name: '', address: 'CC:03' },
    ]);
    expect(errors).toEqual([
      'The meter plugin reported a device without an address',
      'The meter plugin reported a device without an address',
      'scan stopped',
    ]);
  });

  it('without the plugin the search fails at once', () => {
    // The failure arrives through the error callback, not as an exception, and before the call
    // returns.
    expect(search()).toEqual({ devices: [], errors: ['The meter plugin is not available on this device'] });
  });
});

describe('scripts through the plugin global', () => {
  function run() {
    const answers: [string, string][] = [];
    new PluginMeter().executeTask({ bluetoothAddress: 'AA:01' }, { tasks: [] }, { type: 'DLMS' }, (e, r) =>
      answers.push([e, r]),
    );
    return answers;
  }

  it.each<[string, unknown, unknown, [string, string]]>([
    ['texts pass as they are', '', '{"ident":"X","results":[]}', ['', '{"ident":"X","results":[]}']],
    [
      'objects are written back as JSON',
      { error: 'Ident incorrect' },
      null,
      ['{"error":"Ident incorrect"}', ''],
    ],
    ['absent texts read empty', undefined, undefined, ['', '']],
  ])('%s', (_name, error, result, expected) => {
    const sent: unknown[] = [];
    host.qndlms = {
      getAllBluetoothDevices: () => undefined,
      executeTask(...args: unknown[]) {
        // The fourth argument is the callback, so only the first three are kept for comparison
        // with what the caller passed in.
        sent.push(args.slice(0, 3));
        (args[3] as (e: unknown, r: unknown) => void)(error, result);
      },
    };
    // One entry in the list also proves that the callback ran exactly once.
    expect(run()).toEqual([expected]);
    expect(sent).toEqual([[{ bluetoothAddress: 'AA:01' }, { tasks: [] }, { type: 'DLMS' }]]);
  });

  it('without the plugin answers at once with an error and no result', () => {
    // The error text is itself JSON, the same form in which an error object from the plugin is
    // handed on.
    expect(run()).toEqual([
      [JSON.stringify({ error: 'The meter plugin is not available on this device' }), ''],
    ]);
  });

  it('hands the log to the callbacks registered, and registers nothing without the plugin', () => {
    const heard: unknown[] = [];
    new PluginMeter().registerOnLogEvent(
      (m) => heard.push(m),
      (e) => heard.push(e),
    );
    // The global is set only after the first registration, so that one has nothing to attach to.
    // Both registrations write to the same list, and its two entries therefore come from the
    // second alone.
    host.qndlms = {
      getAllBluetoothDevices: () => undefined,
      registerOnLogEvent(message: (m: unknown) => void, failure: (e: unknown) => void) {
        message({ event: 'open' });
        failure('lost');
      },
    };
    new PluginMeter().registerOnLogEvent(
      (m) => heard.push(m),
      (e) => heard.push(e),
    );
    expect(heard).toEqual([{ event: 'open' }, 'lost']);
  });
});
