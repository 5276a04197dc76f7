// A small procedure in a real database for the case engine's tests: two versions, a table whose column has a
// lower-case GUID (and whose row comes before its parent's), a field of an unknown type, a report form,
// simple and complex code lists, reports, the signed-in user and one saved case.
import { DBConnection } from '@/common/db/DBConnection';
import { SCHEMA_VERSION } from '@/common/db/schema';
import { EventBus } from '@/common/EventBus';
import { SyncFlags } from '@/sync/SyncFlags';
import { CaseService } from '@/case/CaseService';
import { CurrentService, type CurrentServiceDeps } from '@/case/CurrentService';
import { MeterScripts } from '@/case/meter/meterScripts';
import { UpdateService } from '@/case/UpdateService';
import { VisibilityService } from '@/case/visibility/VisibilityService';
import { FakeKeyValueStore } from '@/platform/fake';
import { sqlJsDriver } from './db';
import { fieldRow, insertRows, type Row } from './rows';

/**
 * The id ties the fixture together: the PROCEDURE row, the forms and both reports carry it, so
 * changing it here moves them all at once.
 */
export const PROC = 7;
/**
 * Only one form, one section and one field carry this version (100, 1000 and 9). The PROCEDURE row
 * names V2, so a query that forgets to filter by version shows up as an extra "Old" field.
 */
export const V1 = 'aaaaaaaaaaaaaaaaaaaaaaa1';
export const V2 = 'bbbbbbbbbbbbbbbbbbbbbbb2';
/**
 * The USERS row and the object from signedInUser share this id, so the stored row and the
 * signed-in user are the same person.
 */
export const USER_ID = '65f1a0c2b7d4e9a1c3f50001';

/** Field GUIDs of version 2, as the rows store them. */
export const G = {
  name: 'AAAA0000-0000-4000-8000-000000000001',
  table: 'aaaa0000-0000-4000-8000-000000000002', // stored in lower case
  column: 'cccc0000-0000-4000-8000-00000000000c', // lower-case column GUID, in an earlier section
  odd: 'AAAA0000-0000-4000-8000-000000000003', // unknown type number
  colour: 'AAAA0000-0000-4000-8000-000000000004', // dropdown on list "abc"
  report: 'AAAA0000-0000-4000-8000-000000000005', // on the report form
  total: 'AAAA0000-0000-4000-8000-000000000006', // calculation
  onlyV1: 'AAAA0000-0000-4000-8000-0000000000f1',
} as const;

/**
 * Order comes before Type and both are numbers, so swapping them still compiles. The GUID is built
 * from the id: form(202, 'Report data', 2, 2, V2) gets "f202-guid".
 */
const form = (Id_Form: number, Label: string, Order: number, Type: number, Version: string): Row => ({
  Id_Form,
  Id_Procedure: PROC,
  Guid: `f${Id_Form}-guid`,
  Label,
  Description: '',
  Dependencies: '',
  Properties: '{}',
  Order,
  Type,
  Version,
});
/**
 * GUID and label both come from the id, so section(2009, 201, 0, V2) is "Section 2009" with
 * "s2009-guid", on form 201 and ahead of section 2010 by its Order of 0.
 */
const section = (Id_Section: number, Id_Form: number, Order: number, Version: string): Row => ({
  Id_Section,
  Id_Form,
  Guid: `s${Id_Section}-guid`,
  Label: `Section ${Id_Section}`,
  Description: '',
  Dependencies: '[]',
  Properties: '{}',
  Order,
  Version,
});
const field = fieldRow;

/**
 * Keys are table names and the odd values are deliberate cases. The colour field names its list
 * "ABC" while the list's GUID is "abc", and its default "502" is the id of the item Green. The
 * complex items hold "a", "A", "ab" and "b" under "k", plus one with escaped quotes and a
 * backslash; item 701 repeats "a" in another list, so a search not limited to its list finds one
 * too many. Report 2 precedes report 1 and its Advanced is not JSON. Every database opened here is
 * filled from this one object, so a test must not change it.
 */
