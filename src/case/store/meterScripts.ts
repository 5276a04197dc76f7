// The meter scripts of a meter type (and the Bluetooth port script), read from the database once per type
// and kept until a download replaces them.
import type { DBConnection } from '@/common/db/DBConnection';
import { CodedError } from '@/common/errors';

export const MISSING_TYPE = 'Missing type';

export class MeterScripts {
  /** The scripts read so far, by meter type then by function. */
  cache: Record<string, Record<string, unknown>> = {};

  constructor(private readonly db: Pick<DBConnection, 'query'>) {}

  /** Rejects with the parse error when a stored script is not JSON; nothing is kept then. */
  async get(meterType: string): Promise<Record<string, unknown>> {
    if (!meterType) throw new CodedError(MISSING_TYPE);
    const cached = this.cache[meterType];
    if (cached) return cached;
    const result = await this.db.query(
      `SELECT Type, Function, Content FROM ELECTRO
       WHERE Type = ? OR (Type = 'bluetooth' AND Function = 'comPort')`,
      [meterType],
    );
    const scripts: Record<string, unknown> = {};
    for (let i = 0; i < result.rows.length; i++) {
      const row = result.rows.item(i);
      scripts[String(row.Function)] = JSON.parse(String(row.Content)) as unknown;
    }
    if (result.rows.length > 0) this.cache[meterType] = scripts;
    return scripts;
  }
}
