// The office's messages to the signed-in user: the MESSAGES rows, their exchange with the sync server at
// "/messages" (the device's read and deleted flags go up; new messages, read flags and withdrawals come
// down), the user's list (`msg`) and the unread count (the sync flags' `unread`, the side menu's badge),
// and the opening of a message's case. Every value reaches SQLite as a bound parameter.
import { reactive } from 'vue';
import dayjs from 'dayjs';
import { answerObject, isObject, listOf } from '@/common/answerShape';
import { NoResultsError, rowsOf, type DbTransaction, type ResultSet } from '@/common/db/DBConnection';
import { CodedError } from '@/common/errors';
import { HttpTransportError } from '@/platform/ports';
import type { SqlStatement } from '@/platform/ports';

export const ENDPOINT = '/messages';

/** The failures' own texts. */
export const NO_NEW_MESSAGES = 'No new messages';
export const NO_RECORDS = 'No records found';
export const NO_SUCH_MESSAGE = 'msg doesnt exits';
export const STORE_FAILED = 'Message update failed.';

/** The answer could not be stored: `cause` is the database's failure. */
export class MessageStoreError extends Error {
  override name = 'MessageStoreError';
  constructor(override readonly cause: unknown) {
    super(STORE_FAILED);
  }
}

/** A MESSAGES row as the screens read it. */
export interface MessageRow {
  Id_message: string;
  UserTo: string | null;
  UserFrom: string | null;
  ShortMessage: string | null;
  Message: string | null;
  /** ISO 8601 in UTC. */
  Time: string | null;
  Read: 'true' | 'false';
  /** The GUID of the message's case; NULL when it has none. */
  CaseId: string | null;
  Deleted: 'true' | 'false';
}

/** What an exchange stored. */
export interface MessageExchange {
  /** Answer messages stored as new rows. */
  added: number;
  /** Rows removed at the server's word. */
  removed: number;
}

/** Where `openCase` sends the screen: the case screen with the case's identity. */
export type CaseTarget = { procedureId: string; caseId: string; versionId: string };

export interface MessageServiceDeps {
  db: {
    query(sql: string, params?: readonly unknown[]): Promise<ResultSet>;
    transaction<T>(work: (tx: Pick<DbTransaction, 'batch'>) => Promise<T>): Promise<T>;
  };
  api: { post<T = unknown>(path: string, body: unknown): Promise<{ data: T }> };
  /** The signed-in user's e-mail address: a user sees the rows addressed to it. */
  email(): string;
  flags: { readonly syncing: boolean; readonly updating: boolean; setUnread(count: number): void };
  current: { setPreviewValue(flag: boolean, content: unknown): void };
  alert: { open(params: Record<string, unknown>): void };
  t(key: string): string;
}

const COLUMNS = 'Id_message, UserTo, UserFrom, ShortMessage, Message, Time, Read, CaseId, Deleted';

const text = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;

/** A message id as the server gives it: a non-empty text or a number; anything else is no id. */
function idOf(v: unknown): string | null {
  const id = text(v);
  return id === null || id.trim() === '' ? null : id;
}

/** A case GUID; an empty one is no case at all, so it never counts as one. */
function caseIdOf(v: unknown): string | null {
  const id = text(v);
  return id === null || id.trim() === '' ? null : id;
}

function timeOf(v: unknown): string | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const d = dayjs(v);
  return d.isValid() ? d.toISOString() : null;
}

const flagOf = (v: unknown): 'true' | 'false' => (v === true || v === 'true' ? 'true' : 'false');

export class MessageService {
  /** `msg`: the signed-in user's messages that are not deleted, newest first. */
  readonly state = reactive({ msg: [] as MessageRow[] });

  constructor(private readonly d: MessageServiceDeps) {}

  get msg(): MessageRow[] {
    return this.state.msg;
  }

