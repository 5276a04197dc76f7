// A SQL driver that plays a crash of the app: it passes the first `after` statements to the real driver and
// then stops. Every later statement rejects, and no transaction that was open at the crash or begun after it
// commits, whatever its work does with the failure: the file keeps exactly what was committed before the
// crash, as after the process died. Each statement of a batch counts as one.
import type { SqlConnection, SqlDriver, SqlResult, SqlStatement, SqlTransaction } from '@/platform/ports';
import { SqlError } from '@/platform/ports';

export class CrashError extends SqlError {
  constructor() {
    super('The app stopped here (a crash played by the test).');
    this.name = 'CrashError';
  }
}

export class CrashingDriver implements SqlDriver {
  /** Statements passed to the real driver so far. */
  count = 0;
  crashed = false;
  /**
   * Where each unit of work began (the count before a lone statement or a transaction's first statement) and
   * how many statements it ran: a crash before a unit and one inside it give every state the file can be
   * left in.
   */
  readonly units: { start: number; size: number; transaction: boolean }[] = [];
  /** Statements to pass before the crash; Infinity counts without crashing. */
  after = Infinity;
  private readonly listeners: (() => void)[] = [];

  constructor(private readonly inner: SqlDriver) {}

  /** Called once, at the crash (so that other ports of the device can stop too). */
  onCrash(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Lets `n` more statements through, then crashes. */
  crashAfter(n: number): void {
    this.after = this.count + n;
  }

  copyPackagedDatabase(name: string): Promise<void> {
    return this.inner.copyPackagedDatabase(name);
  }

  snapshot(name: string, scrub: readonly SqlStatement[]): Promise<Uint8Array> {
    return this.inner.snapshot(name, scrub);
  }

  async open(name: string): Promise<SqlConnection> {
    const connection = await this.inner.open(name);
    // Counted when the engine runs them, in the connection's own order: a lone statement runs as its own
    // transaction, which it is anyway.
    const unit = <T>(transaction: boolean, work: (tx: SqlTransaction) => Promise<T>) =>
      connection.transaction(async (tx) => {
        if (this.crashed) throw new CrashError();
        const u = { start: this.count, size: 0, transaction };
        this.units.push(u);
        try {
          const result = await work({
            execute: (sql, params) => this.pass(() => tx.execute(sql, params)),
            executeBatch: (statements) => this.batch(tx, statements),
          });
          // A transaction whose work swallowed the crash must not commit what it did before it.
          if (this.crashed) throw new CrashError();
          return result;
        } finally {
          u.size = this.count - u.start;
        }
      });
    return {
      execute: (sql, params) => unit(false, (tx) => tx.execute(sql, params)),
      transaction: (work) => unit(true, work),
      close: () => connection.close(),
    };
  }

  deleteDatabase(name: string): Promise<void> {
    return this.inner.deleteDatabase(name);
  }

  private take(): void {
    if (this.crashed) throw new CrashError();
    if (this.count >= this.after) {
      this.crashed = true;
      for (const l of this.listeners.splice(0)) l();
      throw new CrashError();
    }
    this.count++;
  }

  private async pass(run: () => Promise<SqlResult>): Promise<SqlResult> {
    this.take();
    return run();
  }

  private async batch(tx: SqlTransaction, statements: readonly SqlStatement[]): Promise<void> {
    const room = this.after - this.count;
    if (!this.crashed && statements.length <= room) {
      this.count += statements.length;
      return tx.executeBatch(statements);
    }
    // The crash falls inside the batch: its first statements run, then it stops.
    const head = statements.slice(0, Math.max(0, room));
    if (head.length && !this.crashed) {
      this.count += head.length;
      await tx.executeBatch(head);
    }
    this.take();
  }
}
