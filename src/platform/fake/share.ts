import type { SharePort } from '../ports';

/** Records each share request; the sheet reports back at once, or fails as scripted. */
export class FakeShare implements SharePort {
  readonly requests: { subject: string; files: readonly string[] }[] = [];
  failWith: Error | null = null;

  async share(request: { subject: string; files: readonly string[] }): Promise<void> {
    this.requests.push(request);
    if (this.failWith) throw this.failWith;
  }
}
