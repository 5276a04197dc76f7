// Opening and saving a case of a large procedure through the case engine as the app's composition root
// builds it (the procedure model, the store's preparation and defaults, the save with the home search
// index, the extended title and the hash), against bare prepared statements that read the same rows and
// write the same rows (the case row, its index rows) on the same engine (sql.js), from the same file.
import type { Database, SqlValue } from 'sql.js';
import { CASE_DATA_SQL, CASE_HASH_SQL, codelistsSql, md5, procedureSql } from '@/case/CaseService';
import type { CaseContent } from '@/case/types';
import { UPDATE_CASE_SQL, UPDATE_STATUS_HASH_SQL, UPDATE_WORK_START_SQL } from '@/case/UpdateService';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '@/common/db/schema';
import { UPSERT_SQL } from '@/home/HomeAdvancedSearchService';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { benchGraph, loadEngine } from './support';
import { insertBareRow as insert } from '../tests/support/rows';

const BAR = 2;
const PROC = 42;
/**
 * Both versions are stored in the same tables and repeat the same form, section and field ids, so
 * a read has to select by Version as well as by id.
 */
const VERSIONS = ['0a0a0a0a0a0a0a0a0a0a0a01', '0b0b0b0b0b0b0b0b0b0b0b02'];
const CURRENT = VERSIONS[1]!;
const FORMS = 20;
const SECTIONS = 2;
const FIELDS = 10; // per section: 20 x 2 x 10 = 400 fields a version
const TABLE_ROWS = 10;
const LISTS = 10;
const ITEMS = 20;
/** Opens and saves timed per run, so that a run is long enough to time. */
const OPENS = 5;
const SAVES = 40;
const USER_ID = '65f1a0c2b7d4e9a1c3f50001';
const CASE_GUID = '11111111-2222-4333-8444-555555555555';
/** The fields the user filters and sorts the home list by, and the procedure's simple search. */
const FILTER_FIELDS = [7, 9];
const SORT_FIELDS = [17];
const SIMPLE_SEARCH_FIELDS = [19];
/** The procedure's title field, which every save changes. */
const TITLE_FIELD = 1;
/**
 * The filter and sort settings name fields by label, here "Field 7,Field 9" and "Field 17", so
 * they have to match the Label given to the FIELD rows in buildCaseFixture.
 */
const USER = {
  Id_Users: USER_ID,
  Email: 'w@example.org',
  FirstName: 'W',
  LastName: 'K',
  Additional: {},
  MobileFilters: FILTER_FIELDS.map((n) => `Field ${n}`).join(','),
  MobileSort: SORT_FIELDS.map((n) => `Field ${n}`).join(','),
};

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
/**
 * Builds a repeatable GUID, so the same n gives the same key in the FIELD rows, the stored content
 * and the index rows: 10 becomes 00000000-0000-0000-0000-00000000000A. Fields count from 1, forms
 * from 1,000,001, sections lie above 2,000,000 and the table above 9,000,000, so no two of them
 * share a GUID.
 */
