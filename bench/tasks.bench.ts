// A task's answer that overrides a code list of the open case, written through the task service and the
// case engine as the composition root builds them (the items transformed, the case's overrides stored in
// CASE.Codelists, the values of the fields using the list cleared), against a bare baseline that builds the
// same stored JSON and writes it with one prepared statement on the same engine (sql.js), from the same
// database file. What both must leave is worked out here from the fixture's own numbers.
import type { Database } from 'sql.js';
import type { CaseContent, OverrideItem } from '@/case/types';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '@/common/db/schema';
import type { TaskDefinition } from '@/tasks/types';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { benchGraph, loadEngine } from './support';
import { insertBareRow as insert } from '../tests/support/rows';

const BAR = 2;
const PROC = 51;
const VERSION = '0c0c0c0c0c0c0c0c0c0c0c03';
const LIST = '77';
export const ITEMS = 5000;
/** Fields of the case, every fourth on the overridden list. */
export const FIELDS = 200;
/** Answers written per timed run, so that a run is long enough to time. */
const ANSWERS = 5;
const USER_ID = '65f1a0c2b7d4e9a1c3f50002';
const CASE_GUID = '22222222-3333-4444-8555-666666666666';

const guid = (n: number) => `F${n.toString(16).padStart(7, '0')}-0000-4000-8000-000000000000`.toUpperCase();
const onList = (n: number) => n % 4 === 0;

export interface TaskFixture {
  file: Uint8Array;
  caseId: number;
  answer: { codeitems: OverrideItem[] };
}
type Fixture = TaskFixture;

const USER = { Id_Users: USER_ID, Email: 'w@example.org', FirstName: 'W', LastName: 'K', Additional: {} };
const TASK: TaskDefinition = { overrideCodelist: true, codelistToOverride: LIST };

export async function buildTaskFixture(items = ITEMS): Promise<Fixture> {
  const SQL = await loadEngine();
  const db = new SQL.Database();
  for (const sql of SCHEMA_STATEMENTS) db.run(sql);
  db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  insert(db, 'USERS', {
    Id_Users: USER_ID,
    Email: 'w@example.org',
    FirstName: 'W',
    LastName: 'K',
    Additional: '{}',
  });
  insert(db, 'PROCEDURE', {
    Id_Procedure: PROC,
    Name: 'Lamps',
    Description: '',
    Version: VERSION,
    CheckRequired: 'false',
    Advanced: '{}',
  });
  insert(db, 'CODELIST', { Id_CodeList: Number(LIST), Guid: LIST, Label: 'Lamps', Type: 'simple' });
  for (let i = 1; i <= 20; i++)
    insert(db, 'CODEITEM', {
      Id_CodeItem: 7700 + i,
      Id_CodeList: Number(LIST),
      Guid: `lamp-${i}`,
      Label: `Lamp ${i}`,
      Value: `l${i}`,
    });
  const common = { Description: '', Dependencies: '[]', Properties: '{}', Order: 1, Version: VERSION };
  insert(db, 'FORM', { Id_Form: 1, Id_Procedure: PROC, Guid: 'form-1', Label: 'Form', Type: 1, ...common });
  insert(db, 'SECTION', { Id_Section: 10, Id_Form: 1, Guid: 'section-10', Label: 'Section', ...common });
  const values: Record<string, unknown> = {};
  for (let n = 1; n <= FIELDS; n++) {
    insert(db, 'FIELD', {
      Id_Field: n,
      Id_Section: 10,
      Guid: guid(n),
      Label: `Field ${n}`,
      Help: '',
      Hint: '',
      Type: onList(n) ? 1200 : 600,
      DataSource: onList(n) ? JSON.stringify({ codelist: LIST }) : '',
      Dependencies: '[]',
      Rules: '',
      Properties: '{}',
      Row: n,
      Coll: 1,
      Id_Field_Parent: null,
      Version: VERSION,
    });
    values[guid(n)] = onList(n) ? { Id_CodeItem: 7701, Label: 'Lamp 1', Value: 'l1' } : `text ${n}`;
  }
  insert(db, 'CASE', {
    Guid: CASE_GUID,
    Id_User: USER_ID,
    Id_Device: 34,
    Id_Procedure: PROC,
    Version: VERSION,
    Name: 'Case',
    Content: JSON.stringify(values),
    Codelists: '{}',
    Closed: 0,
    Modified: 0,
    Status: 'inProgress',
  });
  const caseId = Number(db.exec('SELECT Id_Case FROM "CASE"')[0]!.values[0]![0]);
  const file = db.export();
  db.close();
  const codeitems = Array.from({ length: items }, (_, i) => ({
    _id: `depot-${i}`,
    name: `Lamp type ${i}, ${i % 7 === 0 ? 'LED' : 'sodium'} ${40 + (i % 60)} W`,
    value: `lamp-${i}`,
  }));
  return { file, caseId, answer: { codeitems } };
}

