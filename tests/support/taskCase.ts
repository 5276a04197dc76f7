// A repair procedure for the server tasks' tests: one saved case open in the real store over the test graph's
// SQLite, with a field of every kind a task reads or writes, two dependent dropdown pairs (one under a code
// list, one under a plain field), a table with a code-list column, and the code lists they take.
import { fieldRow, insertRows, type Row } from './rows';
import type { TestGraph } from './graph';

export const TPROC = 9;
export const TV = '9999999999999999999999a9';
export const CASE_GUID = '5f0c0ffee0000000000000c1';

/** Field GUIDs as the rows store them (some in lower case, as servers send them). */
export const T = {
  text: 'TTTT0000-0000-4000-8000-000000000001',
  notes: 'tttt0000-0000-4000-8000-000000000002',
  urgent: 'TTTT0000-0000-4000-8000-000000000003',
  catalog: 'TTTT0000-0000-4000-8000-000000000004',
  station: 'TTTT0000-0000-4000-8000-000000000005',
  feeder: 'TTTT0000-0000-4000-8000-000000000006',
  zone: 'TTTT0000-0000-4000-8000-000000000007',
  area: 'TTTT0000-0000-4000-8000-000000000008',
  parts: 'TTTT0000-0000-4000-8000-000000000009',
  rating: 'TTTT0000-0000-4000-8000-00000000000a',
  checks: 'TTTT0000-0000-4000-8000-00000000000b',
  position: 'TTTT0000-0000-4000-8000-00000000000c',
  entries: 'TTTT0000-0000-4000-8000-00000000000d',
  lamp: 'TTTT0000-0000-4000-8000-00000000000e',
  lampText: 'TTTT0000-0000-4000-8000-00000000000f',
  table: 'TTTT0000-0000-4000-8000-000000000010',
  colA: 'cccc0000-0000-4000-8000-0000000000a1',
  colB: 'CCCC0000-0000-4000-8000-0000000000b2',
  colPick: 'CCCC0000-0000-4000-8000-0000000000c3',
} as const;

/** Code lists: the server keeps each list's GUID equal to its id, and fields name lists by it. */
export const L = { st: '91', fd: '92', ar: '93', pt: '94', lamps: '95' } as const;

let nextId = 900;
const field = (Guid: string, Type: number, extra: Row = {}): Row =>
  fieldRow({
    Id_Field: nextId++,
    Id_Section: 9100,
    Guid,
    Label: Guid.slice(-4),
    Row: nextId,
    Version: TV,
    ...extra,
  });
const list = (codelist: string): Row => ({ DataSource: JSON.stringify({ codelist }) });

