// The home area's service: the writer of the definitions download, and the statement queue that the
// download writers share, so that a download is stored in one transaction, completely or not at all.
import dayjs from 'dayjs';
import { AnswerShapeError, isObject, listOf, objectOf, type AnswerObject } from '@/app/SyncService';
import type { Constants } from '@/common/constants';
import type { DBConnection } from '@/common/db/DBConnection';
import { rowsOf } from '@/common/db/DBConnection';
import type { EventBus } from '@/common/EventBus';
import type { UserInfo } from '@/models/UserModel';
import type { SqlStatement } from '@/platform/ports';

/** What a stored download and a finished statement queue resolve with. */
export const DATA_UPDATED = 'Data successfully updated';

/**
 * Broadcast (no data) when the definitions download finds the user's password expired. The shell answers it
 * by changing the screen to the expired-password screen and closing the right side menu.
 */
export const PASSWORD_EXPIRED_EVENT = 'passwordExpired';

/** A row of the definitions answer: member names are column names. */
export type DefinitionRow = AnswerObject;

/** The columns that forms and sections share. */
const FORM_PART_COLUMNS = ['Guid', 'Label', 'Description', 'Dependencies', 'Properties', 'Order'] as const;

/** Where each list of the definitions answer is stored, with its columns in the order they are written. */
export const DEFINITION_TABLES = {
  Categories: {
    table: 'CATEGORY',
    columns: ['Id_Category', 'Id_Category_Parent', 'Name', 'Description', 'Image', 'Id_Binaries'],
  },
  Procedures: {
    table: 'PROCEDURE',
    columns: [
      'Id_Procedure',
      'Name',
      'Description',
      'Image',
      'Icon',
      'Id_Binaries',
      'Version',
      'Dispatch',
      'CheckRequired',
      'DeleteDispatch',
      'DontDeleteFilled',
      'Advanced',
    ],
  },
  UserHasProcedure: { table: 'USERHASPROCEDURE', columns: ['Id_User', 'Id_Procedure'] },
  ProcedureHasCategory: { table: 'PROCEDUREHASCATEGORY', columns: ['Id_Procedure', 'Id_Category'] },
  CodeLists: {
    table: 'CODELIST',
    columns: ['Id_CodeList', 'Guid', 'Label', 'Description', 'Type', 'Template'],
  },
  CodeItems: {
    table: 'CODEITEM',
    columns: ['Id_CodeItem', 'Id_CodeList', 'Id_CodeItem_Parent', 'Guid', 'Label', 'Value'],
  },
  Reports: {
    table: 'PROCEDUREREPORT',
    columns: [
      'Id_ProcedureReport',
      'Id_Procedure',
      'Guid',
      'Label',
      'Description',
      'Advanced',
      'Version',
      'Content',
      'Header',
      'Footer',
    ],
  },
  Binaries: { table: 'BINARIES', columns: ['Id_Binaries', 'Data', 'Type', 'Hash'] },
  Tasks: { table: 'TASKS', columns: ['Id_Task', 'Type', 'Content', 'ProcedureId'] },
  Forms: { table: 'FORM', columns: ['Id_Form', 'Id_Procedure', ...FORM_PART_COLUMNS, 'Type', 'Version'] },
  Sections: { table: 'SECTION', columns: ['Id_Section', 'Id_Form', ...FORM_PART_COLUMNS, 'Version'] },
  Fields: {
    table: 'FIELD',
    columns: [
      'Id_Field',
      'Id_Section',
      'Guid',
      'Label',
      'Help',
      'Hint',
      'Type',
      'DataSource',
      'Dependencies',
      'Rules',
      'Properties',
      'Row',
      'Coll',
      'Id_Field_Parent',
      'Version',
    ],
  },
} as const satisfies Record<string, { table: string; columns: readonly string[] }>;

export type DefinitionKey = keyof typeof DEFINITION_TABLES | 'Users';

/** The lists of a definitions answer; an absent list is empty. */
export type Definitions = Record<DefinitionKey, DefinitionRow[]>;

/** The `USERS` columns the download updates, in the order they are written. */
const USER_COLUMNS = [
  'Email',
  'FirstName',
  'LastName',
  'PhoneNumber',
  'CasesTTL',
  'MessagesTTL',
  'RedirectToHome',
  'MobileFilters',
  'MobileSort',
  'Additional',
  'ShowInScheduler',
  'UseScheduler',
  'SchedulerSearchCustomers',
  'SchedulerSettings',
] as const;

