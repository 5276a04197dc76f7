// The scanner for tests: answers a code, cancels (null), fails, or waits until the test lets it answer.
import type { BarcodeScannerPort } from '../ports';
import { Failure } from './services';

type Outcome = string | null | Failure;

export class FakeBarcodeScanner implements BarcodeScannerPort {
  /** How many scans were opened. */
  scans = 0;
  private waiting: ((outcome: Outcome) => void)[] = [];
  private holding = false;

  constructor(
    public next: Outcome = '3830000000017',
    public available = true,
  ) {}

  /** The following scans wait until `release`. */
  hold(): void {
    this.holding = true;
  }

  /** Answers every waiting scan with `outcome` and stops holding. */
  release(outcome: Outcome = this.next): void {
    this.holding = false;
    for (const answer of this.waiting.splice(0)) answer(outcome);
  }

  scan(): Promise<string | null> {
    this.scans++;
    const settle = (outcome: Outcome): Promise<string | null> =>
      outcome instanceof Failure ? Promise.reject(outcome.reason as Error) : Promise.resolve(outcome);
    if (!this.holding) return settle(this.next);
    return new Promise<Outcome>((resolve) => this.waiting.push(resolve)).then(settle);
  }
}