export const TASK_ROWS: Record<string, Row[]> = {
  PROCEDURE: [
    {
      Id_Procedure: TPROC,
      Name: 'Repair',
      Description: '',
      Version: TV,
      CheckRequired: 'false',
      Advanced: '{}',
    },
  ],
  FORM: [
    {
      Id_Form: 9001,
      Id_Procedure: TPROC,
      Guid: 'f9001-guid',
      Label: 'Repair',
      Description: '',
      Dependencies: '',
      Properties: '{}',
      Order: 1,
      Type: 1,
      Version: TV,
    },
  ],
  SECTION: [
    {
      Id_Section: 9100,
      Id_Form: 9001,
      Guid: 's9100-guid',
      Label: 'Work',
      Description: '',
      Dependencies: '[]',
      Properties: '{}',
      Order: 1,
      Version: TV,
    },
  ],
  FIELD: [
    field(T.text, 600),
    field(T.notes, 700),
    field(T.urgent, 900),
    field(T.catalog, 1220),
    field(T.station, 1200, list(L.st)),
    field(T.feeder, 1200, {
      ...list(L.fd),
      Properties: JSON.stringify({ multilevel: true, parent: { guid: T.station }, filter: 'station' }),
    }),
    field(T.zone, 600),
    field(T.area, 1200, {
      ...list(L.ar),
      Properties: JSON.stringify({
        multilevel: true,
        parent: { guid: T.zone.toLowerCase() },
        filter: 'zone',
      }),
    }),
    field(T.parts, 1200, { ...list(L.pt), Rules: 'multiselect' }),
    field(T.rating, 1202, list(L.st)),
    field(T.checks, 1201, list(L.pt)),
    field(T.position, 603),
    field(T.entries, 1218),
    field(T.lamp, 1200, list(L.lamps)),
    field(T.lampText, 600, list(L.lamps)),
    field(T.table, 1205),
    field(T.colA, 600, { Id_Field_Parent: T.table }),
    field(T.colB, 600, { Id_Field_Parent: T.table }),
    field(T.colPick, 1200, { ...list(L.st), Id_Field_Parent: T.table }),
  ],
  CODELIST: [
    { Id_CodeList: 91, Guid: L.st, Label: 'Stations', Type: 'simple' },
    { Id_CodeList: 92, Guid: L.fd, Label: 'Feeders', Type: 'complex' },
    { Id_CodeList: 93, Guid: L.ar, Label: 'Areas', Type: 'complex' },
    { Id_CodeList: 94, Guid: L.pt, Label: 'Parts', Type: 'simple' },
    { Id_CodeList: 95, Guid: L.lamps, Label: 'Lamps', Type: 'simple' },
  ],
  CODEITEM: [
    { Id_CodeItem: 9101, Id_CodeList: 91, Guid: 'st1', Label: 'Brezje', Value: 'TS-014' },
    { Id_CodeItem: 9102, Id_CodeList: 91, Guid: 'st2', Label: 'Lipovec', Value: 'TS-022' },
    { Id_CodeItem: 9103, Id_CodeList: 91, Guid: 'st3', Label: 'Seven', Value: '7' },
    {
      Id_CodeItem: 9201,
      Id_CodeList: 92,
      Guid: 'fd1',
      Label: 'F1 Brezje',
      Value: '{"station":"TS-014","feeder":"F1"}',
    },
    {
      Id_CodeItem: 9202,
      Id_CodeList: 92,
      Guid: 'fd2',
      Label: 'F1 Lipovec',
      Value: '{"station":"TS-022","feeder":"F1"}',
    },
    {
      Id_CodeItem: 9203,
      Id_CodeList: 92,
      Guid: 'fd3',
      Label: 'F2 Lipovec',
      Value: '{"station":"TS-022","feeder":"F2"}',
    },
    { Id_CodeItem: 9301, Id_CodeList: 93, Guid: 'ar1', Label: 'North A', Value: '{"zone":"N","area":"A"}' },
    { Id_CodeItem: 9302, Id_CodeList: 93, Guid: 'ar2', Label: 'South A', Value: '{"zone":"S","area":"A"}' },
    { Id_CodeItem: 9401, Id_CodeList: 94, Guid: 'pt1', Label: 'Lamp', Value: 'lamp' },
    { Id_CodeItem: 9402, Id_CodeList: 94, Guid: 'pt2', Label: 'Igniter', Value: 'igniter' },
    { Id_CodeItem: 9403, Id_CodeList: 94, Guid: 'pt3', Label: 'Fuse', Value: 'fuse' },
    { Id_CodeItem: 9501, Id_CodeList: 95, Guid: 'lp1', Label: 'Sodium', Value: 'hps' },
  ],
};

/** Stores the procedure and one saved case of it, and opens that case in the store as the case screen does. */
export async function openTaskCase(g: TestGraph, values: Record<string, unknown> = {}): Promise<void> {
  await insertRows(g.db, TASK_ROWS);
  const user = g.auth.currentUser.info;
  await insertRows(g.db, {
    CASE: [
      {
        Id_User: user.Id_Users,
        Id_Device: 1,
        Id_Procedure: TPROC,
        Content: JSON.stringify(values),
        Created: '2024-03-10T08:00:00.000Z',
        Updated: '2024-03-10T08:00:00.000Z',
        Closed: 0,
        Guid: CASE_GUID,
        Version: TV,
        Name: 'Lamp 12',
        Dispatched: 0,
      },
    ],
  });
  const [row] = await g.db.queryToArray<{ Id_Case: number }>('SELECT Id_Case FROM "CASE" WHERE Guid = ?', [
    CASE_GUID,
  ]);
  await reopenTaskCase(g, row!.Id_Case);
}

/** Opens a saved case of the repair procedure anew: a fresh store, as entering the case screen gives. */
export async function reopenTaskCase(g: TestGraph, caseId: number): Promise<void> {
  const c = g.current;
  c.init();
  const prepared = await g.caseService.prepareProcedure(TPROC, caseId, TV);
  c.procedure = prepared.data;
  g.caseService.caseInfo = prepared.caseInfo;
  c.codelists = {};
  c.setCodelist(prepared.codelists);
  c.setValues();
  if (prepared.values) for (const [k, v] of Object.entries(prepared.values)) c.values[k] = v;
}
