// The writer of the definitions download. Its statements go through the shared statement queue, so that a
// download is stored in one transaction, completely or not at all, and what it changes outside the database
// follows only once it is stored.
import dayjs from 'dayjs';
import {
  AnswerShapeError,
  answerObject,
  isObject,
  listOf,
  objectOf,
  type AnswerObject,
} from '@/common/answerShape';
import type { Constants } from '@/common/constants';
import type { DBConnection } from '@/common/db/DBConnection';
import { rowsOf } from '@/common/db/DBConnection';
import {
  DEFAULT_IN_LIST_SIZE,
  StatementQueue,
  boundValue,
  chunks,
  placeholders,
  presentValues,
  type AfterCommit,
  type RowRemoval,
} from '@/common/db/statementQueue';
import type { EventBus } from '@/common/EventBus';
import { ignored } from '@/common/ignore';
import { readAdditional, type UserAdditional } from '@/models/userAdditional';
import type { UserInfo } from '@/models/UserModel';
import { DOWNLOADED_USER_COLUMNS, presentColumns, userRecordProblem } from '@/models/userRecord';
import type { SqlStatement } from '@/platform/ports';

/** What a stored download and a finished statement queue resolve with. */
export const DATA_UPDATED = 'Data successfully updated';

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

const DEFINITIONS_ENDPOINT = '/UpdateDB';

/** Rows per multi-row insert on the devices where it is used. */
export const INSERT_BATCH_ROWS = 50;
/** Members of one bound IN list in the writer's removals. */
export const IN_LIST_CHUNK = DEFAULT_IN_LIST_SIZE;

/** Nobody is signed in, so a download has no user to be stored for. */
export class NotSignedInError extends Error {
  override name = 'NotSignedInError';
  constructor() {
    super('Nobody is signed in; the definitions are not stored.');
  }
}

