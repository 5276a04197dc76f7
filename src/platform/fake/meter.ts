// The meter plugin for tests: present or not, a scripted Bluetooth search (devices and failures, each after
// an optional delay), and the open search's callbacks, so a test can deliver a device whenever it likes.
import type { BluetoothDevice, MeterPlugin } from '../ports';
import { CallLog } from './index';

export type MeterScriptStep =
  { device: BluetoothDevice; delayMs?: number } | { error: Error; delayMs?: number };

export class FakeMeterPlugin implements MeterPlugin {
  readonly log = new CallLog();
  /** What each search reports, in order. */
  script: MeterScriptStep[] = [];
  private search: { onDevice: (d: BluetoothDevice) => void; onError: (e: Error) => void } | null = null;

  constructor(public present = true) {}

  isPresent(): boolean {
    return this.present;
  }

  getAllBluetoothDevices(onDevice: (device: BluetoothDevice) => void, onError: (error: Error) => void): void {
    this.log.record('getAllBluetoothDevices');
    this.search = { onDevice, onError };
    for (const step of this.script) {
      const report = () => ('device' in step ? onDevice(step.device) : onError(step.error));
      if (step.delayMs === undefined) report();
      else setTimeout(report, step.delayMs);
    }
  }

  /** The open search finds one more device. */
  deliver(device: BluetoothDevice): void {
    if (!this.search) throw new Error('No Bluetooth search was started');
    this.search.onDevice(device);
  }

  /** The open search reports a failure. */
  fail(error: Error): void {
    if (!this.search) throw new Error('No Bluetooth search was started');
    this.search.onError(error);
  }
}