const DEFINITIONS_ENDPOINT = '/UpdateDB';

/** Rows per multi-row insert on the devices where it is used. */
export const INSERT_BATCH_ROWS = 50;
/**
 * Members of one bound IN list. Older device engines allow 999 bound values per statement; a removal
 * binds at most two such lists.
 */
export const IN_LIST_CHUNK = 400;

/** Every list of the answer, checked: each present list is a list of row objects. */
export function readDefinitions(answer: unknown): Definitions {
  const data = objectOf(
    objectOf(answer, DEFINITIONS_ENDPOINT, 'the answer').data,
    DEFINITIONS_ENDPOINT,
    '"data"',
  );
  const lists = {} as Definitions;
  for (const key of [...Object.keys(DEFINITION_TABLES), 'Users'] as DefinitionKey[]) {
    const list = listOf(data, key, DEFINITIONS_ENDPOINT) ?? [];
    for (let i = 0; i < list.length; i++) {
      if (!isObject(list[i]))
        throw new AnswerShapeError(DEFINITIONS_ENDPOINT, `"${key}" holds a ${describe(list[i])}`);
    }
    lists[key] = list as DefinitionRow[];
  }
  return lists;
}

function describe(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v;
}

/**
 * A downloaded value as it is bound: absent as NULL, an object or list (a JSON column that arrived parsed)
 * as its JSON text; everything else as received.
 */
export function boundValue(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'object' && v !== null && !(v instanceof Uint8Array)) return JSON.stringify(v);
  return v;
}

/** True for true, 1 and the texts "true" and "1" in any letter case. */
function isTrue(v: unknown): boolean {
  if (typeof v === 'string') return ['true', '1'].includes(v.trim().toLowerCase());
  return v === true || v === 1;
}

/**
 * Whether a password must be changed: `interval` months after `changed` lie before `now`. No interval (or
 * 0) never expires; a missing date counts as the start of 1970; a date that cannot be read never expires.
 */
export function passwordExpired(interval: unknown, changed: unknown, now: Date): boolean {
  const months = Number(interval);
  if (!(months > 0)) return false;
  const start =
    changed === null || changed === undefined
      ? dayjs('1970-01-01T00:00:00Z')
      : typeof changed === 'string' || typeof changed === 'number'
        ? dayjs(changed)
        : null;
  if (!start?.isValid()) return false;
  return start.add(months, 'month').isBefore(now);
}

const quoted = (column: string) => (column === 'Order' || column === 'Type' ? `[${column}]` : column);

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** INSERT OR REPLACE of `rows` rows into the columns. */
function insertStatement(table: string, columns: readonly string[], rows: number): string {
  const group = `(${placeholders(columns.length)})`;
  return (
    `INSERT OR REPLACE INTO ${table} (${columns.map(quoted).join(', ')}) VALUES ` +
    Array.from({ length: rows }, () => group).join(', ')
  );
}

/** Distinct values that are present; each becomes one bound member of an IN list. */
function presentValues(values: Iterable<unknown>): unknown[] {
  const set = new Set<unknown>();
  for (const v of values) if (v !== undefined && v !== null && v !== '') set.add(boundValue(v));
  return [...set];
}

/** How `queueTableRows` limits or extends a removal. */
export interface RemovalOptions {
  /** Remove only rows whose `Version` is one of these. */
  versions?: readonly unknown[];
  /** Also remove the rows of this table whose column holds one of the key values, right after. */
  cascade?: { table: string; column: string };
}

export interface CurrentDefinitionIds {
  Forms: Set<unknown>;
  Sections: Set<unknown>;
  Fields: Set<unknown>;
}

export interface HomeServiceDeps {
  db: Pick<DBConnection, 'query' | 'transaction'>;
  auth: {
    currentUser: { info: UserInfo };
    updateUser(info: Record<string, unknown>, options?: { set?: boolean }): void | Promise<void>;
  };
  constants: Pick<Constants, 'identifyDevice'>;
  bus: EventBus;
  now?: () => Date;
}

export class HomeService {
  constructor(private readonly d: HomeServiceDeps) {}

  // -- definitions download --