export const ROWS: Record<string, Row[]> = {
  PROCEDURE: [
    {
      Id_Procedure: PROC,
      Name: 'Inspection',
      Description: 'Site inspection',
      Version: V2,
      CheckRequired: 'true',
      Advanced: JSON.stringify({
        simpleSearch: [{ [G.name.toLowerCase()]: 1 }],
        title: [{ [G.colour]: 'Colour' }],
      }),
    },
  ],
  FORM: [
    form(100, 'Old form', 1, 1, V1),
    form(201, 'Main', 1, 1, V2),
    form(202, 'Report data', 2, 2, V2),
    form(203, 'Mail', 3, 3, V2),
  ],
  SECTION: [
    section(1000, 100, 1, V1),
    section(2009, 201, 0, V2),
    section(2010, 201, 1, V2),
    section(2020, 202, 1, V2),
  ],
  FIELD: [
    field({ Id_Field: 9, Id_Section: 1000, Guid: G.onlyV1, Label: 'Old', Type: 600, Row: 1, Version: V1 }),
    // The column sits in a section ordered before its parent's, so its row comes first.
    field({
      Id_Field: 1,
      Id_Section: 2009,
      Guid: G.column,
      Label: 'Count',
      Type: 600,
      Row: 0,
      Id_Field_Parent: G.table,
      Version: V2,
    }),
    field({ Id_Field: 10, Id_Section: 2010, Guid: G.name, Label: 'Name', Type: 600, Row: 1, Version: V2 }),
    field({
      Id_Field: 11,
      Id_Section: 2010,
      Guid: G.table,
      Label: 'Readings',
      Type: 1205,
      Row: 2,
      Version: V2,
    }),
    field({
      Id_Field: 12,
      Id_Section: 2010,
      Guid: G.odd,
      Label: 'Odd',
      Type: 4242,
      Row: 2,
      Coll: 2,
      Version: V2,
    }),
    field({
      Id_Field: 13,
      Id_Section: 2010,
      Guid: G.colour,
      Label: 'Colour',
      Type: 1200,
      Row: 3,
      DataSource: JSON.stringify({ codelist: 'ABC' }),
      Properties: JSON.stringify({ default: '502' }),
      Version: V2,
    }),
    field({
      Id_Field: 14,
      Id_Section: 2010,
      Guid: G.total,
      Label: 'Total',
      Type: 1209,
      Row: 4,
      Properties: JSON.stringify({ function: [{ guid: G.name, label: 'Name' }, { label: '*2' }], round: 1 }),
      DataSource: JSON.stringify({ codelist: ['abc', 'cx'] }),
      Version: V2,
    }),
    field({
      Id_Field: 20,
      Id_Section: 2020,
      Guid: G.report,
      Label: 'Report',
      Type: 600,
      Row: 1,
      Version: V2,
    }),
  ],
  CODELIST: [
    { Id_CodeList: 1, Guid: 'abc', Label: 'Colours', Type: 'simple' },
    { Id_CodeList: 2, Guid: 'cx', Label: 'Customers', Type: 'complex' },
    { Id_CodeList: 3, Guid: 'other', Label: 'Other', Type: 'simple' },
  ],
  CODEITEM: [
    { Id_CodeItem: 501, Id_CodeList: 1, Guid: 'i501', Label: 'Red', Value: 'r' },
    { Id_CodeItem: 502, Id_CodeList: 1, Guid: 'i502', Label: 'Green', Value: 'g' },
    {
      Id_CodeItem: 601,
      Id_CodeList: 2,
      Guid: 'i601',
      Label: 'A',
      Value: '{"k":"a","customer":"Acme d.o.o.","customerid":"c1"}',
    },
    {
      Id_CodeItem: 602,
      Id_CodeList: 2,
      Guid: 'i602',
      Label: 'B',
      Value: '{"k":"A","customer":"Beta","customerid":"c2"}',
    },
    { Id_CodeItem: 603, Id_CodeList: 2, Guid: 'i603', Label: 'C', Value: '{"k":"ab"}' },
    { Id_CodeItem: 604, Id_CodeList: 2, Guid: 'i604', Label: 'D', Value: '{"k":"b"}' },
    {
      Id_CodeItem: 605,
      Id_CodeList: 2,
      Guid: 'i605',
      Label: 'Q',
      Value: '{"k":"say \\"hi\\"","p":"c:\\\\x"}',
    },
    { Id_CodeItem: 701, Id_CodeList: 3, Guid: 'i701', Label: 'Other a', Value: '{"k":"a"}' },
  ],
  PROCEDUREREPORT: [
    { Id_ProcedureReport: 2, Id_Procedure: PROC, Label: 'Second', Content: '<p/>', Advanced: 'not json' },
    {
      Id_ProcedureReport: 1,
      Id_Procedure: PROC,
      Label: 'First',
      Content: '<p/>',
      Advanced: JSON.stringify({ dependencies: [], checkDeps: 'or' }),
    },
  ],
  USERS: [
    {
      Id_Users: USER_ID,
      FirstName: 'Field',
      LastName: 'Worker',
      Email: 'worker@example.org',
      DateFormat: 'DD.MM.YYYY',
      Additional: JSON.stringify({ SZ: '4', email: 'other@example.org' }),
      MobileFilters: 'Name,Colour',
      MobileSort: 'Name',
    },
  ],
};

