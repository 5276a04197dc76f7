// The copy button's popup entries against a bare read of the same rows. The subject is what a press of the
// button runs: the procedure's other cases read by the similar-case query and made into entries by the
// copy strategy the composition root builds, once without a search text and once with one. The baseline
// runs the same two statements bare on the same engine and file and parses each row's stored values, which
// is the work the entries cannot do without. 2,000 cases of 400 values each; one in ten holds the text.
import type { Database, SqlValue } from 'sql.js';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '@/common/db/schema';
import { casesForProcedureSql, jsonTextValuePattern } from '@/case/SimilarityService';
import type { CopyEntry } from '@/case/copy';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { benchGraph, loadEngine } from './support';

const BAR = 1.5;
export const CASES = 2_000;
const VALUES = 400;
/** One case in this many holds the searched text as a whole value. */
const WITH_TEXT_EVERY = 10;
export const SEARCH = 'Unit 3';
const PROCEDURE = 1;
const ME = '65f1a0c2b7d4e9a1c3f50001';
const USER = { Id_Users: ME, Email: 'me@example.org' };
export const OPEN_CASE = 'open-case';

const guid = (n: number) => `case-${String(n).padStart(5, '0')}`;
const key = (i: number) => `FIELD-${i}`;
/** The copied fields: a few of the 400, the searched one among them. */
export const PROPS = {
  copyButtonFields: [0, 7, 150, 399].map((i) => ({
    guid: key(i).toLowerCase(),
    label: `Field ${i}`,
    type: 'input',
  })),
};

export interface CopyFixture {
  file: Uint8Array;
  /** The GUIDs each search must list, newest first: without a text, then with it. */
  expected: { all: string[]; found: string[] };
}

export async function buildCopyFixture(cases = CASES): Promise<CopyFixture> {
  const SQL = await loadEngine();
  const db = new SQL.Database();
  for (const sql of SCHEMA_STATEMENTS) db.run(sql);
  db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  db.run('BEGIN');
  db.run('INSERT INTO PROCEDURE (Id_Procedure, Name, Version, Advanced) VALUES (?, ?, ?, ?)', [
    PROCEDURE,
    'Survey',
    '1',
    '{}',
  ]);
  const kase = db.prepare(
    `INSERT INTO "CASE" (Id_User, Id_Device, Id_Procedure, Content, Created, Updated, Closed, Guid, Version, Name,
      ExtendedTitle, Modified) VALUES (?, 34, ?, ?, ?, ?, ?, ?, '1', ?, ?, 0)`,
  );
  const all: string[] = [];
  const found: string[] = [];
  // n = 0 is the open case, left out of both lists.
  for (let n = 0; n <= cases; n++) {
    const values: Record<string, string> = {};
    for (let i = 0; i < VALUES; i++) values[key(i)] = `value ${n}-${i}`;
    const withText = n % WITH_TEXT_EVERY === 3;
    // Near misses on the others: the text inside a longer value is no match.
    values[key(7)] = withText ? SEARCH : `${SEARCH}${n}`;
    const at = new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString();
    const g = n === 0 ? OPEN_CASE : guid(n);
    kase.run([
      ME,
      PROCEDURE,
      JSON.stringify(values),
      at,
      at,
      n % 4 === 0 ? 1 : 0,
      g,
      `Case ${n}`,
      JSON.stringify([{ title: 'Field 0', value: values[key(0)] }]),
    ] as SqlValue[]);
    if (n === 0) continue;
    all.unshift(g);
    if (withText) found.unshift(g);
  }
  kase.free();
  db.run('COMMIT');
  const file = db.export();
  db.close();
  return { file, expected: { all, found } };
}

interface Listed {
  all: string[];
  found: string[];
}

/** A side must list what the fixture says, in order, or its time means nothing. */
export function checkListed(side: string, got: Listed, want: Listed): void {
  for (const which of ['all', 'found'] as const) {
    if (want[which].length === 0) throw new Error(`The fixture lists no cases (${which})`);
    if (got[which].length !== want[which].length)
      throw new Error(`The ${side} listed ${got[which].length} cases (${which}), not ${want[which].length}`);
    if (got[which].some((g, i) => g !== want[which][i]))
      throw new Error(`The ${side} did not list the cases (${which}) in order`);
  }
}

// -- the subject: the copy strategy as the composition root builds it --

export async function copyPopupOn(file: Uint8Array) {
  const { g, dispose } = await benchGraph({ packaged: file, user: USER });
  g.current.procedure = {
    procedure: { id: PROCEDURE, name: 'Survey', desc: '', version: '1', checkRequired: '', guid: OPEN_CASE },
    forms: [],
    formsReports: [],
    fields: {},
  };
  const search = (text: string): Promise<CopyEntry[]> => g.copyStrategies.related.searchData(text, PROPS);
  return {
    g,
    list: async () => ({ all: await search(''), found: await search(SEARCH) }),
    dispose,
  };
}

// -- the baseline: the same two statements bare, each row's values parsed --

export async function barePopup(file: Uint8Array) {
  const SQL = await loadEngine();
  const db: Database = new SQL.Database(file);
  const plain = db.prepare(casesForProcedureSql(false, false));
  const withText = db.prepare(casesForProcedureSql(false, true));
  const read = (stmt: ReturnType<Database['prepare']>, params: SqlValue[]) => {
    stmt.bind(params);
    const rows: { guid: string; values: unknown }[] = [];
    while (stmt.step()) {
      const row = stmt.getAsObject();
      rows.push({ guid: String(row.guid), values: JSON.parse(String(row.content)) as unknown });
    }
    stmt.reset();
    return rows;
  };
  return {
    list: () => ({
      all: read(plain, [PROCEDURE, OPEN_CASE]),
      found: read(withText, [PROCEDURE, OPEN_CASE, jsonTextValuePattern(SEARCH)]),
    }),
    close: () => {
      plain.free();
      withText.free();
      db.close();
    },
  };
}

const guids = (l: { all: { guid: string }[]; found: { guid: string }[] }): Listed => ({
  all: l.all.map((e) => e.guid),
  found: l.found.map((e) => e.guid),
});

const copyPopup = pairedBench<CopyFixture>({
  name: 'copy popup entries',
  describe: `the copy button's entries from ${CASES} stored cases of ${VALUES} values, without and with a search text, against the same statements run bare parsing each row's values`,
  bar: BAR,
  setup: () => buildCopyFixture(),
  subject: async (f): Promise<Trial> => {
    const s = await copyPopupOn(f.file);
    let listed: Awaited<ReturnType<typeof s.list>> | null = null;
    return {
      run: async () => {
        listed = await s.list();
      },
      finish: async () => {
        if (!listed) throw new Error('The copy strategy listed nothing');
        checkListed('copy strategy', guids(listed), f.expected);
        await s.dispose();
      },
    };
  },
  baseline: async (f): Promise<Trial> => {
    const b = await barePopup(f.file);
    let listed: ReturnType<typeof b.list> | null = null;
    return {
      run: () => {
        listed = b.list();
      },
      finish: () => {
        if (!listed) throw new Error('The bare read listed nothing');
        checkListed('bare read', guids(listed), f.expected);
        b.close();
      },
    };
  },
});

export const copyToCaseBenchmarks: Benchmark[] = [copyPopup];