/** The case open in the store of the app's service graph, and the task service that writes answers into it. */
export async function engine(file: Uint8Array, caseId: number) {
  const { g, dispose } = await benchGraph({ packaged: file, user: USER });
  const { caseService, current } = g;
  const { data, sourceGuids } = await caseService.getProcedure(PROC, VERSION);
  const record = await caseService.getCaseData(caseId);
  data.procedure.guid = record.guid;
  current.init();
  current.procedure = data;
  current.setCodelist(await caseService.getCodelists(sourceGuids));
  const stored = record.values ?? {};
  current.setValues();
  current.values = { ...stored };
  return {
    db: g.db,
    current,
    stored,
    /** One answer, as the task screen writes it: from the case's stored values. */
    apply: async (answer: unknown) => {
      current.values = { ...stored };
      await g.tasks.applyResponse({ Content: TASK }, answer);
    },
    codelists: async () =>
      (await g.db.query('SELECT Codelists FROM "CASE" WHERE Guid = ?', [CASE_GUID])).rows.item(0).Codelists,
    dispose,
  };
}

/** The same answer written bare: the stored JSON built by hand, one prepared statement, the values cleared. */
export async function bare(file: Uint8Array, caseId: number) {
  const SQL = await loadEngine();
  const db: Database = new SQL.Database(file);
  const [record] = db.exec('SELECT Content FROM "CASE" WHERE Id_Case = ?', [caseId]);
  const stored = JSON.parse(String(record!.values[0]![0])) as CaseContent;
  const listFields = Array.from({ length: FIELDS }, (_, i) => i + 1)
    .filter(onList)
    .map(guid);
  const write = db.prepare('UPDATE "CASE" SET Codelists = ? WHERE Guid = ?');
  let values = stored;
  return {
    get values() {
      return values;
    },
    apply: (answer: { codeitems: OverrideItem[] }) => {
      values = { ...stored };
      const items = answer.codeitems.map((item) => ({ _id: item._id, name: item.name, value: item.value }));
      write.run([JSON.stringify({ [LIST]: items }), CASE_GUID]);
      for (const key of listFields) delete values[key];
    },
    codelists: () => db.exec('SELECT Codelists FROM "CASE" WHERE Guid = ?', [CASE_GUID])[0]!.values[0]![0],
    close: () => {
      write.free();
      db.close();
    },
  };
}

/**
 * Both sides must leave the override of every item of the answer stored with the case, in order, and
 * exactly the list's fields emptied: counted from the fixture, not from either side.
 */
export function check(
  side: string,
  codelists: unknown,
  values: CaseContent,
  answer: { codeitems: OverrideItem[] },
): void {
  const stored = JSON.parse(String(codelists)) as Record<string, OverrideItem[]>;
  if (Object.keys(stored).join() !== LIST)
    throw new Error(`The ${side} stored lists ${Object.keys(stored).join()}`);
  const items = stored[LIST]!;
  const want = answer.codeitems;
  if (items.length !== want.length)
    throw new Error(`The ${side} stored ${items.length} items, not ${want.length}`);
  want.forEach((w, i) => {
    const got = items[i]!;
    if (got._id !== w._id || got.name !== w.name || got.value !== w.value)
      throw new Error(`The ${side} stored item ${i} as ${JSON.stringify(got)}`);
  });
  for (let n = 1; n <= FIELDS; n++)
    if (onList(n) === guid(n) in values) throw new Error(`The ${side} left field ${n} wrong`);
  const kept = Object.keys(values).length;
  if (kept !== FIELDS - FIELDS / 4) throw new Error(`The ${side} kept ${kept} values`);
}

const override = pairedBench<Fixture>({
  name: 'task code-list override',
  describe: `${ANSWERS} answers overriding a list of ${ITEMS} items in a case of ${FIELDS} fields: transform, CASE.Codelists, values cleared`,
  bar: BAR,
  setup: () => buildTaskFixture(),
  subject: async ({ file, caseId, answer }): Promise<Trial> => {
    const e = await engine(file, caseId);
    return {
      run: async () => {
        for (let i = 0; i < ANSWERS; i++) await e.apply(answer);
      },
      finish: async () => {
        check('task service', await e.codelists(), e.current.values, answer);
        await e.dispose();
      },
    };
  },
  baseline: async ({ file, caseId, answer }): Promise<Trial> => {
    const b = await bare(file, caseId);
    return {
      run: () => {
        for (let i = 0; i < ANSWERS; i++) b.apply(answer);
      },
      finish: () => {
        check('bare write', b.codelists(), b.values, answer);
        b.close();
      },
    };
  },
});

export const taskBenchmarks: Benchmark[] = [override];
