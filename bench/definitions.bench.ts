// The definitions writer against the least work that leaves the same rows: bare prepared statements of the
// same shape (50-row inserts against the writer's 50-row mode, one-row inserts against its one-row mode),
// in one transaction, on the same engine and schema. Also the usual case, a re-download into a database
// that holds the previous version, and the parse of the answer's text on its own.
import type { Database, SqlValue } from 'sql.js';
import type { DBConnection } from '@/common/db/DBConnection';
import { SCHEMA_STATEMENTS } from '@/common/db/schema';
import {
  DEFINITION_TABLES,
  INSERT_BATCH_ROWS,
  IN_LIST_CHUNK,
  type DefinitionRow,
} from '@/sync/definitionsWriter';
import { figure, pairedBench, type Benchmark, type Trial } from './harness';
import { USER_EMAIL, USER_ID, VERSIONS, largeOrganisation, type DefinitionsAnswer } from './organisation';
import { benchGraph, loadEngine, signedInUser, type SqlEngine } from './support';

/** The writer in each mode is held to this many times its bare baseline. */
const BAR = 1.3;

type DefinitionKey = keyof typeof DEFINITION_TABLES;
const KEYS = Object.keys(DEFINITION_TABLES) as DefinitionKey[];

// -- the writer, as the composition root builds it for the app --

/**
 * The app's services over a database as the app opens it: fresh (schema and the signed-in user's row), or
 * from a file; on a device that batches (an Android one: 50 rows a statement) or not (one row).
 */
export async function writerGraph(file: Uint8Array | null, batching: boolean) {
  const graph = await benchGraph({
    packaged: file,
    user: signedInUser(USER_ID, USER_EMAIL),
    platformText: batching ? 'Linux aarch64' : 'iPhone',
  });
  if (graph.g.constants.identifyDevice() !== batching) throw new Error('The device is not of the kind asked');
  if (!file)
    await graph.g.db.query('INSERT INTO USERS (Id_Users, Email) VALUES (?, ?)', [USER_ID, USER_EMAIL]);
  return graph;
}

async function writerTrial(
  answer: DefinitionsAnswer,
  batching: boolean,
  file: Uint8Array | null,
  expected: Counts,
): Promise<Trial> {
  const { g, dispose } = await writerGraph(file, batching);
  return {
    run: () => g.home.updateDatabase(answer),
    finish: async () => {
      checkCounts('writer', await writerCounts(g.db), expected);
      // Frees the engine's database and closes its connections.
      await dispose();
    },
  };
}

// -- the bare baseline --

export function bareDb(SQL: SqlEngine, file: Uint8Array | null): Database {
  if (file) return new SQL.Database(file);
  const db = new SQL.Database();
  for (const sql of SCHEMA_STATEMENTS) db.run(sql);
  db.run('INSERT INTO USERS (Id_Users, Email) VALUES (?, ?)', [USER_ID, USER_EMAIL]);
  return db;
}

const quoted = (c: string) => (c === 'Order' || c === 'Type' ? `[${c}]` : `"${c}"`);
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const value = (v: unknown) => (v ?? null) as SqlValue;

/** INSERT OR REPLACE of the rows, `per` to a statement; each statement text prepared once. */
function bareInsert(db: Database, key: DefinitionKey, rows: readonly DefinitionRow[], per: number): void {
  const { table, columns } = DEFINITION_TABLES[key];
  const group = `(${marks(columns.length)})`;
  const prepare = (n: number) =>
    db.prepare(
      `INSERT OR REPLACE INTO ${table} (${columns.map(quoted).join(', ')}) VALUES ` +
        Array.from({ length: n }, () => group).join(', '),
    );
  const full = prepare(Math.min(per, rows.length));
  for (let start = 0; start < rows.length; start += per) {
    const part = rows.slice(start, start + per);
    const stmt = part.length === per ? full : prepare(part.length);
    const params: SqlValue[] = [];
    for (const row of part) for (const c of columns) params.push(value(row[c]));
    stmt.run(params);
    if (stmt !== full) stmt.free();
  }
  full.free();
}

