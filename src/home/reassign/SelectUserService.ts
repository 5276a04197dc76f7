// The user picker of a reassignment: one choice per user of the case's procedure but the signed-in one, and
// "Select" once a user is chosen. One picker at a time: a second call while one is open gets its answer.
import { reactive, shallowReactive } from 'vue';
import { CodedError } from '@/common/errors';
import { readUserRecord } from '@/models/userRecord';
import type { KeyValueStore } from '@/platform/ports';
import type { ProcedureUser } from './SyncApiService';

/** Closing the picker without a choice. */
export const NO_USER = 'no_user';

/** The open picker as its view shows it. */
export class SelectUserPicker {
  readonly state = reactive({ chosen: '' });
  constructor(
    readonly caseName: string,
    readonly users: readonly ProcedureUser[],
    private readonly settle: (email: string | null) => void,
  ) {}

  get canSelect(): boolean {
    return this.users.some((u) => u.email === this.state.chosen);
  }

  choose(email: string): void {
    this.state.chosen = email;
  }

  select(): void {
    if (this.canSelect) this.settle(this.state.chosen);
  }

  cancel(): void {
    this.settle(null);
  }
}

export interface SelectUserServiceDeps {
  kv: Pick<KeyValueStore, 'getItem'>;
}

export class SelectUserService {
  /** The picker on show, if any. */
  readonly host = shallowReactive({ picker: null as SelectUserPicker | null });
  private pending: Promise<string> | null = null;

  constructor(private readonly d: SelectUserServiceDeps) {}

  /** Resolves the chosen user's e-mail; rejects with CodedError "no_user" when closed without a choice. */
  openSelectUserPopup(users: readonly ProcedureUser[], caseName: string): Promise<string> {
    if (this.pending) return this.pending;
    // The signed-in user as stored now: the case is theirs already.
    const me = readUserRecord(this.d.kv)?.Id_Users;
    const offered = users.filter((u) => me === undefined || me === null || u.id !== String(me));
    this.pending = new Promise<string>((resolve, reject) => {
      const picker = new SelectUserPicker(caseName, offered, (email) => {
        if (this.host.picker !== picker) return;
        this.host.picker = null;
        this.pending = null;
        if (email === null) reject(new CodedError(NO_USER));
        else resolve(email);
      });
      this.host.picker = picker;
    });
    return this.pending;
  }
}