  /**
   * One exchange: the user's flags go up, the answer is stored in one transaction (so a failed store
   * leaves nothing half written, and the server sends it again), then `unread` is recounted. Rejects
   * "No new messages" only when the device held none and the answer brought none.
   */
  async updateMessages(): Promise<MessageExchange> {
    const email = this.d.email();
    const local = rowsOf<{ Id_message: string; Read: unknown; Deleted: unknown }>(
      await this.d.db.query('SELECT Id_message, Read, Deleted FROM MESSAGES WHERE UserTo = ?', [email]),
    );
    const res = await this.d.api.post(ENDPOINT, {
      email,
      messages: local.map((r) => ({ Id_message: r.Id_message, Read: r.Read, Deleted: r.Deleted })),
    });
    const answer = answerObject(res.data, ENDPOINT);
    const known = new Set(local.map((r) => String(r.Id_message)));
    const statements: SqlStatement[] = [];
    let added = 0;
    for (const m of listOf(answer, 'messages', ENDPOINT) ?? []) {
      if (!isObject(m)) continue;
      // Without an id the row could never be matched again and would come back anew at every exchange.
      const id = idOf(m._id);
      if (id === null) continue;
      const read = flagOf(m.read);
      // A message read here stays read: an answer built before this device's flag reached the server
      // must not make it unread again.
      statements.push({
        sql: "UPDATE MESSAGES SET Read = CASE WHEN Read = 'true' THEN 'true' ELSE ? END WHERE Id_message = ?",
        params: [read, id],
      });
      statements.push({
        sql: `INSERT OR IGNORE INTO MESSAGES (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'false')`,
        params: [
          id,
          text(m.userTo) || email,
          text(m.userFrom),
          text(m.shortMessage),
          text(m.message),
          timeOf(m.time),
          read,
          caseIdOf(m.caseId),
        ],
      });
      if (!known.has(id)) {
        known.add(id);
        added++;
      }
    }
    let removed = 0;
    for (const v of listOf(answer, 'toDelete', ENDPOINT) ?? []) {
      const id = idOf(v);
      if (id === null) continue;
      statements.push({
        sql: 'DELETE FROM MESSAGES WHERE Id_message = ? AND UserTo = ?',
        params: [id, email],
      });
      removed++;
    }
    if (statements.length > 0) {
      try {
        await this.d.db.transaction((tx) => tx.batch(statements));
      } catch (e) {
        throw new MessageStoreError(e);
      }
    }
    await this.getUnread();
    if (local.length === 0 && added === 0) throw new CodedError(NO_NEW_MESSAGES);
    return { added, removed };
  }

  /** Reads `msg` and recounts `unread` from it; rejects "No records found" when there are none. */
  async getMessages(): Promise<'Done'> {
    const rows = rowsOf<MessageRow>(
      await this.d.db.query(
        `SELECT ${COLUMNS} FROM MESSAGES WHERE UserTo = ? AND Deleted = 'false' ORDER BY Time DESC, rowid DESC`,
        [this.d.email()],
      ),
    );
    this.state.msg = rows;
    this.d.flags.setUnread(rows.filter((r) => r.Read === 'false').length);
    if (rows.length === 0) throw new CodedError(NO_RECORDS, this.d.t(NO_RECORDS));
    return 'Done';
  }

  /** The message, stored read (and `unread` recounted) before it is handed back. */
  async getMessage(id: string): Promise<MessageRow> {
    const rows = rowsOf<MessageRow>(
      await this.d.db.query(`SELECT ${COLUMNS} FROM MESSAGES WHERE Id_message = ? AND UserTo = ?`, [
        id,
        this.d.email(),
      ]),
    );
    const row = rows[0];
    if (!row) throw new CodedError(NO_SUCH_MESSAGE);
    if (row.Read === 'false') {
      await this.setRead(id);
      this.markShown(id);
      await this.getUnread();
    }
    return { ...row, Read: 'true' };
  }

  async setRead(id: string): Promise<'Done'> {
    await this.d.db.query("UPDATE MESSAGES SET Read = 'true' WHERE Id_message = ?", [id]);
    return 'Done';
  }

  /** Recounts the user's unread messages into the sync flags and hands the count back. */
  async getUnread(): Promise<number> {
    const rows = rowsOf<{ n: number }>(
      await this.d.db.query(
        "SELECT COUNT(*) AS n FROM MESSAGES WHERE UserTo = ? AND Read = 'false' AND Deleted = 'false'",
        [this.d.email()],
      ),
    );
    const count = Number(rows[0]?.n ?? 0);
    this.d.flags.setUnread(count);
    return count;
  }

  async markAllAsRead(): Promise<void> {
    await this.d.db.query("UPDATE MESSAGES SET Read = 'true' WHERE UserTo = ?", [this.d.email()]);
    for (const m of this.state.msg) m.Read = 'true';
    this.d.flags.setUnread(0);
  }

