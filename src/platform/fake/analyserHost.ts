/*
 * Plays the analyser page for tests, with scripted failures and fixed bytes in place of real
 * captures. `open` sets the shown address that snapshots and new recordings require, and `close`
 * clears it. Starting a recording sets a flag that stopping needs and uses up, so a second stop
 * fails. Calls are logged before any check, so failed ones are recorded too.
 */
import { AnalyserError, type AnalyserCapture, type AnalyserFailure, type AnalyserHost } from '../ports';
import { CallLog } from './index';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An analyser page in memory: reachable or not, with or without its graph; records every call. */
export class FakeAnalyserHost implements AnalyserHost {
  readonly log = new CallLog();
  /** What the page fails with once opened; null: a page with its graph. */
  failure: AnalyserFailure | null = null;
  recordingType = 'video/webm;codecs=vp9';
  snapshotType = 'image/png';
  shown: string | null = null;
  recording = false;

  async open(address: string): Promise<void> {
    this.log.record('open', address);
    this.recording = false;
    if (this.failure === 'unreachable') {
      this.shown = null;
      throw new AnalyserError('unreachable');
    }
    this.shown = address;
  }

  async close(): Promise<void> {
    this.log.record('close');
    this.shown = null;
    this.recording = false;
  }

  /**
   * Setting `failure` to 'unreachable' after a successful open has no effect here; it counts at
   * the next `open`.
   */
  private graph(): void {
    if (this.shown === null) throw new AnalyserError('unreachable');
    if (this.failure === 'no-canvas') throw new AnalyserError('no-canvas');
  }

  async snapshot(): Promise<AnalyserCapture> {
    this.log.record('snapshot');
    this.graph();
    // A copy, so a caller changing the bytes cannot alter later snapshots.
    return { bytes: PNG.slice(), type: this.snapshotType };
  }

  async startRecording(): Promise<void> {
    this.log.record('startRecording');
    this.graph();
    this.recording = true;
  }

  async cancelRecording(): Promise<void> {
    this.log.record('cancelRecording');
    this.recording = false;
  }

  async stopRecording(): Promise<AnalyserCapture> {
    this.log.record('stopRecording');
    // Only the flag is checked, so a `failure` set during a recording does not stop it from being
    // delivered.
    if (!this.recording) throw new AnalyserError('no-canvas');
    this.recording = false;
    return { bytes: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]), type: this.recordingType };
  }
}