const guid = (n: number) => {
  const h = hex(n, 32);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`.toUpperCase();
};
/**
 * Picked by field number modulo 10, and a section has 10 fields, so each section gets the same
 * mix: field 4 takes 1200 and field 10 wraps to the first entry. The title, filter, sort and
 * search fields (1, 7, 9, 17, 19) fall on types stored as plain text, which the index rows bind
 * directly.
 */
const TYPES = [600, 700, 800, 900, 1200, 1201, 1202, 600, 1209, 600];
const TABLE_GUID = guid(9_000_001);
const COLUMN_GUIDS = [guid(9_000_002), guid(9_000_003), guid(9_000_004)];

export interface CaseFixture {
  file: Uint8Array;
  caseId: number;
}
type Fixture = CaseFixture;

/** The stored values of the case: every field filled, and the table with its rows. */
function storedValues(): CaseContent {
  const values: CaseContent = {};
  for (let n = 1; n <= FORMS * SECTIONS * FIELDS; n++) {
    const type = TYPES[n % TYPES.length];
    const key = guid(n);
    if (type === 900) values[key] = { Value: n % 2 === 0 };
    else if (type === 1200) values[key] = { Id_CodeItem: 1001, Label: 'Item 1', Value: 'V1' };
    else if (type === 1201 || type === 1202)
      values[key] = [{ Id_CodeItem: 1002, Label: 'Item 2', Value: 'V2' }];
    else if (type === 800) values[key] = '2024-03-10T07:00:00.000Z';
    else values[key] = `Value of field ${n}, with some text`;
  }
  // The table's value is an array of row objects keyed by column GUID. It comes on top of the key
  // of field 3, whose place the table takes in the current version, so the content has 401 keys
  // for 400 fields.
  values[TABLE_GUID] = Array.from({ length: TABLE_ROWS }, (_, r) =>
    Object.fromEntries(COLUMN_GUIDS.map((c, i) => [c, `row ${r} column ${i}`])),
  );
  return values;
}

export async function buildCaseFixture(): Promise<Fixture> {
  const SQL = await loadEngine();
  const db = new SQL.Database();
  for (const sql of SCHEMA_STATEMENTS) db.run(sql);
  db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  insert(db, 'USERS', { ...USER, Additional: '{}' });
  insert(db, 'PROCEDURE', {
    Id_Procedure: PROC,
    Name: 'Large inspection',
    Description: '',
    Version: CURRENT,
    CheckRequired: 'true',
    Advanced: JSON.stringify({
      title: [{ [guid(TITLE_FIELD)]: 'Title' }],
      simpleSearch: SIMPLE_SEARCH_FIELDS.map((n) => ({ [guid(n)]: `Field ${n}` })),
    }),
  });
  for (let l = 1; l <= LISTS; l++) {
    insert(db, 'CODELIST', { Id_CodeList: l, Guid: `list-${l}`, Label: `List ${l}`, Type: 'simple' });
    // Item ids are the list number times 1000 plus the item number, so list 5 holds 5001 to 5020
    // and the lists cannot overlap while ITEMS stays under 1000. The field defaults below rely on
    // this numbering.
    for (let i = 1; i <= ITEMS; i++)
      insert(db, 'CODEITEM', {
        Id_CodeItem: l * 1000 + i,
        Id_CodeList: l,
        Guid: `item-${l}-${i}`,
        Label: `Item ${i}`,
        Value: `V${i}`,
      });
  }
  VERSIONS.forEach((Version, v) => {
    // Counts across forms and sections and restarts for each version, so field n has the same GUID
    // in both, except where the table replaces field 3.
    let n = 0;
    for (let f = 1; f <= FORMS; f++) {
      const Id_Form = f;
      insert(db, 'FORM', {
        Id_Form,
        Id_Procedure: PROC,
        Guid: guid(1_000_000 + f),
        Label: `Form ${f}`,
        Description: '',
        Dependencies: '[]',
        Properties: '{}',
        Order: f,
        Type: 1,
        Version,
      });
      for (let s = 1; s <= SECTIONS; s++) {
        const Id_Section = f * 100 + s;
        insert(db, 'SECTION', {
          Id_Section,
          Id_Form,
          Guid: guid(2_000_000 + Id_Section),
          Label: `Section ${s}`,
          Description: '',
          Dependencies: '[]',
          Properties: '{}',
          Order: s,
          Version,
        });
        for (let i = 1; i <= FIELDS; i++) {
          n++;
          const type = TYPES[n % TYPES.length]!;
          const isTable = v === 1 && n === 3;
          const props: Record<string, unknown> = { placeholder: `Value ${i}` };
          // The default is the first item of the list that DataSource names below: field 4 gives
          // 5001 and list-5. The two expressions have to change together.
          if (type === 1200 || type === 1201 || type === 1202)
            props.default = String(((n % LISTS) + 1) * 1000 + 1);
          if (type === 1209) props.function = [{ guid: guid(1), label: 'a' }, { label: '*2' }];
          if (type === 800) props.emptyDefault = true;
          // Fields 5 and 10 of a section depend on the field just before them, so n - 1 stays in
          // the same section and never hits field 3, whose GUID differs between the versions.
          insert(db, 'FIELD', {
            Id_Field: n,
            Id_Section,
            Guid: isTable ? TABLE_GUID : guid(n),
            Label: `Field ${n}`,
            Help: '',
            Hint: i % 3 === 0 ? 'A hint' : '',
            Type: isTable ? 1205 : type,
            DataSource: [1200, 1201, 1202].includes(type)
              ? JSON.stringify({ codelist: `list-${(n % LISTS) + 1}` })
              : '',
            Dependencies:
              i % 5 === 0
                ? JSON.stringify([{ field: { guid: guid(n - 1), type: 'input' }, operator: '!=', value: '' }])
                : '[]',
            Rules: i % 2 === 0 ? 'required|maxlength[200]' : '',
            Properties: JSON.stringify(props),
            Row: i,
            Coll: 1,
            Id_Field_Parent: null,
            Version,
          });
          // Columns are FIELD rows of their own, tied to the table by its GUID in Id_Field_Parent.
          // Their ids start at 10,000, clear of the 400 numbered fields, and they bring the
          // current version to 403 rows.
          if (isTable)
            COLUMN_GUIDS.forEach((c, k) =>
              insert(db, 'FIELD', {
                Id_Field: 10_000 + k,
                Id_Section,
                Guid: c,
                Label: `Column ${k}`,
                Type: 600,
                DataSource: '',
                Dependencies: '[]',
                Rules: '',
                Properties: '{}',
                Row: 1,
                Coll: k + 1,
                Id_Field_Parent: TABLE_GUID,
                Version,
              }),
            );
        }
      }
    }
  });
  // Serialized once, then stored and hashed as it is, since Hash has to be the md5 of the exact
  // text in Content.
  const content = JSON.stringify(storedValues());
  insert(db, 'CASE', {
    Guid: CASE_GUID,
    Id_User: USER_ID,
    Id_Device: 34,
    Id_Procedure: PROC,
    Version: CURRENT,
    Name: 'Case',
    Content: content,
    Hash: md5(content),
    Codelists: '{}',
    Closed: 0,
    Modified: 0,
    Status: 'inProgress',
  });
  const caseId = Number(db.exec('SELECT Id_Case FROM "CASE"')[0]!.values[0]![0]);
  const file = db.export();
  db.close();
  return { file, caseId };
}

// -- the case engine, as the composition root builds it for the app --

export async function engine(file: Uint8Array) {
  const { g, dispose } = await benchGraph({ packaged: file, user: USER });
  return { db: g.db, caseService: g.caseService, current: g.current, dispose };
}

export async function openCase(e: Awaited<ReturnType<typeof engine>>, caseId: number): Promise<void> {
  // The procedure comes first, because its sourceGuids say which code lists to fetch.
  const { data, sourceGuids } = await e.caseService.getProcedure(PROC, CURRENT);
  const lists = await e.caseService.getCodelists(sourceGuids);
  const record = await e.caseService.getCaseData(caseId);
  data.procedure.guid = record.guid;
  // Repeated opens reuse the same current object, so init comes before the new procedure, lists
  // and values are put in, and setValues runs last, once all three are there. A record without
  // values opens with an empty object.
  e.current.init();
  e.current.procedure = data;
  e.current.setCodelist(lists);
  e.current.values = record.values ?? {};
  e.current.setValues();
  // The three table columns must not count as fields of the model: 403 rows have to give 400
  // entries. Any other count throws, so an incomplete open cannot pass as a fast one.
  if (Object.keys(e.current.procedure.fields).length !== FORMS * SECTIONS * FIELDS)
    throw new Error('The model lost fields');
}

// -- the bare baseline: the same statements, prepared and stepped directly --

function readAll(db: Database, sql: string, params: SqlValue[]): Record<string, SqlValue>[] {
  // Prepared and freed on each call, so every bare open compiles its SQL again, unlike the saves
  // of bareSaver.
  const stmt = db.prepare(sql);
  stmt.bind(params);
  const rows: Record<string, SqlValue>[] = [];
  while (stmt.step()) rows.push(stmt.getAsObject());
  stmt.free();
  return rows;
}

export function bareOpen(db: Database, caseId: number): CaseContent {
  const rows = readAll(db, procedureSql(true), [CURRENT, CURRENT, CURRENT, PROC]);
  // Empty and null sources are dropped before parsing, and the Set removes repeats: fields ending
  // in 4, 5 and 6 use list-5, list-6 and list-7, so three of the ten lists are read.
  const lists = [...new Set(rows.map((r) => r.fl_data).filter((d) => d))].map(
    (d) => (JSON.parse(String(d)) as { codelist: string }).codelist,
  );
  readAll(db, codelistsSql(lists.length), lists);
  const [record] = readAll(db, CASE_DATA_SQL, [caseId]);
  // The procedure and list rows are read and dropped, as the baseline builds no model from them. A
  // case id without a row throws here.
  return JSON.parse(String(record!.Content)) as CaseContent;
}

/** The index rows of the case, by field: its filter, sort and simple-search fields hold plain text. */
const INDEX_FIELDS: [number, 'search' | 'sort' | 'simpleSearch'][] = [
  ...FILTER_FIELDS.map((n) => [n, 'search'] as [number, 'search']),
  ...SORT_FIELDS.map((n) => [n, 'sort'] as [number, 'sort']),
  ...[...SIMPLE_SEARCH_FIELDS, TITLE_FIELD].map((n) => [n, 'simpleSearch'] as [number, 'simpleSearch']),
];

/** The save's statements, each prepared once for the whole run. */
export function bareSaver(db: Database): { save(values: CaseContent, n: number): void; free(): void } {
  const index = db.prepare(UPSERT_SQL);
  const update = db.prepare(UPDATE_CASE_SQL);
  const read = db.prepare(CASE_HASH_SQL);
  const workStart = db.prepare(UPDATE_WORK_START_SQL);
  const statusHash = db.prepare(UPDATE_STATUS_HASH_SQL);
  return {
    save(values, n) {
      // Changes the caller's object in place, so one values object serves the whole run and is not
      // parsed again for each save.
      values[guid(TITLE_FIELD)] = `saved ${n}`;
      // This transaction covers the five index rows: two search, one sort and two simpleSearch.
      // The updates after COMMIT run outside it.
      db.run('BEGIN');
      for (const [f, type] of INDEX_FIELDS)
        index.run([CASE_GUID, `Field ${f}`, values[guid(f)] as SqlValue, type, guid(f)]);
      db.run('COMMIT');
      const title = JSON.stringify([{ title: 'Title', value: values[guid(TITLE_FIELD)] }]);
      const content = JSON.stringify(values);
      update.run([content, 60, new Date().toISOString(), title, CASE_GUID]);
      const hash = md5(content);
      read.bind([CASE_GUID]);
      const stored = read.step() ? read.getAsObject().Hash : null;
      read.reset();
      // Successive saves carry a different n, so the content and its hash differ and this branch
      // is taken. Saving the same values again would find the hash equal and skip both updates. A
      // missing case reads as null and counts as different.
      if (stored !== hash) {
        workStart.run([new Date().toISOString(), CASE_GUID]);
        statusHash.run(['inProgress', hash, CASE_GUID]);
      }
    },
    free() {
      for (const stmt of [index, update, read, workStart, statusHash]) stmt.free();
    },
  };
}

export async function bareDb(file: Uint8Array): Promise<Database> {
  const SQL = await loadEngine();
  return new SQL.Database(file);
}

/** Both sides must leave the row with the hash of its own content. */
function checkRow(side: string, content: unknown, hash: unknown): void {
  if (md5(String(content)) !== hash) throw new Error(`The ${side} left a hash that is not its content's`);
}

