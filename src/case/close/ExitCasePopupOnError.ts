// The popup after a failed save or close of the open case: it retries by itself every ten seconds, reopens
// the database connection after repeated failures, and lets the user give up. The service holds the
// popup's state, which its view shows, for the whole run; the failure counter outlives each popup.
import { reactive } from 'vue';
import { CancelledError } from '@/common/errors';

export type ExitCaseMode = 'save' | 'close';

/** Seconds from the start of a countdown to its attempt's second. */
export const COUNTDOWN_FROM = 10;
/** Failed attempts counted before every further failure reopens the database. */
export const FAILURES_BEFORE_RECONNECT = 6;
/** Reopenings tried in a row after a failure. */
export const RECONNECT_TRIES = 3;

export interface ExitCasePopupDeps {
  t: (key: string) => string;
  /** Somebody is signed in (the first button then reads "Cancel", else "Exit"). */
  auth: { isLoggedIn(): unknown };
  /** The attempt of save mode: the open case's save. */
  save: () => Promise<unknown>;
  /** The attempt of close mode: the open case's close. */
  close: () => Promise<unknown>;
  db: { reconnectDB(): Promise<unknown> };
}

/** One opening of the popup: its mode, its caller's promise and its countdown. */
interface Session {
  mode: ExitCaseMode;
  promise: Promise<unknown>;
  resolve(result: unknown): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setInterval> | null;
  number: number;
  attempting: boolean;
}

export class ExitCasePopupOnError {
  /** What the view shows. */
  readonly state = reactive({
    open: false,
    mode: 'save' as ExitCaseMode,
    title: '',
    /** "Cancel", or "Exit" when nobody is signed in. */
    cancelText: '',
    text: '',
    /** An attempt runs: "Retry" has nothing to do. */
    attempting: false,
  });

  private session: Session | null = null;
  private failures = 0;

  constructor(private readonly d: ExitCasePopupDeps) {}

  /** Failed attempts since the last successful reopening of the database. */
  get failureCount(): number {
    return this.failures;
  }

  /** Resolves with the first successful save's result; rejects with CancelledError when the user gives up. */
  saveCasePopup(): Promise<unknown> {
    return this.open('save');
  }

  /** The same for the close. */
  closeCasePopup(): Promise<unknown> {
    return this.open('close');
  }

  /** "Retry": an attempt at once; nothing while one runs. */
  retry(): void {
    const s = this.session;
    if (s && !s.attempting) void this.attempt(s);
  }

  /** "Cancel" or "Exit": the popup goes and its promise rejects; an attempt still running changes nothing. */
  giveUp(): void {
    const s = this.session;
    if (!s) return;
    this.stopTimer(s);
    this.session = null;
    this.state.open = false;
    this.state.attempting = false;
    s.reject(new CancelledError());
  }

  private open(mode: ExitCaseMode): Promise<unknown> {
    const shown = this.session;
    // One popup at a time: the same question shares its answer, the other one is asked after it.
    if (shown && shown.mode === mode) return shown.promise;
    if (shown) {
      const next = () => this.open(mode);
      return shown.promise.then(next, next);
    }
    let resolve!: (result: unknown) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<unknown>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    const s: Session = {
      mode,
      promise,
      resolve,
      reject,
      timer: null,
      number: COUNTDOWN_FROM,
      attempting: false,
    };
    this.session = s;
    const t = this.d.t;
    Object.assign(this.state, {
      open: true,
      mode,
      title: t(mode === 'save' ? 'Case could not be saved.' : 'Case could not be closed.'),
      cancelText: t(this.d.auth.isLoggedIn() ? 'Cancel' : 'Exit'),
      attempting: false,
    });
    this.countdown(s);
    return promise;
  }

  private countdown(s: Session): void {
    s.number = COUNTDOWN_FROM;
    this.showCount(s);
    s.timer = setInterval(() => {
      if (s.number > 0) {
        s.number--;
        this.showCount(s);
      } else void this.attempt(s);
    }, 1000);
  }

  private showCount(s: Session): void {
    const t = this.d.t;
    this.state.text = [
      t('There was an error while'),
      t(s.mode === 'save' ? 'saving' : 'closing'),
      t('case. Application is trying to reconnect, please wait. If you click on button'),
      t('Cancel you will stop the process.'),
      t('Automatic retry in'),
      String(s.number),
      t('seconds'),
    ].join(' ');
  }

  private async attempt(s: Session): Promise<void> {
    if (this.session !== s || s.attempting) return;
    this.stopTimer(s);
    s.attempting = true;
    this.state.attempting = true;
    this.state.text = this.d.t(s.mode === 'save' ? 'Saving case...' : 'Closing case...');
    let result: unknown;
    try {
      result = await (s.mode === 'save' ? this.d.save() : this.d.close());
    } catch (e) {
      if (this.session !== s) return; // given up meanwhile: nothing more happens
      console.warn(`Case ${s.mode}: the attempt failed`, e);
      await this.afterFailure(s);
      return;
    }
    if (this.session !== s) return;
    this.session = null;
    this.state.open = false;
    this.state.attempting = false;
    s.resolve(result);
  }

  private async afterFailure(s: Session): Promise<void> {
    if (this.failures >= FAILURES_BEFORE_RECONNECT) {
      for (let i = 0; i < RECONNECT_TRIES && this.session === s; i++) {
        try {
          await this.d.db.reconnectDB();
          this.failures = 0;
          break;
        } catch (e) {
          console.warn(`Case ${s.mode}: reopening the database failed`, e);
        }
      }
    } else this.failures++;
    if (this.session !== s) return;
    s.attempting = false;
    this.state.attempting = false;
    this.countdown(s);
  }

  private stopTimer(s: Session): void {
    if (s.timer !== null) clearInterval(s.timer);
    s.timer = null;
  }
}

/** The popup as its callers take it: true once an attempt succeeded, false when the user gave up. */
export function answeredPopup(popup: Pick<ExitCasePopupOnError, 'saveCasePopup' | 'closeCasePopup'>): {
  saveCasePopup(): Promise<boolean>;
  closeCasePopup(): Promise<boolean>;
} {
  const answer = (shown: Promise<unknown>): Promise<boolean> =>
    shown.then(
      () => true,
      (e: unknown) => {
        if (e instanceof CancelledError) return false;
        throw e;
      },
    );
  return {
    saveCasePopup: () => answer(popup.saveCasePopup()),
    closeCasePopup: () => answer(popup.closeCasePopup()),
  };
}
