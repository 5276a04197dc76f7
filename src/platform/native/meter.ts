// The electricity-meter plugin, which the device shell carries as a page global. A browser has no such
// global: the adapter then says it is not present, and the screens offer nothing that needs it.
import type { BluetoothDevice, MeterPlugin } from '../ports';

/** The calls of the plugin's global that this adapter makes. */
interface MeterGlobal {
  getAllBluetoothDevices(success: (device: unknown) => void, failure: (error: unknown) => void): void;
}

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
}
