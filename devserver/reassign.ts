// The hand-over of a case from one field worker to another: GET "procedure/:id/_users" lists the users who
// work with the procedure ({id, email, title}; the asking user among them, as the office's list has it),
// and POST "redispatch" with {caseId, dispatchTo} gives the asking user's open case to the user with that
// e-mail. The case is then the other user's: the old user's next case check lists it for deletion, and the
// new user's next download brings it.
import type { ApiAnswer, ApiRequest, Route } from './api';
import type { DevStore } from './store';

// Answered, not thrown: this module stays free of the route table's own module at run time.
const refusal = (status: number, error: string, description: string): ApiAnswer => ({
  status,
  body: { error, error_description: description },
});

function jsonObject(req: ApiRequest): Record<string, unknown> | ApiAnswer {
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  if (type !== 'application/json')
    return refusal(400, 'invalid_request', 'The content type must be application/json.');
  try {
    const v: unknown = JSON.parse(req.bodyText);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // answered below
  }
  return refusal(400, 'invalid_request', 'The body must be a JSON object.');
}

const isAnswer = (v: unknown): v is ApiAnswer =>
  !!v && typeof v === 'object' && 'status' in v && typeof (v as ApiAnswer).status === 'number';

/** The users assigned the procedure, in the organisation's order. */
export function procedureUsers(store: DevStore, procedureId: number) {
  const ids = new Set(
    store.org.userHasProcedure.filter((r) => r.Id_Procedure === procedureId).map((r) => r.Id_User),
  );
  return store.org.users
    .filter((u) => ids.has(u.Id_Users))
    .map((u) => ({ id: u.Id_Users, email: u.Email, title: `${u.FirstName} ${u.LastName}`.trim() }));
}

export const procedureUsersRoute: Route = {
  method: 'GET',
  pattern: '/procedure/:id/_users',
  handle(req, store) {
    const id = Number(req.params.id);
    if (!Number.isInteger(id) || !store.org.procedures.some((p) => p.Id_Procedure === id))
      return refusal(404, 'not_found', 'No such procedure.');
    return { status: 200, body: procedureUsers(store, id) };
  },
};

export const redispatchRoute: Route = {
  method: 'POST',
  pattern: '/redispatch',
  handle(req, store) {
    const body = jsonObject(req);
    if (isAnswer(body)) return body;
    const { caseId, dispatchTo } = body;
    if (typeof caseId !== 'string' || caseId === '')
      return refusal(400, 'invalid_request', 'caseId must be a text.');
    if (typeof dispatchTo !== 'string' || dispatchTo === '')
      return refusal(400, 'invalid_request', 'dispatchTo must be a text.');
    const from = req.user!;
    const held = store.org.cases.find((c) => c.Guid === caseId && c.Id_User === from.Id_Users && !c.deleted);
    if (!held) return refusal(404, 'not_found', 'No such case of yours.');
    if (held.Closed === 1) return refusal(409, 'case_closed', 'A closed case cannot be handed over.');
    const to = store.userByEmail(dispatchTo);
    if (!to) return refusal(404, 'not_found', 'No user has this e-mail address.');
    if (!procedureUsers(store, held.Id_Procedure).some((u) => u.id === to.Id_Users))
      return refusal(409, 'not_assigned', 'The user does not work with this procedure.');
    held.Id_User = to.Id_Users;
    held.Dispatched = 1;
    // Later than anything the new user's device may hold of it, so that its next download brings it.
    held.Updated = new Date(Math.max(Date.now(), Date.parse(held.Updated) + 1 || 0)).toISOString();
    return { status: 200, body: { caseId, dispatchTo: to.Email } };
  },
};
