// The choice of a Bluetooth probe: the devices the meter plugin finds while the list is open, the probe
// chosen before, and the answer: the chosen device's address, or none when the list was closed without one.
import { reactive, shallowReactive } from 'vue';
import type { BluetoothDevice } from '@/platform/ports';

export class ProbeChoice {
  readonly state = reactive({ devices: [] as BluetoothDevice[], open: true });
  /** The chosen address; undefined once the list was closed without a choice. */
  readonly result: Promise<string | undefined>;
  private settle!: (address: string | undefined) => void;

  constructor(
    /** The address of the probe chosen before, shown marked; undefined when there is none. */
    readonly stored: string | undefined,
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  /** A device found: listed once per address, and only while the list is open. */
  add(device: BluetoothDevice): void {
    if (!this.state.open) return;
    if (this.state.devices.some((d) => d.address === device.address)) return;
    this.state.devices.push({ name: String(device.name), address: String(device.address) });
  }

  choose(address: string): void {
    if (!this.state.open || !this.state.devices.some((d) => d.address === address)) return;
    this.finish(address);
  }

  /** "Cancel", the close mark, or the popup dismissed any other way. */
  cancel(): void {
    if (this.state.open) this.finish(undefined);
  }

  private finish(address: string | undefined): void {
    this.state.open = false;
    this.settle(address);
  }
}

/** Where the choice shows. */
export interface ProbePopupPort {
  show(choice: ProbeChoice): void;
}

/** The one probe list on show, which the screens draw as a popup. */
export class ProbePopupHost implements ProbePopupPort {
  readonly state = shallowReactive({ choice: null as ProbeChoice | null });

  show(choice: ProbeChoice): void {
    // One list at a time: a second one closes the first without a choice.
    this.state.choice?.cancel();
    this.state.choice = choice;
    void choice.result.then(() => {
      if (this.state.choice === choice) this.state.choice = null;
    });
  }
}
