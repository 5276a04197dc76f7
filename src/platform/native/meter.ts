// The electricity-meter plugin, which the device shell carries as a page global. A browser has no such
// global: the adapter then says it is not present, and the screens offer nothing that needs it.
import type { BluetoothDevice, MeterCallback, MeterPlugin, MeterSettings } from '../ports';

/** The calls of the plugin's global that this adapter makes. */
interface MeterGlobal {
  getAllBluetoothDevices(success: (device: unknown) => void, failure: (error: unknown) => void): void;
  registerOnLogEvent?(message: (m: unknown) => void, failure: (e: unknown) => void): void;
  executeTask?(
    comPort: MeterSettings,
    script: MeterSettings,
    common: MeterSettings,
    callback: (error: unknown, result: unknown) => void,
  ): void;
}

/** The error text of a run that cannot reach any plugin. */
export const NO_PLUGIN_ERROR = 'The meter plugin is not available on this device';

function meterGlobal(): MeterGlobal | null {
  const g = (globalThis as { qndlms?: unknown }).qndlms;
  if (typeof g !== 'object' || g === null) return null;
  return typeof (g as Partial<MeterGlobal>).getAllBluetoothDevices === 'function' ? (g as MeterGlobal) : null;
}

/**
 * A device as the plugin reported it, or null when it carries no address to choose it by. The name is taken
 * as text whatever it was: it is shown, never interpreted.
 */
export function bluetoothDeviceOf(raw: unknown): BluetoothDevice | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { name, address } = raw as { name?: unknown; address?: unknown };
  const addr = typeof address === 'string' || typeof address === 'number' ? String(address).trim() : '';
  if (!addr) return null;
  const shown = name === undefined || name === null ? '' : typeof name === 'string' ? name : String(name);
  return { name: shown, address: addr };
}

/**
 * One of the plugin's answer texts as text: absent stays empty, an object the plugin handed over parsed
 * is written back as JSON, so that the caller reads one form whatever the plugin's build passes.
 */
export function answerText(raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'object') {
    try {
      return JSON.stringify(raw);
    } catch {
      // A cyclic object is no answer the caller could read: it counts as none.
      return '';
    }
  }
  return String(raw);
}

function errorOf(raw: unknown): Error {
  if (raw instanceof Error) return raw;
  return new Error(typeof raw === 'string' && raw ? raw : 'The Bluetooth search failed');
}

export class PluginMeter implements MeterPlugin {
  isPresent(): boolean {
    return meterGlobal() !== null;
  }

  getAllBluetoothDevices(onDevice: (device: BluetoothDevice) => void, onError: (error: Error) => void): void {
    const plugin = meterGlobal();
    if (!plugin) {
      onError(new Error('The meter plugin is not available on this device'));
      return;
    }
    plugin.getAllBluetoothDevices(
      (raw) => {
        const device = bluetoothDeviceOf(raw);
        if (device) onDevice(device);
        else onError(new Error('The meter plugin reported a device without an address'));
      },
      (raw) => onError(errorOf(raw)),
    );
  }

  registerOnLogEvent(onMessage: (message: unknown) => void, onError: (error: unknown) => void): void {
    // Without the plugin there is no log to hear: nothing is registered.
    meterGlobal()?.registerOnLogEvent?.(onMessage, onError);
  }

  executeTask(
    comPort: MeterSettings,
    script: MeterSettings,
    common: MeterSettings,
    callback: MeterCallback,
  ): void {
    const plugin = meterGlobal();
    if (!plugin?.executeTask) {
      callback(JSON.stringify({ error: NO_PLUGIN_ERROR }), '');
      return;
    }
    plugin.executeTask(comPort, script, common, (error, result) =>
      callback(answerText(error), answerText(result)),
    );
  }
}
