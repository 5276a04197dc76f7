// The column lists the code binds by are the columns of the tables the engine builds from the schema.
import { describe, expect, it } from 'vitest';
import { loadSqlJs } from '../../../tests/support/db';
import { schedulerTableColumnsEnum } from '../constants';
import { SCHEDULER_COLUMNS, SCHEMA_STATEMENTS, USER_COLUMNS } from './schema';

/**
 * Builds the whole schema in a fresh database and asks SQLite for the column names, ordered by
 * cid, which is declaration order. An unknown table yields no result set and so an empty list,
 * which fails the comparison.
 */
async function builtColumns(table: string): Promise<string[]> {
  const db = new (await loadSqlJs()).Database();
  try {
    for (const sql of SCHEMA_STATEMENTS) db.run(sql);
    const [result] = db.exec('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table]);
    return (result?.values ?? []).map(([name]) => String(name));
  } finally {
    db.close();
  }
}

describe('the schema column lists', () => {
  it.each([
    ['USERS', USER_COLUMNS],
    ['SCHEDULER', SCHEDULER_COLUMNS],
  ] as const)('%s: the list is the built table, column for column', async (table, list) => {
    // Order counts here: the same names in another sequence would fail.
    expect(await builtColumns(table)).toEqual([...list]);
  });

  // Both sides are sorted, so only the names and their number matter; a role naming a column twice
  // would fail.
  it('the scheduler column roles name every SCHEDULER column once', () => {
    expect(Object.values(schedulerTableColumnsEnum).sort()).toEqual([...SCHEDULER_COLUMNS].sort());
  });
});
