// The definitions download of a large organisation, stored by the writer, against the least work that
// stores the same rows: bare prepared statements in one transaction, on the same engine (sql.js) and the
// same schema. Each side runs in a process of its own, so that its peak memory is its own.
import initSqlJs from 'sql.js';
import { DBConnection } from '@/common/db/DBConnection';
import { SCHEMA_STATEMENTS } from '@/common/db/schema';
import { EventBus } from '@/common/EventBus';
import { DEFINITION_TABLES, HomeService, type DefinitionRow } from '@/home/HomeService';
import { blankUserInfo } from '@/models/UserModel';
import { SqlJsDriver } from '@/platform/web/sqljs';
import type { Benchmark, Measurement } from './run';

const USER_ID = '65f1a0c2b7d4e9a1c3f50001';
const PROCEDURES = 200;
const VERSIONS = 2;
const FORMS = 5;
const SECTIONS = 5;
const FIELDS = 10; // per section: 200 x 2 x 5 x 5 x 10 = 100,000 fields
const CODE_LISTS = 500;
const ITEMS = 200; // per list: 100,000 code items
const RUNS = 3;

const hex = (n: number, width = 24) => n.toString(16).padStart(width, '0');
const guid = (n: number) => {
  const h = hex(n, 32);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
};

/** The members that forms and sections share. */
const part = (n: number, Label: string, Order: number, Version: string) => ({
  Guid: guid(n),
  Label,
  Description: '',
  Dependencies: '[]',
  Properties: '{}',
  Order,
  Version,
});

/** The answer of "/UpdateDB" for a large organisation: every procedure with both of its versions. */
export function largeOrganisation(): { data: Record<string, DefinitionRow[]> } {
  const data: Record<string, DefinitionRow[]> = {
    Categories: [],
    Procedures: [],
    UserHasProcedure: [],
    ProcedureHasCategory: [],
    CodeLists: [],
    CodeItems: [],
    Reports: [],
    Binaries: [],
    Tasks: [],
    Users: [],
    Forms: [],
    Sections: [],
    Fields: [],
  };
  const push = (key: string, row: DefinitionRow) => data[key]!.push(row);
  const types = [7, 8, 13, 15, 16, 17, 18, 19, 20, 24];
  for (let c = 1; c <= 20; c++)
    push('Categories', {
      Id_Category: c,
      Id_Category_Parent: c > 5 ? ((c - 1) % 5) + 1 : null,
      Name: `Category ${c}`,
      Description: `Work of kind ${c}`,
      Image: null,
      Id_Binaries: c,
    });
  for (let b = 1; b <= 20; b++)
    push('Binaries', { Id_Binaries: b, Data: 'iVBORw0KGgo'.repeat(40), Type: 'image/png', Hash: hex(b, 32) });
  for (let l = 1; l <= CODE_LISTS; l++) {
    push('CodeLists', {
      Id_CodeList: l,
      Guid: String(l),
      Label: `Code list ${l}`,
      Description: `Values of list ${l}`,
      Type: l % 10 === 0 ? 'complex' : 'simple',
      Template: null,
    });
    for (let i = 1; i <= ITEMS; i++) {
      const id = l * 1000 + i;
      push('CodeItems', {
        Id_CodeItem: id,
        Id_CodeList: l,
        // Every tenth list depends on the one before it.
        Id_CodeItem_Parent: l % 10 === 0 ? (l - 1) * 1000 + ((i - 1) % ITEMS) + 1 : null,
        Guid: guid(id),
        Label: `Item ${i} of list ${l}`,
        Value: l % 10 === 0 ? JSON.stringify({ code: `C-${id}`, rate: i / 10 }) : `V${id}`,
      });
    }
  }
  let field = 0;
  for (let p = 1; p <= PROCEDURES; p++) {
    const version = (v: number) => hex(p * 10 + v);
    push('Procedures', {
      Id_Procedure: p,
      Name: `Procedure ${p}`,
      Description: `Field procedure number ${p}`,
      Image: null,
      Icon: null,
      Id_Binaries: (p % 20) + 1,
      Version: version(VERSIONS),
      Dispatch: 'true',
      CheckRequired: 'true',
      DeleteDispatch: 'false',
      DontDeleteFilled: 'false',
      Advanced: JSON.stringify({ title: [{ [guid(p)]: 'Title' }], simpleSearch: [] }),
    });
    push('UserHasProcedure', { Id_User: USER_ID, Id_Procedure: p });
    push('ProcedureHasCategory', { Id_Procedure: p, Id_Category: (p % 20) + 1 });
    push('Reports', {
      Id_ProcedureReport: p,
      Id_Procedure: p,
      Guid: guid(1e6 + p),
      Label: `Report of procedure ${p}`,
      Description: '',
      Advanced: '{}',
      Version: VERSIONS,
      Content: `<h2>Procedure ${p}</h2><p>{{ rc.getFieldData('${guid(p)}') }}</p>`.repeat(5),
      Header: '',
      Footer: '',
    });
    for (let v = 1; v <= VERSIONS; v++) {
      for (let f = 1; f <= FORMS; f++) {
        const Id_Form = p * 100 + f;
        push('Forms', {
          Id_Form,
          Id_Procedure: p,
          ...part(2e6 + Id_Form, `Form ${f}`, f, version(v)),
          Type: 1,
        });
        for (let s = 1; s <= SECTIONS; s++) {
          const Id_Section = Id_Form * 100 + s;
          push('Sections', { Id_Section, Id_Form, ...part(3e7 + Id_Section, `Section ${s}`, s, version(v)) });
          for (let i = 1; i <= FIELDS; i++) {
            field++;
            const Id_Field = Id_Section * 100 + i;
            push('Fields', {
              Id_Field,
              Id_Section,
              Guid: guid(4e9 + Id_Field),
              Label: `Field ${i} of section ${s}`,
              Help: '',
              Hint: i % 3 === 0 ? 'Enter the value shown on the plate.' : '',
              Type: types[field % types.length],
              DataSource: i % 4 === 0 ? JSON.stringify({ codelist: String((field % CODE_LISTS) + 1) }) : '',
              Dependencies:
                i % 5 === 0 ? JSON.stringify([{ field: { guid: guid(field) }, value: true }]) : '[]',
              Rules: i % 2 === 0 ? 'required|maxlength[200]' : '',
              Properties: JSON.stringify({ readOnly: false, placeholder: `Value ${i}` }),
              Row: i,
              Coll: 1,
              Id_Field_Parent: null,
              Version: version(v),
            });
          }
        }
      }
    }
  }
  for (let t = 1; t <= 30; t++)
    push('Tasks', {
      Id_Task: `task-${t}`,
      Type: t % 2 ? 'sidemenu' : 'procedure',
      Content: JSON.stringify({ label: `Task ${t}`, parameters: [{ label: 'Location', type: 'input' }] }),
      ProcedureId: t % 2 ? null : String(t),
    });
  push('Users', {
    Id_Users: USER_ID,
    Email: 'planner@example.org',
    FirstName: 'Field',
    LastName: 'Planner',
    PhoneNumber: '',
    CasesTTL: 14,
    MessagesTTL: 30,
    RedirectToHome: 'true',
    MobileFilters: '',
    MobileSort: '',
    Additional: '{}',
    ShowInScheduler: 'false',
    UseScheduler: 'false',
    SchedulerSearchCustomers: 'false',
    SchedulerSettings: '{}',
    ResetPwdInterval: 0,
    ResetPwdDate: null,
  });
  return { data };
}