  /**
   * Stores the definitions answer in one transaction and resolves DATA_UPDATED. An answer of another shape,
   * or without a user, rejects before anything is written or changed.
   */
  async updateDatabase(answer: unknown): Promise<string> {
    const data = readDefinitions(answer);
    const user = data.Users[0];
    if (!user) throw new AnswerShapeError(DEFINITIONS_ENDPOINT, '"Users" has no user');
    this.checkUser(user);

    const batching = this.d.constants.identifyDevice();
    const queue: SqlStatement[] = [];
    const keys = (list: DefinitionRow[], column: string) => list.map((r) => r[column]);
    const plain = (
      key: keyof typeof DEFINITION_TABLES,
      keyColumn: string,
      keyValues?: unknown[],
      opts?: RemovalOptions,
    ) => {
      const { table, columns } = DEFINITION_TABLES[key];
      const rows = data[key];
      this.queueTableRows(
        columns,
        rows,
        table,
        keyColumn,
        keyValues ?? keys(rows, keyColumn),
        batching,
        queue,
        opts,
      );
    };

    plain('Categories', 'Id_Category');
    if (data.Procedures.length) plain('Procedures', 'Id_Procedure');
    else queue.push(...this.userDefinitionsWipe());
    plain('UserHasProcedure', 'Id_User');
    plain('ProcedureHasCategory', 'Id_Procedure');
    plain('CodeLists', 'Id_CodeList', undefined, { cascade: { table: 'CODEITEM', column: 'Id_CodeList' } });
    plain('CodeItems', 'Id_CodeItem');
    const procedureIds = keys(data.Procedures, 'Id_Procedure');
    plain('Reports', 'Id_Procedure', procedureIds);
    plain('Binaries', 'Id_Binaries', []);
    queue.push({ sql: 'DELETE FROM TASKS', params: [] });
    plain('Tasks', 'Id_Task');
    queue.push(await this.userUpdateStatement(user));

    // Read before the transaction, on the state before this download.
    const current = await this.currentDefinitionIds(procedureIds).catch(() => null);
    const versions = (list: DefinitionRow[]) =>
      presentValues(list.map((r) => r.Version)).map((v) => String(v).toLowerCase());
    for (const [key, ids] of [
      ['Forms', current?.Forms],
      ['Sections', current?.Sections],
      ['Fields', current?.Fields],
    ] as const) {
      const rows = data[key];
      const keyColumn = DEFINITION_TABLES[key].columns[0];
      // Without the current ids, the rows are matched by GUID instead.
      if (ids) plain(key, keyColumn, [...ids], { versions: versions(rows) });
      else plain(key, 'Guid', undefined, { versions: versions(rows) });
    }

    return this.runStatementQueue(queue);
  }

  /** Runs the statements in order in one transaction; the first failure rolls all back and rejects with it. */
  async runStatementQueue(queue: readonly SqlStatement[]): Promise<string> {
    if (queue.length === 0) return DATA_UPDATED;
    await this.d.db.transaction((tx) => tx.batch(queue));
    return DATA_UPDATED;
  }

  /**
   * Appends the removal and the inserts of one list. The removal runs only when there are rows and key
   * values; the inserts are INSERT OR REPLACE, INSERT_BATCH_ROWS rows a statement when batching, else one.
   */
  queueTableRows(
    columns: readonly string[],
    rows: readonly DefinitionRow[],
    table: string,
    keyColumn: string,
    keyValues: Iterable<unknown>,
    batching: boolean,
    queue: SqlStatement[],
    options: RemovalOptions = {},
  ): SqlStatement[] {
    if (rows.length === 0) return queue;
    const ids = presentValues(keyValues);
    const versions = options.versions && presentValues(options.versions);
    if (ids.length && (!versions || versions.length)) {
      const removals: [table: string, column: string][] = [[table, keyColumn]];
      if (options.cascade) removals.push([options.cascade.table, options.cascade.column]);
      for (const [from, column] of removals) {
        for (const part of chunks(ids, IN_LIST_CHUNK)) {
          const where = `${column} IN (${placeholders(part.length)})`;
          if (!versions) {
            queue.push({ sql: `DELETE FROM ${from} WHERE ${where}`, params: part });
            continue;
          }
          for (const vs of chunks(versions, IN_LIST_CHUNK)) {
            queue.push({
              sql: `DELETE FROM ${from} WHERE ${where} AND Version IN (${placeholders(vs.length)})`,
              params: [...part, ...vs],
            });
          }
        }
      }
    }

    const per = batching ? INSERT_BATCH_ROWS : 1;
    const width = columns.length;
    const fullSql = insertStatement(table, columns, Math.min(per, rows.length));
    for (let start = 0; start < rows.length; start += per) {
      const n = Math.min(per, rows.length - start);
      const params = new Array<unknown>(n * width);
      let k = 0;
      for (let r = start; r < start + n; r++) {
        const row = rows[r]!;
        for (let c = 0; c < width; c++) params[k++] = boundValue(row[columns[c]!]);
      }
      queue.push({ sql: n === per ? fullSql : insertStatement(table, columns, n), params });
    }
    return queue;
  }