/** Every list of the answer, checked: each present list is a list of row objects. */
export function readDefinitions(answer: unknown): Definitions {
  const data = objectOf(answerObject(answer, DEFINITIONS_ENDPOINT).data, DEFINITIONS_ENDPOINT, '"data"');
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

/** A counter that reads as a whole number, or null. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*-?\d+\s*$/.test(value)) return null;
  return Number(value);
}

/** The device's counter stays when it is a number and the server's is not a greater one. */
function deviceCounterWins(device: unknown, server: unknown): boolean {
  const mine = wholeNumber(device);
  if (mine === null) return false;
  const theirs = wholeNumber(server);
  return theirs === null || mine > theirs;
}

/**
 * The downloaded `UserAdditional` with the device's numbering counters where they are ahead: the device may
 * have given out numbers the server has not heard of yet, and a number must never be given twice. "RIIS"
 * and "SZ" keep the device's count unless the server's is greater; "RNO" takes the server's numbering year
 * (the device's when the server names none) and keeps every yearly count at the greater of the two. Every
 * other key is the server's setting, as received.
 */
export function keepDeviceCounters(serverValue: unknown, deviceValue: unknown): UserAdditional {
  const server = readAdditional(serverValue);
  const device = readAdditional(deviceValue);
  const result: UserAdditional = { ...server };
  for (const key of ['RIIS', 'SZ']) {
    if (deviceCounterWins(device[key], server[key])) result[key] = device[key];
  }
  const deviceRno = device.RNO;
  if (isObject(deviceRno)) {
    const rno: UserAdditional = isObject(server.RNO) ? { ...server.RNO } : {};
    if (rno.yearNumber === undefined && deviceRno.yearNumber !== undefined)
      rno.yearNumber = deviceRno.yearNumber;
    for (const [year, count] of Object.entries(deviceRno)) {
      if (year !== 'yearNumber' && deviceCounterWins(count, rno[year])) rno[year] = count;
    }
    result.RNO = rno;
  }
  return result;
}

export interface CurrentDefinitionIds {
  Forms: Set<unknown>;
  Sections: Set<unknown>;
  Fields: Set<unknown>;
}

/** The write of the downloaded user record: its statement, and what changes once it is stored. */
export interface UserUpdate {
  statement: SqlStatement;
  afterCommit: AfterCommit;
}

export interface DefinitionsWriterDeps {
  db: Pick<DBConnection, 'query' | 'transaction'>;
  auth: {
    currentUser: { info: UserInfo };
    updateUser(info: Record<string, unknown>, options?: { set?: boolean }): void | Promise<void>;
  };
  constants: Pick<Constants, 'identifyDevice'>;
  bus: EventBus;
  now?: () => Date;
}

export class DefinitionsWriter {
  constructor(private readonly d: DefinitionsWriterDeps) {}

  /**
   * Stores the definitions answer in one transaction and resolves DATA_UPDATED; the signed-in user, the
   * stored "app_user" and the expired-password event follow only once it is stored. An answer of another
   * shape, or without a whole user record, rejects before anything is written or changed.
   */
  async updateDatabase(answer: unknown): Promise<string> {
    const data = readDefinitions(answer);
    const user = data.Users[0];
    if (!user) throw new AnswerShapeError(DEFINITIONS_ENDPOINT, '"Users" has no user');
    const userUpdate = this.userUpdate(user);

    const queue = new StatementQueue({
      rowsPerStatement: this.d.constants.identifyDevice() ? INSERT_BATCH_ROWS : 1,
    });
    const keys = (list: DefinitionRow[], column: string) => list.map((r) => r[column]);
    const plain = (key: keyof typeof DEFINITION_TABLES, remove?: RowRemoval) => {
      const { table, columns } = DEFINITION_TABLES[key];
      queue.rows({ table, columns, rows: data[key], remove });
    };
    const byOwnKey = (key: keyof typeof DEFINITION_TABLES, column: string): RowRemoval => ({
      column,
      values: keys(data[key], column),
    });

    plain('Categories', byOwnKey('Categories', 'Id_Category'));
    if (data.Procedures.length) plain('Procedures', byOwnKey('Procedures', 'Id_Procedure'));
    else queue.push(...this.userDefinitionsWipe());
    plain('UserHasProcedure', byOwnKey('UserHasProcedure', 'Id_User'));
    plain('ProcedureHasCategory', byOwnKey('ProcedureHasCategory', 'Id_Procedure'));
    plain('CodeLists', {
      ...byOwnKey('CodeLists', 'Id_CodeList'),
      cascade: { table: 'CODEITEM', column: 'Id_CodeList' },
    });
    plain('CodeItems', byOwnKey('CodeItems', 'Id_CodeItem'));
    const procedureIds = keys(data.Procedures, 'Id_Procedure');
    plain('Reports', { column: 'Id_Procedure', values: procedureIds });
    plain('Binaries');
    queue.push({ sql: 'DELETE FROM TASKS', params: [] });
    plain('Tasks', byOwnKey('Tasks', 'Id_Task'));
    queue.push(userUpdate.statement);

    // Read before the transaction, on the state before this download.
    const current = await this.currentDefinitionIds(procedureIds).catch((e: unknown) => {
      ignored(e, 'without the current ids the rows are matched by GUID instead, which stores the same rows');
      return null;
    });
    const versions = (list: DefinitionRow[]) =>
      presentValues(list.map((r) => r.Version)).map((v) => String(v).toLowerCase());
    for (const [key, ids] of [
      ['Forms', current?.Forms],
      ['Sections', current?.Sections],
      ['Fields', current?.Fields],
    ] as const) {
      const rows = data[key];
      const column = DEFINITION_TABLES[key].columns[0];
      // Without the current ids, the rows are matched by GUID instead.
      plain(
        key,
        ids
          ? { column, values: ids, versions: versions(rows) }
          : { ...byOwnKey(key, 'Guid'), versions: versions(rows) },
      );
    }

    queue.afterCommit(userUpdate.afterCommit);
    return this.runStatementQueue(queue);
  }

  /**
   * Runs the queue in one transaction, then its after-commit work; resolves DATA_UPDATED. The first
   * failing statement rolls everything back and rejects with that statement's error.
   */
  async runStatementQueue(queue: StatementQueue): Promise<string> {
    await queue.run(this.d.db);
    return DATA_UPDATED;
  }

  /** The ids of the forms, sections and fields of the current local version of each given procedure. */
  async currentDefinitionIds(procedureIds: Iterable<unknown>): Promise<CurrentDefinitionIds> {
    const found: CurrentDefinitionIds = { Forms: new Set(), Sections: new Set(), Fields: new Set() };
    for (const part of chunks(presentValues(procedureIds), DEFAULT_IN_LIST_SIZE)) {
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
   * The statement that stores the downloaded user record, and its effects for after the commit: the
   * signed-in user and the stored "app_user" take the record, and an expired password is announced
   * ("passwordExpired"). A member the record lacks leaves its column and the signed-in user's value
   * as they are; the numbering counters stay the device's where they are ahead.
   */
  userUpdate(user: DefinitionRow): UserUpdate {
    const id = this.checkUser(user);
    const expired = passwordExpired(user.ResetPwdInterval, user.ResetPwdDate, this.d.now?.() ?? new Date());
    const present = presentColumns(user, DOWNLOADED_USER_COLUMNS).map(([c]) => c);
    // Extras that arrive empty (or null) still keep the device's counters.
    const hasAdditional = user.Additional !== undefined;
    const additionalNow = () =>
      JSON.stringify(keepDeviceCounters(user.Additional, this.d.auth.currentUser.info.Additional));

    const params = present.map((c) =>
      c === 'Additional' && hasAdditional ? additionalNow() : boundValue(user[c]),
    );
    const statement: SqlStatement = {
      sql: `UPDATE USERS SET ${present.map((c) => `${c} = ?`).join(', ')} WHERE Id_Users = ?`,
      params: [...params, id],
    };

    const afterCommit = async () => {
      const info: Record<string, unknown> = { Id_Users: id };
      for (const c of present) info[c] = user[c];
      if ('RedirectToHome' in info) info.RedirectToHome = isTrue(user.RedirectToHome) ? 'true' : 'false';
      // Counters given out while the download ran are the device's too.
      if (hasAdditional) info.Additional = additionalNow();
      await this.d.auth.updateUser(info, { set: true });
      if (expired) this.d.bus.broadcast('passwordExpired');
    };
    return { statement, afterCommit };
  }

  /**
   * The signed-in user's id, when the record is that user's and whole enough to keep the offline sign-in:
   * it must name the user and the e-mail address the sign-in finds the row by.
   */
  private checkUser(user: DefinitionRow): string {
    const id = this.d.auth.currentUser.info.Id_Users;
    if (!id) throw new NotSignedInError();
    const problem = userRecordProblem(user);
    if (problem) throw new AnswerShapeError(DEFINITIONS_ENDPOINT, `"Users": ${problem}`);
    if (String(user.Id_Users) !== id)
      throw new AnswerShapeError(DEFINITIONS_ENDPOINT, 'the user in "Users" is not the signed-in user');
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