/** DELETE of the rows whose column holds one of the values (and, given, whose Version is one of those). */
function bareDelete(db: Database, table: string, column: string, values: unknown[], versions?: string[]) {
  const ids = [...new Set(values)];
  for (let i = 0; i < ids.length; i += IN_LIST_CHUNK) {
    const part = ids.slice(i, i + IN_LIST_CHUNK).map(value);
    const sql = `DELETE FROM ${table} WHERE ${column} IN (${marks(part.length)})`;
    if (versions) db.run(`${sql} AND Version IN (${marks(versions.length)})`, [...part, ...versions]);
    else db.run(sql, part);
  }
}

/** Members of the downloaded user record that are not written to its row. */
const USER_KEPT = new Set(['Id_Users', 'ResetPwdInterval', 'ResetPwdDate']);

/**
 * The same rows stored bare. Over a previous version (`removals`), the rows the writer replaces go first:
 * by key, the code lists' items with their lists, the procedures' reports, every task, and the forms,
 * sections and fields of the incoming versions.
 */
export function bareStore(db: Database, answer: DefinitionsAnswer, per: number, removals: boolean): void {
  const { data } = answer;
  const ids = (key: DefinitionKey, column = DEFINITION_TABLES[key].columns[0]) =>
    data[key]!.map((r) => r[column]);
  const versions = (key: DefinitionKey) => [
    ...new Set(data[key]!.map((r) => String(r.Version).toLowerCase())),
  ];
  db.run('BEGIN');
  if (removals) {
    bareDelete(db, 'CATEGORY', 'Id_Category', ids('Categories'));
    bareDelete(db, 'PROCEDURE', 'Id_Procedure', ids('Procedures'));
    bareDelete(db, 'USERHASPROCEDURE', 'Id_User', ids('UserHasProcedure', 'Id_User'));
    bareDelete(db, 'PROCEDUREHASCATEGORY', 'Id_Procedure', ids('ProcedureHasCategory'));
    bareDelete(db, 'CODELIST', 'Id_CodeList', ids('CodeLists'));
    bareDelete(db, 'CODEITEM', 'Id_CodeList', ids('CodeLists'));
    bareDelete(db, 'CODEITEM', 'Id_CodeItem', ids('CodeItems'));
    bareDelete(db, 'PROCEDUREREPORT', 'Id_Procedure', ids('Procedures'));
    db.run('DELETE FROM TASKS');
    for (const key of ['Forms', 'Sections', 'Fields'] as const)
      bareDelete(
        db,
        DEFINITION_TABLES[key].table,
        DEFINITION_TABLES[key].columns[0],
        ids(key),
        versions(key),
      );
  }
  for (const key of KEYS) bareInsert(db, key, data[key]!, per);
  const user = data.Users![0]!;
  const columns = Object.keys(user).filter((c) => !USER_KEPT.has(c));
  db.run(`UPDATE USERS SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE Id_Users = ?`, [
    ...columns.map((c) => value(user[c])),
    USER_ID,
  ]);
  db.run('COMMIT');
}

async function bareTrial(
  answer: DefinitionsAnswer,
  per: number,
  file: Uint8Array | null,
  expected: Counts,
): Promise<Trial> {
  const SQL = await loadEngine();
  const db = bareDb(SQL, file);
  return {
    run: () => bareStore(db, answer, per, file !== null),
    finish: () => {
      checkCounts('baseline', bareCounts(db), expected);
      db.close();
    },
  };
}

// -- checks: each side must leave the same rows, or its time means nothing --

export type Counts = Record<string, number>;

const countSql = (table: string) => `SELECT count(*) AS n FROM ${table}`;

