import type { DatabaseExportPort } from '../ports';

/**
 * A browser cannot hand files to a share sheet, and its database lives in memory only, so there is nothing to
 * export.
 */
export class UnavailableDatabaseExport implements DatabaseExportPort {
  async sendDB(): Promise<void> {
    throw new Error('The database export is not available on this platform.');
  }
}
