/*
 * Checks over HTTP how a case moves from one user to another, and that the planning page is
 * reachable at the address handed out at sign-in. Cases are created through the control side, then
 * redispatched with a user's token, and the effect is read from both users' next case checks. The
 * refusal table also reads the organisation back to see that the case's owner did not change.
 */
import { describe, expect, it } from 'vitest';
import { SCHEDULER_EMAILS, SCHEDULER_PASSWORD } from './fixtures/scheduler';
import { useDevServer } from './testing';

const dev = useDevServer();
/**
 * Must be a user assigned procedure 101, or the listing and the hand-over below fail.
 */
const COLLEAGUE = 'rok.kralj@northvale.example';

async function call(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(`${dev.baseUrl}/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `bearer ${token}` },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

/** The case list of the user's next case check, when the device still holds `guid`. */
async function nextCheck(token: string, guid: string) {
  // AllCases reports the one case the device claims to hold; a case that is no longer the user's
  // should come back in deleteCases.
  const { body } = await call('POST', 'getCasesForUpdate', token, {
    UserIdList: [],
    AlreadyHaveHashList: [],
    AllCases: [{ guid, status: 0, updated: null }],
  });
  return (body as { data: { cases: string[]; deleteCases: string[] } }).data;
}

describe('procedure users and redispatch', () => {
  it('lists the users of a procedure, the asking one too, as {id, email, title}', async () => {
    const { status, body } = await call('GET', 'procedure/101/_users', await dev.signIn());
    expect(status).toBe(200);
    // arrayContaining leaves room for further users of the procedure and does not fix their order.
    expect(body).toEqual(
      expect.arrayContaining([
        { id: expect.any(String), email: 'demo@northvale.example', title: expect.any(String) },
        { id: expect.any(String), email: COLLEAGUE, title: expect.any(String) },
      ]),
    );
    expect((await call('GET', 'procedure/999/_users', await dev.signIn())).status).toBe(404);
  });

  it('hands the case over: the old user’s next check drops it, the new user’s brings it', async () => {
    const me = await dev.signIn();
    const { guids } = await dev.control.dispatch({ name: 'To hand over', procedure: 101 });
    const guid = guids[0]!;
    // This changes the case's owner and moves its Updated time forward, so both checks below must
    // come after it.
    expect((await call('POST', 'redispatch', me, { caseId: guid, dispatchTo: COLLEAGUE })).status).toBe(200);
    expect((await nextCheck(me, guid)).deleteCases).toEqual([guid]);
    const colleague = await dev.signIn(COLLEAGUE, 'Colleague-2024');
    // The colleague's device reports some other id, so the handed-over case is new to it and must
    // be listed.
    expect((await nextCheck(colleague, 'another')).cases).toContain(guid);
    // It is no longer the old user's to hand over.
    expect((await call('POST', 'redispatch', me, { caseId: guid, dispatchTo: COLLEAGUE })).status).toBe(404);
  });

  // The body is built by a function because the guid exists only after the dispatch. The server
  // looks for the caller's case first, then whether it is closed, then the target user, then that
  // user's procedures. The procedure 102 row passes the first three and stops at the last with
  // 409.
  it.each<[string, { procedure?: number; closed?: boolean }, (guid: string) => unknown, number]>([
    ['no case id', {}, () => ({ dispatchTo: COLLEAGUE }), 400],
    ['no user', {}, (guid) => ({ caseId: guid }), 400],
    ['a body that is no JSON object', {}, () => '[1]', 400],
    ['an unknown user', {}, (guid) => ({ caseId: guid, dispatchTo: 'nobody@northvale.example' }), 404],
    ['a case that is not the user’s', {}, () => ({ caseId: 'c0ffee', dispatchTo: COLLEAGUE }), 404],
    [
      'a user without the procedure',
      { procedure: 102 },
      (guid) => ({ caseId: guid, dispatchTo: SCHEDULER_EMAILS.codeList }),
      409,
    ],
    ['a closed case', { closed: true }, (guid) => ({ caseId: guid, dispatchTo: COLLEAGUE }), 409],
  ])('refuses %s', async (_name, kase, body, status) => {
    // Procedure 101 is the default because the colleague works with it, so the closed case is
    // refused for being closed and not for a missing assignment.
    const { guids } = await dev.control.dispatch({ procedure: kase.procedure ?? 101, closed: kase.closed });
    const guid = guids[0]!;
    expect((await call('POST', 'redispatch', await dev.signIn(), body(guid))).status).toBe(status);
    // A refusal must leave the case with its first holder, here the organisation's first user.
    expect((await dev.control.organisation()).cases.find((c) => c.Guid === guid)!.Id_User).toBe(
      (await dev.control.organisation()).users[0]!.Id_Users,
    );
  });
});

describe('the stand-in planning page', () => {
  it('is served by the server, and the scheduler users’ studioUrl is its absolute address', async () => {
    const { body } = await dev.tokenRequest(SCHEDULER_EMAILS.api, SCHEDULER_PASSWORD);
    // SchedulerSettings arrives as JSON text inside the token answer, so it is parsed a second
    // time.
    const settings = JSON.parse(String(body.SchedulerSettings)) as { studioUrl: string };
    expect(settings.studioUrl).toBe(`${dev.server.url}/planning`);
    const page = await fetch(settings.studioUrl);
    // Only the start is matched, so a charset may follow the type.
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('id="token"');
  });
});