/**
 * Each call builds its own driver, bus and connection, so tests that write to the database do not
 * see each other's rows.
 */
export async function openCaseDatabase(): Promise<DBConnection> {
  // The random name keeps two databases opened in one run from sharing a name.
  const db = new DBConnection({
    driver: sqlJsDriver(),
    bus: new EventBus(),
    analytics: null,
    constants: { intversion: SCHEMA_VERSION, DB_CONFIG: { name: `case-${Math.random()}` } },
    baseURL: '',
  });
  await db.init();
  // The rows go in only after init has finished, because the inserts need the tables to exist.
  await insertRows(db, ROWS);
  return db;
}

/**
 * A function rather than a constant, so each caller gets a fresh object to change. Additional is
 * an object here, while the USERS row holds it as JSON text.
 */
export const signedInUser = (): Record<string, unknown> => ({
  Id_Users: USER_ID,
  Email: 'worker@example.org',
  FirstName: 'Field',
  LastName: 'Worker',
  MobileFilters: 'Name,Colour',
  MobileSort: 'Name',
  Additional: { SZ: '4' },
});

/** The case engine over the fixture database, with a signed-in user stored as the sign-in leaves it. */
export async function caseEngine(extra: Partial<CurrentServiceDeps> = {}) {
  const db = await openCaseDatabase();
  // The engine's bus is not the one openCaseDatabase gave the connection, so a listener on the
  // returned bus hears nothing the connection emits on its own.
  const bus = new EventBus();
  const kv = new FakeKeyValueStore();
  let user = signedInUser();
  kv.setItem('app_user', JSON.stringify(user));
  // Time stands still until setClock moves it, so two saves in a row carry the same time.
  let clock = new Date('2024-03-10T08:00:00Z');
  const now = () => clock;
  const update = new UpdateService({ db, kv, now });
  const flags = SyncFlags.create();
  const caseService = new CaseService({
    db,
    update,
    flags,
    // Read through a closure on each call, so a user set later by setUser is seen without building
    // the service again.
    currentUser: () => user,
    constants: { version: '3.4.5' },
    now,
  });
  // The overrides are spread last and reach this service alone: passing another "now" leaves
  // caseService and update on the fixture's clock.
  const current = new CurrentService({
    bus,
    kv,
    db,
    caseService,
    update,
    visibility: new VisibilityService(),
    currentUser: () => user,
    now,
    meterScripts: new MeterScripts({ db }),
    ...extra,
  });
  return {
    db,
    bus,
    kv,
    caseService,
    update,
    flags,
    current,
    // Replaces the user both services read, but not the copy under "app_user" in kv; a test that
    // needs both must write the store as well.
    setUser: (u: Record<string, unknown>) => (user = u),
    // Moves the one clock that update, caseService and current share, unless "now" was overridden.
    setClock: (d: Date) => (clock = d),
  };
}