  /** The CASE row with that GUID; rejects with NoResultsError when the device has none. */
  async getCase(guid: string): Promise<Record<string, unknown>> {
    const rows = rowsOf(
      await this.d.db.query(
        'SELECT Id_Case, Id_Procedure, Version, Closed, Guid FROM "CASE" WHERE Guid = ?',
        [guid],
      ),
    );
    if (!rows[0]) throw new NoResultsError();
    return rows[0];
  }

  /**
   * Opens the message's case the way the home list does (an open case in preview), through `go`; a case
   * not on the device says why: still arriving while a synchronisation runs, or not there at all.
   */
  async openCase(guid: string, go: (target: CaseTarget) => void): Promise<boolean> {
    let found: Record<string, unknown> | null = null;
    try {
      found = await this.getCase(guid);
    } catch (e) {
      if (!(e instanceof NoResultsError)) throw e;
    }
    const t = this.d.t;
    if (!found) {
      const busy = this.d.flags.syncing || this.d.flags.updating;
      this.d.alert.open({
        title: t(busy ? 'Case data is not available yet.' : 'Case not found.'),
        text: t(busy ? 'Please wait that data update process finishes.' : 'Sync database and try again.'),
        confirmButtonText: t('OK'),
      });
      return false;
    }
    if (Number(found.Closed) === 0) this.d.current.setPreviewValue(true, undefined);
    go({
      procedureId: String(found.Id_Procedure ?? ''),
      caseId: String(found.Id_Case ?? ''),
      versionId: String(found.Version ?? ''),
    });
    return true;
  }

  /** Marks the user's messages of the case deleted; the count follows whatever the outcome. */
  async deleteMessagesWithCaseId(...guids: string[]): Promise<void> {
    const wanted = [...new Set(guids.filter((g) => typeof g === 'string' && g !== ''))];
    try {
      if (wanted.length > 0)
        await this.d.db.query(
          `UPDATE MESSAGES SET Deleted = 'true' WHERE UserTo = ? AND CaseId IN (${wanted.map(() => '?').join(', ')})`,
          [this.d.email(), ...wanted],
        );
    } finally {
      this.drop((m) => m.CaseId !== null && wanted.includes(m.CaseId));
      await this.getUnread();
    }
  }

  /**
   * Removes the messages (of any user) whose case is no longer an open case on the device; messages
   * without a case stay. Then, whatever the outcome, `msg` and `unread` are read again.
   */
  async deleteAllMessagesWithoutCases(): Promise<void> {
    try {
      await this.d.db.query(
        // An empty CaseId (kept by an older version) names no case either.
        `DELETE FROM MESSAGES WHERE CaseId IS NOT NULL AND CaseId <> ''
           AND CaseId NOT IN (SELECT Guid FROM "CASE" WHERE Closed = 0 AND Guid IS NOT NULL)`,
      );
    } finally {
      await this.getMessages().catch((e: unknown) => {
        // No messages left is an answer here, not a failure of the removal.
        if (!(e instanceof CodedError && e.code === NO_RECORDS)) throw e;
      });
    }
  }

  /** The list shows the message read at once, before its row is written. */
  markShown(id: string): void {
    const m = this.state.msg.find((r) => r.Id_message === id);
    if (m) m.Read = 'true';
  }

  private drop(gone: (m: MessageRow) => boolean): void {
    if (this.state.msg.some(gone)) this.state.msg = this.state.msg.filter((m) => !gone(m));
  }
}

/**
 * The cycle's refresh: the exchange, then the list. "Nothing there" is an answer, not a failure, and so is
 * the refusal under an offline sign-in's token: the messages wait for the token's renewal.
 */
export async function refreshMessages(messages: Pick<MessageService, 'updateMessages' | 'getMessages'>) {
  const quiet = (e: unknown) => {
    if (e instanceof CodedError && (e.code === NO_NEW_MESSAGES || e.code === NO_RECORDS)) return;
    if (e instanceof HttpTransportError && e.kind === 'offline') return;
    throw e;
  };
  try {
    await messages.updateMessages().catch(quiet);
  } finally {
    // The list is read again whatever the exchange did: the rows it shows are the device's own.
    await messages.getMessages().catch(quiet);
  }
}