const loadEngine = () => initSqlJs();

/** The writer, through the database service and the driver the app uses, on an Android device's batching. */
async function writer(answer: ReturnType<typeof largeOrganisation>, batching: boolean): Promise<number> {
  const bus = new EventBus();
  const db = new DBConnection({
    driver: new SqlJsDriver(loadEngine),
    bus,
    analytics: null,
    constants: { intversion: 3405, DB_CONFIG: { name: 'BenchDB' } },
    baseURL: '',
  });
  await db.init();
  await db.query('INSERT INTO USERS (Id_Users, Email) VALUES (?, ?)', [USER_ID, 'planner@example.org']);
  const info = { ...blankUserInfo(), Id_Users: USER_ID };
  const home = new HomeService({
    db,
    auth: { currentUser: { info }, updateUser: (changes) => void Object.assign(info, changes) },
    constants: { identifyDevice: () => batching },
    bus,
  });
  const started = performance.now();
  await home.updateDatabase(answer);
  const ms = performance.now() - started;
  await expectStored(db, answer);
  return ms;
}

/** The same rows, one bare prepared INSERT OR REPLACE per row, in one transaction. */
async function baseline(answer: ReturnType<typeof largeOrganisation>): Promise<number> {
  const SQL = await loadEngine();
  const db = new SQL.Database();
  for (const sql of SCHEMA_STATEMENTS) db.run(sql);
  const started = performance.now();
  db.run('BEGIN');
  for (const [key, { table, columns }] of Object.entries(DEFINITION_TABLES)) {
    const names = columns.map((c) => `"${c}"`).join(', ');
    const stmt = db.prepare(
      `INSERT OR REPLACE INTO ${table} (${names}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    for (const row of answer.data[key]!)
      stmt.run(columns.map((c) => (row[c] ?? null) as string | number | null));
    stmt.free();
  }
  db.run('COMMIT');
  const ms = performance.now() - started;
  db.close();
  return ms;
}

async function expectStored(db: DBConnection, answer: ReturnType<typeof largeOrganisation>): Promise<void> {
  for (const [key, { table }] of Object.entries(DEFINITION_TABLES)) {
    const { n } = await db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
    if (n !== answer.data[key]!.length)
      throw new Error(`${table} holds ${n} rows, not ${answer.data[key]!.length}`);
  }
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

export const definitions: Benchmark = {
  name: 'definitions download',
  describe: () => {
    const { data } = largeOrganisation();
    return `${data.Procedures!.length} procedures x ${VERSIONS} versions, ${data.Fields!.length} fields, ${data.CodeItems!.length} code items`;
  },
  modes: ['baseline', 'writer (Android: 50 rows a statement)', 'writer (one row a statement)'],
  baseline: 'baseline',
  limits: { 'writer (Android: 50 rows a statement)': 1.5, 'writer (one row a statement)': 1.5 },
  async measure(mode: string): Promise<Measurement> {
    const answer = largeOrganisation();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (mode === 'baseline') times.push(await baseline(answer));
      else times.push(await writer(answer, mode.includes('Android')));
    }
    return { ms: median(times), runs: times };
  },
};