/** One save of the open case after a change of its title field, as the screen's autosave runs it. */
export async function saveOnce(e: Awaited<ReturnType<typeof engine>>, n: number): Promise<void> {
  // The same text as the bare save writes for the same n, which lets the rows of the two sides be
  // compared.
  e.current.values[guid(TITLE_FIELD)] = `saved ${n}`;
  await e.current.saveProgress();
}

/** What a save leaves, for comparing the two sides: the case row and its index rows. */
export const SAVED_ROW_SQL = 'SELECT Content, Hash, ExtendedTitle, Status FROM "CASE" WHERE Guid = ?';
/**
 * Id_Case is matched here against the case's GUID, not against the number in the Id_Case column of
 * CASE. The fixed order lets two results be compared row by row.
 */
export const INDEX_ROWS_SQL =
  'SELECT Label, Value, Type, Guid FROM ADVANCEDSEARCHFIELDS WHERE Id_Case = ? ORDER BY Type, Guid';
export { CASE_GUID, OPENS, FORMS, SECTIONS, FIELDS };

const open = pairedBench<Fixture>({
  name: 'case open',
  describe: `${FORMS * SECTIONS * FIELDS} fields over ${FORMS} forms with a table of ${TABLE_ROWS} rows, ${OPENS} opens: model, store, defaults`,
  bar: BAR,
  setup: buildCaseFixture,
  subject: async ({ file, caseId }): Promise<Trial> => {
    const e = await engine(file);
    return {
      run: async () => {
        for (let i = 0; i < OPENS; i++) await openCase(e, caseId);
      },
      finish: () => e.dispose(),
    };
  },
  baseline: async ({ file, caseId }): Promise<Trial> => {
    const db = await bareDb(file);
    return {
      run: () => {
        for (let i = 0; i < OPENS; i++) bareOpen(db, caseId);
      },
      finish: () => db.close(),
    };
  },
});

