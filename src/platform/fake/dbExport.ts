import type { DatabaseExportPort } from '../ports';

/** Records every export asked for; each one ends when the test says so, or at once when `autoFinish`. */
export class FakeDatabaseExport implements DatabaseExportPort {
  readonly calls: (string | undefined)[] = [];
  /** A scripted failure of the next exports (null: they succeed). */
  failWith: Error | null = null;
  private pending: { resolve: () => void; reject: (e: Error) => void }[] = [];

  constructor(public autoFinish = true) {}

  sendDB(suffix?: string): Promise<void> {
    this.calls.push(suffix);
    if (this.autoFinish) return this.failWith === null ? Promise.resolve() : Promise.reject(this.failWith);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Ends the oldest export still running: the share sheet closed (or the export failed). */
  finish(error?: Error): void {
    const p = this.pending.shift();
    if (!p) throw new Error('no export is running');
    if (error === undefined) p.resolve();
    else p.reject(error);
  }
}