export async function writerCounts(db: DBConnection): Promise<Counts> {
  const counts: Counts = {};
  for (const key of KEYS) {
    const { table } = DEFINITION_TABLES[key];
    counts[table] = Number((await db.query(countSql(table))).rows.item(0).n);
  }
  return counts;
}

export function bareCounts(db: Database): Counts {
  const counts: Counts = {};
  for (const key of KEYS) {
    const { table } = DEFINITION_TABLES[key];
    counts[table] = Number(db.exec(countSql(table))[0]!.values[0]![0]);
  }
  return counts;
}

function checkCounts(side: string, got: Counts, expected: Counts): void {
  for (const [table, n] of Object.entries(expected))
    if (got[table] !== n) throw new Error(`The ${side} left ${got[table]} rows in ${table}, not ${n}`);
}

/** Into an empty database every list ends as received. */
export function countsOf(answer: DefinitionsAnswer): Counts {
  const counts: Counts = {};
  for (const key of KEYS) counts[DEFINITION_TABLES[key].table] = answer.data[key]!.length;
  return counts;
}

// -- the benchmarks --

const MODES = [
  { name: '50 rows a statement', batching: true, per: INSERT_BATCH_ROWS },
  { name: 'one row a statement', batching: false, per: 1 },
] as const;

function sizeOf({ data }: DefinitionsAnswer): string {
  return (
    `${data.Procedures!.length} procedures x ${VERSIONS} versions, ` +
    `${data.Fields!.length} fields, ${data.CodeItems!.length} code items`
  );
}

const firstDownloads = MODES.map((mode) =>
  pairedBench({
    name: `definitions, ${mode.name}`,
    describe: `the writer (${mode.name}) into an empty database, against bare inserts of the same shape`,
    bar: BAR,
    setup: () => {
      const answer = largeOrganisation();
      return { answer, expected: countsOf(answer) };
    },
    subject: ({ answer, expected }) => writerTrial(answer, mode.batching, null, expected),
    baseline: ({ answer, expected }) => bareTrial(answer, mode.per, null, expected),
  }),
);

const reDownload = pairedBench({
  name: `re-download, ${MODES[0].name}`,
  describe:
    'the next download (one version repeated, one new) into a database that holds the previous one, ' +
    'against bare removals and 50-row inserts',
  bar: BAR,
  setup: async () => {
    // The previous download as the writer stored it: the file a device holds.
    const previous = await writerGraph(null, true);
    await previous.g.home.updateDatabase(largeOrganisation());
    const file = await previous.driver.exportDatabase(previous.g.constants.DB_CONFIG.name);
    await previous.dispose();
    if (!file) throw new Error('The previous download left no database file');
    const answer = largeOrganisation(2);
    // What the bare statements leave is the reference both sides are checked against.
    const SQL = await loadEngine();
    const reference = bareDb(SQL, file);
    bareStore(reference, answer, INSERT_BATCH_ROWS, true);
    const expected = bareCounts(reference);
    reference.close();
    if (expected.FIELD !== (VERSIONS + 1) * (answer.data.Fields!.length / VERSIONS))
      throw new Error(`The re-download reference holds ${expected.FIELD} fields`);
    return { answer, file, expected };
  },
  subject: ({ answer, file, expected }) => writerTrial(answer, true, file, expected),
  baseline: ({ answer, file, expected }) => bareTrial(answer, INSERT_BATCH_ROWS, file, expected),
});

const parse = figure({
  name: 'parse of the answer',
  describe: 'JSON.parse of the answer text, before the writer sees it',
  // The engine's own parser on a fixed text: no code of ours runs in it, so it has nothing to be held to.
  information: 'the JSON parser of the engine, no client code',
  setup: () => {
    return { text: JSON.stringify(largeOrganisation()) };
  },
  measure: ({ text }) => ({ run: () => JSON.parse(text) as unknown }),
});

export const definitionBenchmarks: Benchmark[] = [...firstDownloads, reDownload, parse];
export const definitionsSize = (): string => sizeOf(largeOrganisation());