const save = pairedBench<Fixture>({
  name: 'case save',
  describe: `${SAVES} saves of that case, each after a change: index rows, extended title, values, hash, status, work start`,
  bar: BAR,
  setup: buildCaseFixture,
  subject: async ({ file, caseId }): Promise<Trial> => {
    const e = await engine(file);
    // saveOnce changes and saves the values held in current, so the case has to be opened first.
    // This happens before the trial is returned and is not part of run.
    await openCase(e, caseId);
    return {
      run: async () => {
        for (let i = 0; i < SAVES; i++) await saveOnce(e, i);
      },
      finish: async () => {
        const row = (
          await e.db.query('SELECT Content, Hash FROM "CASE" WHERE Guid = ?', [CASE_GUID])
        ).rows.item(0);
        checkRow('store', row.Content, row.Hash);
        await e.dispose();
      },
    };
  },
  baseline: async ({ file, caseId }): Promise<Trial> => {
    const db = await bareDb(file);
    const values = bareOpen(db, caseId);
    const saver = bareSaver(db);
    return {
      run: () => {
        for (let i = 0; i < SAVES; i++) saver.save(values, i);
      },
      finish: () => {
        // The saver's statements are freed after the last save, and the row is checked while the
        // database is still open.
        saver.free();
        const [row] = readAll(db, 'SELECT Content, Hash FROM "CASE" WHERE Guid = ?', [CASE_GUID]);
        checkRow('baseline', row!.Content, row!.Hash);
        db.close();
      },
    };
  },
});

export const caseBenchmarks: Benchmark[] = [open, save];
