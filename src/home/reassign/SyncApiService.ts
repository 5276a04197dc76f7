// The two sync-server calls of a reassignment: who else works with the case's procedure, and the hand-over
// itself. Both refuse unsent while the device is offline; a session signed in offline is refused unsent by
// the HTTP layer, so neither call can end the session with the offline placeholder token.
import type { ApiClient } from '@/components/interceptor/ApiClient';
import { AnswerShapeError, isObject, jsonAnswer } from '@/common/answerShape';
import { OfflineError } from '@/common/NetworkService';

/** A user who may take a case: `title` is shown, `email` names the user to the server. */
export interface ProcedureUser {
  id: string;
  email: string;
  title: string;
}

export interface SyncApiServiceDeps {
  api: Pick<ApiClient, 'get' | 'post'>;
  network: { readonly status: boolean };
  timeoutMs: number;
}

const USERS_ENDPOINT = 'procedure/{id}/_users';

const idText = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/** The users' answer, each user checked: an entry without an e-mail could never be handed the case. */
function usersOf(body: unknown): ProcedureUser[] {
  const list = jsonAnswer(body, USERS_ENDPOINT);
  if (!Array.isArray(list)) throw new AnswerShapeError(USERS_ENDPOINT, 'the answer is not a list');
  return list.map((entry, i) => {
    const id = isObject(entry) ? idText(entry.id) : undefined;
    if (!isObject(entry) || id === undefined || typeof entry.email !== 'string' || entry.email === '')
      throw new AnswerShapeError(USERS_ENDPOINT, `user ${i} has no id or e-mail`);
    return { id, email: entry.email, title: typeof entry.title === 'string' ? entry.title : entry.email };
  });
}

export class SyncApiService {
  constructor(private readonly d: SyncApiServiceDeps) {}

  /** The users of the procedure; rejects with OfflineError while offline, else with the request's failure. */
  async getUsersForProcedure(procedureId: unknown): Promise<ProcedureUser[]> {
    if (!this.d.network.status) throw new OfflineError();
    const path = `procedure/${encodeURIComponent(String(procedureId))}/_users`;
    const res = await this.d.api.get(path, { timeoutMs: this.d.timeoutMs });
    return usersOf(res.data);
  }

  /** Hands the case to the user with `email`; the answer's content is not used. */
  async reassignCase(caseGuid: string, email: string): Promise<unknown> {
    if (!this.d.network.status) throw new OfflineError();
    const res = await this.d.api.post(
      'redispatch',
      { caseId: caseGuid, dispatchTo: email },
      { timeoutMs: this.d.timeoutMs },
    );
    return res.data;
  }
}
