// The analyser popup's flows, free of the screen: showing the page, the snapshot, the recording with its
// running time, the info line after a capture, and the closing that never leaves a recorder behind.
import { reactive } from 'vue';
import type { AnalyserCapture, AnalyserHost } from '@/platform/ports';
import type { PlcAnalyserService } from './PlcAnalyserService';

export const INFO_MS = 3000;
export type Taking = 'Snapshot' | 'Recording';
export type InfoKind = 'recording' | 'success' | 'error';

export interface PlcPopupState {
  open: boolean;
  /** The page could not be shown: the connection text stands in its place. */
  unreachable: boolean;
  recording: boolean;
  error: boolean;
  success: boolean;
  taking: Taking | '';
  /** Seconds the recording has run. */
  elapsed: number;
  infoShown: boolean;
  busy: boolean;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What the analyser field reaches outside itself, wired in the composition root. */
export type PlcAnalyserDevice = Omit<PlcAnalyserCtrlDeps, 'timers'>;

export interface PlcAnalyserCtrlDeps {
  host: AnalyserHost;
  service: Pick<PlcAnalyserService, 'saveFile'>;
  /** The analyser's address (host and port), from the settings. */
  address(): string;
  timers?: Timers;
}

const browserTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** "hh:mm:ss" of a number of seconds. */
export function clockText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

export class PlcAnalyserCtrl {
  readonly state: PlcPopupState = reactive({
    open: false,
    unreachable: false,
    recording: false,
    error: false,
    success: false,
    taking: '',
    elapsed: 0,
    infoShown: false,
    busy: false,
  });
  private readonly timers: Timers;
  private infoTimer: unknown = null;
  private tick: unknown = null;
  /** Bumped by every close: a capture that ends after it saves nothing. */
  private generation = 0;

  constructor(
    private readonly d: PlcAnalyserCtrlDeps,
    private readonly saveTo: () => string | undefined,
  ) {
    this.timers = d.timers ?? browserTimers;
  }

  get infoKind(): InfoKind | null {
    if (this.state.recording) return 'recording';
    if (!this.state.infoShown) return null;
    return this.state.error ? 'error' : this.state.success ? 'success' : null;
  }

  async openPopup(): Promise<void> {
    if (this.state.open || !this.saveTo()) return;
    const generation = this.generation;
    Object.assign(this.state, {
      open: true,
      unreachable: false,
      error: false,
      success: false,
      infoShown: false,
    });
    try {
      await this.d.host.open(this.d.address());
    } catch {
      if (generation !== this.generation) return;
      // Said in the popup: the connection text takes the page's place.
      this.state.unreachable = true;
    }
  }

  async snapshot(): Promise<void> {
    if (this.state.recording || this.state.busy) return;
    await this.capture('Snapshot', () => this.d.host.snapshot());
  }

  async record(): Promise<void> {
    if (this.state.recording || this.state.busy) return;
    const generation = this.generation;
    this.state.busy = true;
    try {
      await this.d.host.startRecording();
    } catch {
      // Said in the info line; the recording stays off.
      if (generation === this.generation) this.showInfo('Recording', false);
      return;
    } finally {
      this.state.busy = false;
    }
    if (generation !== this.generation) {
      // The popup went while the recorder started.
      await this.d.host.cancelRecording();
      return;
    }
    this.hideInfo();
    this.state.recording = true;
    this.state.elapsed = 0;
    this.tick = this.timers.setInterval(() => this.state.elapsed++, 1000);
  }

  async cancelRecording(): Promise<void> {
    if (!this.state.recording) return;
    this.stopClock();
    await this.d.host.cancelRecording();
  }

  async stopRecordingAndSave(): Promise<void> {
    if (!this.state.recording) return;
    this.stopClock();
    await this.capture('Recording', () => this.d.host.stopRecording());
  }

  /** Every way out: a running recorder is stopped and its recording dropped, and the view closes. */
  async closePopup(): Promise<void> {
    if (!this.state.open) return;
    this.generation++;
    const wasRecording = this.state.recording;
    this.stopClock();
    this.hideInfo();
    Object.assign(this.state, { open: false, unreachable: false, busy: false });
    if (wasRecording) await this.d.host.cancelRecording();
    await this.d.host.close();
  }

  hideInfo(): void {
    if (this.infoTimer !== null) this.timers.clearTimeout(this.infoTimer);
    this.infoTimer = null;
    this.state.infoShown = false;
  }

  private stopClock(): void {
    if (this.tick !== null) this.timers.clearInterval(this.tick);
    this.tick = null;
    this.state.recording = false;
  }

  private async capture(taking: Taking, take: () => Promise<AnalyserCapture>): Promise<void> {
    const generation = this.generation;
    const saveTo = this.saveTo();
    this.state.busy = true;
    let ok = false;
    try {
      const captured = await take();
      if (generation !== this.generation || !saveTo) return;
      await this.d.service.saveFile(saveTo, captured);
      ok = true;
    } catch {
      // Said in the info line: "Error happened while trying to save" and the capture's name.
      ok = false;
    } finally {
      if (generation === this.generation) this.state.busy = false;
    }
    if (generation === this.generation) this.showInfo(taking, ok);
  }

  private showInfo(taking: Taking, ok: boolean): void {
    this.hideInfo();
    Object.assign(this.state, { taking, success: ok, error: !ok, infoShown: true });
    this.infoTimer = this.timers.setTimeout(() => this.hideInfo(), INFO_MS);
  }
}