  /** The ids of the forms, sections and fields of the current local version of each given procedure. */
  async currentDefinitionIds(procedureIds: Iterable<unknown>): Promise<CurrentDefinitionIds> {
    const found: CurrentDefinitionIds = { Forms: new Set(), Sections: new Set(), Fields: new Set() };
    for (const part of chunks(presentValues(procedureIds), IN_LIST_CHUNK)) {
      const result = await this.d.db.query(
        `SELECT f.Id_Form AS form, s.Id_Section AS section, fi.Id_Field AS field
           FROM PROCEDURE p
           LEFT JOIN FORM f ON f.Id_Procedure = p.Id_Procedure AND f.Version = p.Version
           LEFT JOIN SECTION s ON s.Id_Form = f.Id_Form AND s.Version = p.Version
           LEFT JOIN FIELD fi ON fi.Id_Section = s.Id_Section AND fi.Version = p.Version
          WHERE p.Id_Procedure IN (${placeholders(part.length)})`,
        part,
      );
      for (const row of rowsOf(result)) {
        if (row.form !== null && row.form !== '') found.Forms.add(row.form);
        if (row.section !== null && row.section !== '') found.Sections.add(row.section);
        if (row.field !== null && row.field !== '') found.Fields.add(row.field);
      }
    }
    return found;
  }

  /**
   * The side effects of the downloaded user record, and the statement that stores it. An expired password
   * is announced (PASSWORD_EXPIRED_EVENT); the signed-in user and the stored "app_user" take the record.
   */
  async userUpdateStatement(user: DefinitionRow): Promise<SqlStatement> {
    const id = this.checkUser(user);
    if (passwordExpired(user.ResetPwdInterval, user.ResetPwdDate, this.d.now?.() ?? new Date())) {
      this.d.bus.broadcast(PASSWORD_EXPIRED_EVENT);
    }
    const info: Record<string, unknown> = { Id_Users: id };
    for (const column of USER_COLUMNS) info[column] = user[column];
    info.RedirectToHome = isTrue(user.RedirectToHome) ? 'true' : 'false';
    await this.d.auth.updateUser(info, { set: true });
    return {
      sql: `UPDATE USERS SET ${USER_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE Id_Users = ?`,
      params: [...USER_COLUMNS.map((c) => boundValue(user[c])), id],
    };
  }

  // -- helpers --

  /** The signed-in user's id, when the record is that user's (a record without an id is taken as theirs). */
  private checkUser(user: DefinitionRow): string {
    const id = this.d.auth.currentUser.info.Id_Users;
    if (!id) throw new Error('Nobody is signed in; the definitions are not stored.');
    if (user.Id_Users !== undefined && user.Id_Users !== null && String(user.Id_Users) !== id) {
      throw new AnswerShapeError(DEFINITIONS_ENDPOINT, 'the user in "Users" is not the signed-in user');
    }
    return id;
  }

  /**
   * Without procedures in the answer, the signed-in user's procedures go with their reports, forms, sections
   * and fields, by the assignments stored before this download.
   */
  private userDefinitionsWipe(): SqlStatement[] {
    const id = this.d.auth.currentUser.info.Id_Users;
    const mine = 'SELECT Id_Procedure FROM USERHASPROCEDURE WHERE Id_User = ?';
    const forms = `SELECT Id_Form FROM FORM WHERE Id_Procedure IN (${mine})`;
    return [
      `DELETE FROM FIELD WHERE Id_Section IN (SELECT Id_Section FROM SECTION WHERE Id_Form IN (${forms}))`,
      `DELETE FROM SECTION WHERE Id_Form IN (${forms})`,
      `DELETE FROM FORM WHERE Id_Procedure IN (${mine})`,
      `DELETE FROM PROCEDUREREPORT WHERE Id_Procedure IN (${mine})`,
      `DELETE FROM PROCEDURE WHERE Id_Procedure IN (${mine})`,
    ].map((sql) => ({ sql, params: [id] }));
  }
}
