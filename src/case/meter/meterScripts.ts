// The meter scripts: the ELECTRO rows (Type, Function, Content as JSON text) that the sync server supplies
// per meter type and the electro field sends to the meter plugin. This module is their one owner: the
// download replaces the table, the case screen reads one meter type's scripts, and the read cache goes
// whenever the table is replaced, so a script is never read stale.
import type { DBConnection } from '@/common/db/DBConnection';
import { CodedError } from '@/common/errors';
import { boundValue, chunks, placeholders } from '@/common/db/statementQueue';
import type { SqlStatement } from '@/platform/ports';
import { DownloadAbortedError } from '@/sync/caseDownloadWriters';
import { DATA_UPDATED, INSERT_BATCH_ROWS } from '@/sync/definitionsWriter';
import type { ElectroScriptRow } from '@/sync/SyncService';

/** What a replace resolves with when the server sent no list. */
export const NO_UPDATE_NEEDED = 'No update needed.';
/** The rejection of a read without a meter type. */
export const MISSING_TYPE = 'Missing type';

const ELECTRO_COLUMNS = ['Type', 'Function', 'Content'] as const;
const READ_SQL = `SELECT Type, Function, Content FROM ELECTRO
       WHERE Type = ? OR (Type = 'bluetooth' AND Function = 'comPort')`;

/** One meter type's scripts: each row's `Function` with its parsed `Content`. */
export type MeterScriptSet = Record<string, unknown>;

export interface MeterScriptsDeps {
  db: Pick<DBConnection, 'query' | 'transaction'>;
  /** Devices that take multi-row inserts write 50 rows a statement; others one. */
  identifyDevice?: () => boolean;
}

export class MeterScripts {
  /** The scripts read per meter type, for the life of the application (until the table is replaced). */
  private readonly cache: Record<string, MeterScriptSet> = {};

  constructor(private readonly d: MeterScriptsDeps) {}

  /**
   * The scripts of `meterType` with the Bluetooth port script, read once and then answered from the cache
   * (only a read that found rows is kept). Rejects "Missing type" without a type, with the read's error, or
   * with the parse error of a script that is not JSON.
   */
  async read(meterType: string): Promise<MeterScriptSet> {
    if (!meterType) throw new CodedError(MISSING_TYPE);
    const cached = this.cache[meterType];
    if (cached) return cached;
    const result = await this.d.db.query(READ_SQL, [meterType]);
    const scripts: MeterScriptSet = {};
    for (let i = 0; i < result.rows.length; i++) {
      const row = result.rows.item(i);
      scripts[String(row.Function)] = JSON.parse(String(row.Content)) as unknown;
    }
    if (result.rows.length > 0) this.cache[meterType] = scripts;
    return scripts;
  }

  /**
   * Replaces the scripts with the list in one transaction: "No update needed." without a list, else
   * DATA_UPDATED; a failing statement leaves the previous scripts and rejects with its error. A stopped run
   * (its signal aborted before the transaction starts) writes nothing. The read cache goes once it is stored.
   */
  async replace(
    list: readonly ElectroScriptRow[] | null | undefined,
    options: { signal?: AbortSignal } = {},
  ): Promise<string> {
    if (list === null || list === undefined) return NO_UPDATE_NEEDED;
    const rows = list.map((e) => [e.type, e.function, JSON.stringify(e.content)].map(boundValue));
    const per = this.d.identifyDevice?.() ? INSERT_BATCH_ROWS : 1;
    const statements: SqlStatement[] = [{ sql: 'DELETE FROM ELECTRO', params: [] }];
    for (const part of chunks(rows, per)) {
      statements.push({
        sql:
          `INSERT OR REPLACE INTO ELECTRO (${ELECTRO_COLUMNS.join(', ')}) VALUES ` +
          part.map(() => `(${placeholders(ELECTRO_COLUMNS.length)})`).join(', '),
        params: part.flat(),
      });
    }
    await this.d.db.transaction(async (tx) => {
      if (options.signal?.aborted) throw new DownloadAbortedError();
      await tx.batch(statements);
    });
    for (const type of Object.keys(this.cache)) delete this.cache[type];
    return DATA_UPDATED;
  }
}

export interface MeterScriptDownloadDeps {
  scripts: Pick<MeterScripts, 'replace'>;
  /** The scripts changed since the last download ("/updateElectro"); null when the server has nothing new. */
  source: { getNewElectroData(signal?: AbortSignal): Promise<readonly ElectroScriptRow[] | null> };
}

/** The download of the scripts: fetched, then stored by `MeterScripts.replace`. */
export class MeterScriptDownload {
  private run: Promise<string> | null = null;

  constructor(private readonly d: MeterScriptDownloadDeps) {}

  /** Single flight: a call while one runs gets that run's outcome instead of a second download. */
  downloadElectro(options: { signal?: AbortSignal } = {}): Promise<string> {
    this.run ??= (async () => {
      try {
        const list = await this.d.source.getNewElectroData(options.signal);
        return await this.d.scripts.replace(list, options);
      } finally {
        this.run = null;
      }
    })();
    return this.run;
  }
}
