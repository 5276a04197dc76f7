// The numbering check: a counter on the device can fall behind the numbers already used in stored cases
// (after a reinstall, say). Before an input takes a new number it asks here whether another stored case of a
// procedure with that number field already holds a bigger one of the same series.
import type { DBConnection } from '@/common/db/DBConnection';
import type { AlertService } from '@/common/AlertService';
import type { I18nService } from '@/common/i18n';
import { isRecord } from './parse';

export type NumberKind = 'RIIS' | 'SZ' | 'RNO';

/** What the input widget needs of the check. */
export interface NumberingCheck {
  /**
   * True when a stored case other than `openCaseGuid` holds a bigger number of the kind; rejects with the
   * database's error when the cases cannot be read.
   */
  hasBiggerNumber(kind: string, counter: unknown, openCaseGuid?: string): Promise<boolean>;
  warnForWrongNumbering(): void;
}

/** What the case screen needs of the check: it names its case, and its going drops a warning still waiting. */
export interface NumberingScreenPort {
  caseId: unknown;
  dropWarning(): void;
}

export interface BravCaseCheckDeps {
  db: Pick<DBConnection, 'query'>;
  alert?: Pick<AlertService, 'open' | 'buttonColor'>;
  i18n?: Pick<I18nService, 't'>;
  /** Whether a message dialog is on screen now; the warning waits until none is. */
  dialogVisible?: () => boolean;
  /** Cases read at a time (tests make it small). */
  pageSize?: number;
}

const WAIT_MS = 1000;
const PAGE_SIZE = 25;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export class BravCaseCheckService implements NumberingCheck, NumberingScreenPort {
  /** Id_Case of the case on the case screen ('' while a new case has none); that case is left out. */
  caseId: string | number = '';
  private waiting: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly d: BravCaseCheckDeps) {}

  async hasBiggerNumber(kind: string, counter: unknown, openCaseGuid = ''): Promise<boolean> {
    const key = `${kind}number`.toUpperCase();
    const rno = kind === 'RNO';
    const year = rno && isRecord(counter) ? textOf(counter.yearNumber) : '';
    const fresh = rno ? (isRecord(counter) ? textOf(counter[year]) : '') : textOf(counter);
    const stored = await this.newestStored(key, openCaseGuid);
    if (stored === '') return false;
    return isBigger(kind, year, fresh, stored);
  }

  /**
   * The number the newest case holding the key keeps ('' when none does). The cases are read a page at a
   * time, newest first, by the last row's position, so a device with years of cases parses only as many as
   * it takes to reach one that holds the key.
   */
  private async newestStored(key: string, openCaseGuid: string): Promise<string> {
    const params: unknown[] = [key];
    let exclude = '';
    if (this.caseId !== '') {
      exclude += ' AND c.Id_Case <> ?';
      params.push(this.caseId);
    }
    if (openCaseGuid !== '') {
      exclude += ' AND (c.Guid IS NULL OR c.Guid <> ?)';
      params.push(openCaseGuid);
    }
    const size = Math.max(1, this.d.pageSize ?? PAGE_SIZE);
    let after: { created: string; id: unknown } | null = null;
    for (;;) {
      const page = after
        ? {
            sql: " AND (COALESCE(c.Created, '') < ? OR (COALESCE(c.Created, '') = ? AND c.Id_Case < ?))",
            params: [after.created, after.created, after.id],
          }
        : { sql: '', params: [] };
      const result = await this.d.db.query(
        `SELECT c.Id_Case, COALESCE(c.Created, '') AS Created, c.Content FROM "CASE" c
         WHERE c.Id_Procedure IN (
           SELECT fo.Id_Procedure FROM FIELD f
           JOIN SECTION s ON s.Id_Section = f.Id_Section AND s.Version = f.Version
           JOIN FORM fo ON fo.Id_Form = s.Id_Form AND fo.Version = s.Version
           WHERE UPPER(f.Guid) = ?)${exclude}${page.sql}
         ORDER BY COALESCE(c.Created, '') DESC, c.Id_Case DESC
         LIMIT ?`,
        [...params, ...page.params, size],
      );
      const rows = result.rows;
      for (let i = 0; i < rows.length; i++) {
        const hit = storedIn(rows.item(i).Content, key);
        if (hit.found) return hit.value;
      }
      if (rows.length < size) return '';
      const last = rows.item(rows.length - 1);
      after = { created: textOf(last.Created), id: last.Id_Case };
    }
  }

  /** Shows the numbering warning once no other message dialog is open (checked every second). */
  warnForWrongNumbering(): void {
    if (this.waiting !== null) return;
    this.waiting = setInterval(() => {
      if (this.d.dialogVisible?.()) return;
      if (this.waiting !== null) clearInterval(this.waiting);
      this.waiting = null;
      const t = this.d.i18n ? (k: string) => this.d.i18n!.t(k) : (k: string) => k;
      this.d.alert?.open({
        title: t('Error while numbering'),
        text: t('Numering for this case is wrong. Please close case update application and try again.'),
        type: 'warning',
        confirmButtonColor: this.d.alert.buttonColor,
        confirmButtonText: t('OK'),
      });
    }, WAIT_MS);
  }

  /** The case screen went: a warning still waiting for its turn belongs to it and is not shown. */
  dropWarning(): void {
    if (this.waiting !== null) clearInterval(this.waiting);
    this.waiting = null;
  }
}

/** The number a stored case's `Content` keeps under `key`; an unreadable one is passed over. */
function storedIn(content: unknown, key: string): { found: boolean; value: string } {
  let values: unknown;
  try {
    values = JSON.parse(textOf(content));
  } catch {
    // A case whose values cannot be read holds no number to compare with.
    return { found: false, value: '' };
  }
  return isRecord(values) ? storedNumber(values, key) : { found: false, value: '' };
}

/** The case's number under `key`: found once the values hold the key at all (directly or in a table row). */
function storedNumber(values: Record<string, unknown>, key: string): { found: boolean; value: string } {
  const direct = textOf(values[key]);
  if (direct !== '') return { found: true, value: direct };
  const table = Object.values(values).find(
    (v): v is unknown[] => Array.isArray(v) && v.some((row) => isRecord(row) && key in row),
  );
  if (table) {
    for (let i = table.length - 1; i >= 0; i--) {
      const row: unknown = table[i];
      const cell = isRecord(row) ? textOf(row[key]) : '';
      if (cell !== '') return { found: true, value: cell };
    }
    return { found: true, value: '' };
  }
  return { found: key in values, value: '' };
}

function isBigger(kind: string, year: string, fresh: string, stored: string): boolean {
  let theirs = stored;
  if (kind === 'RNO') {
    // Stored as the year's name, "-" and the count; only a count of the same year competes with the new one
    // (a longer year name that merely starts alike leaves more than a count after it).
    const prefix = `${year}-`;
    if (year === '' || !stored.startsWith(prefix)) return false;
    theirs = stored.slice(prefix.length);
    if (!/^\d+$/.test(theirs)) return false;
  } else if (fresh.slice(0, 3) !== theirs.slice(0, 3)) {
    // Another series (the first three digits name it): not comparable.
    return false;
  }
  const a = Number.parseInt(fresh, 10);
  const b = Number.parseInt(theirs, 10);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return false;
  return a < b;
}
