import type { SharePort } from '../ports';

/** A browser's page cannot hand the app's files to another app. */
export class UnavailableShare implements SharePort {
  async share(): Promise<void> {
    throw new Error('Sharing files is not available on this platform.');
  }
}
