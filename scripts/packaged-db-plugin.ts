// Generates the packaged database file at build time from the one schema source, and puts it where the
// device's database plugin copies it from on the first start (assets/databases of the web content).
import initSqlJs from 'sql.js';
import type { Plugin } from 'vite';
import { DB_CONFIG } from '../src/common/db/dbConfig.ts';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION, userVersionStatement } from '../src/common/db/schema.ts';

export const PACKAGED_DATABASE_PATH = `assets/databases/${DB_CONFIG.name}.db`;

/** An empty database holding the whole schema, stamped with its version. */
export async function buildPackagedDatabase(): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  try {
    db.run('BEGIN');
    for (const sql of SCHEMA_STATEMENTS) db.run(sql);
    db.run(userVersionStatement(SCHEMA_VERSION));
    db.run('COMMIT');
    return db.export();
  } finally {
    db.close();
  }
}

export function packagedDatabasePlugin(): Plugin {
  return {
    name: 'packaged-database',
    apply: 'build',
    async generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: PACKAGED_DATABASE_PATH,
        source: await buildPackagedDatabase(),
      });
    },
  };
}
