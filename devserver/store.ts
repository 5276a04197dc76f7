// The server's memory: one organisation, the session tokens it issued and the time its definitions last
// changed. Tests change the organisation through the control route; every change moves that time on.
import { randomBytes } from 'node:crypto';
import type { DemoUser, Organisation } from './types';
import { emptyUploadLog, type UploadLog } from './uploads';

export interface DevStoreOptions {
  /** Builds a fresh organisation; called at start and at every reset. */
  seed: () => Organisation;
}

export class DevStore {
  org!: Organisation;
  /** The server's time of the current definitions, answered by "/lastupdate". */
  updateTime = '';
  /** E-mail addresses that asked for a password reset, in order. */
  readonly passwordResets: string[] = [];
  /** What the case upload received since the last reset. */
  uploads: UploadLog = emptyUploadLog();
  private readonly tokens = new Map<string, string>();

  constructor(private readonly options: DevStoreOptions) {
    this.reset();
  }

  reset(): void {
    this.org = this.options.seed();
    this.tokens.clear();
    this.passwordResets.length = 0;
    this.uploads = emptyUploadLog();
    this.touch();
  }

  /** Replaces the whole organisation. */
  replace(org: Organisation): void {
    this.org = structuredClone(org);
    this.touch();
  }

  /** Replaces the named parts of the organisation (each a whole list). */
  patch(part: Partial<Organisation>): void {
    this.org = { ...this.org, ...structuredClone(part) };
    this.touch();
  }

  /** Moves the definitions' time on (strictly later than before, even within one millisecond). */
  touch(at?: string): string {
    const previous = Date.parse(this.updateTime);
    let next = at ? Date.parse(at) : Date.now();
    if (!at && Number.isFinite(previous) && next <= previous) next = previous + 1;
    this.updateTime = new Date(next).toISOString();
    return this.updateTime;
  }

  /** E-mail addresses are compared without regard to letter case, as mail systems do. */
  userByEmail(email: string): DemoUser | undefined {
    const wanted = email.trim().toLowerCase();
    return this.org.users.find((u) => u.Email.toLowerCase() === wanted);
  }

  userById(id: string): DemoUser | undefined {
    return this.org.users.find((u) => u.Id_Users === id);
  }

  issueToken(user: DemoUser): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, user.Id_Users);
    return token;
  }

  userForToken(token: string): DemoUser | undefined {
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.userById(id);
  }

  /** Ends every session, as a server restart or a password policy would. */
  revokeTokens(): void {
    this.tokens.clear();
  }
}
