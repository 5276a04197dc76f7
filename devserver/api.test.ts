/*
 * Sends HTTP requests to the development server and checks the status, the answer and, for
 * refusals, the logged reason. Ordinary requests go through call, which attaches the session held
 * in token; tests that need a raw body or no session use fetch directly. Meanwhile dev.control
 * reads and changes the server's data beside the API, so many expectations are worked out from the
 * server's own records. Where a test changes data, it first takes the state that it compares
 * against, so the order of its steps matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from './fixtures';
import { versionId } from './fixtures/build';
import { MULTI_SIGN_COLLEAGUES } from './fixtures/multiSignCases';
import { useDevServer } from './testing';
import { demoWarehouseSettings } from './warehouses';

const dev = useDevServer();
/**
 * Shared by the requests below and read at the moment of each one: a test that assigns it acts as
 * another user, or without a valid session, from then on. The sign-in before each test replaces
 * whatever the previous test left here.
 */
let token: string;
beforeEach(async () => {
  token = await dev.signIn();
});

// Answers are loose JSON here; each test checks the shape it needs.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  // The status is handed back instead of throwing on a refusal, so the same helper serves tests
  // that expect 400, 403 or 404. An undefined body sends no content at all, which is what the GET
  // calls need.
  const res = await fetch(`${dev.baseUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so an answer that is not JSON rejects here, before the
  // test can look at the status.
  return { status: res.status, body: await res.json() };
}

/**
 * Only the data member is returned and the status is not looked at: if the request were refused,
 * the callers would fail on the missing lists instead.
 */
const definitions = async () =>
  (await call('POST', '/UpdateDB', { UserIdList: ['x'], AlreadyHaveHashList: [], email: DEMO_SIGN_IN.email }))
    .body.data;

describe('/lastupdate', () => {
  // The answer's updateTime is what a device sends back as localDBUpdate next time, while false
  // stands for a device that has never downloaded. Sending the first updateTime again gives no new
  // data until touch moves the server's time on; the same old value then counts as out of date.
  it('reports new data to a device that never downloaded or downloaded before the last change', async () => {
    const first = (await call('POST', '/lastupdate', { localDBUpdate: false })).body;
    expect(first.newData).toBe(true);
    const again = (await call('POST', '/lastupdate', { localDBUpdate: first.updateTime })).body;
    expect(again).toEqual({ newData: false, updateTime: first.updateTime });
    const changed = await dev.control.touch();
    expect((await call('POST', '/lastupdate', { localDBUpdate: first.updateTime })).body).toEqual({
      newData: true,
      updateTime: changed,
    });
  });
});

describe('/UpdateDB', () => {
  it("answers every definitions list, the user row and only the current versions of the user's procedures", async () => {
    const data = await definitions();
    for (const key of [
      'Categories',
      'Procedures',
      'UserHasProcedure',
      'ProcedureHasCategory',
      'CodeLists',
      'CodeItems',
      'Reports',
      'Binaries',
      'Tasks',
      'Users',
      'Forms',
      'Sections',
      'Fields',
    ]) {
      // The key is passed as the assertion's message, since otherwise a failure inside the loop
      // would not tell which list is at fault.
      expect(Array.isArray(data[key]), key).toBe(true);
      expect(data[key].length, key).toBeGreaterThan(0);
    }
    // The list is exact, so a procedure added to or taken from this user's fixtures has to be
    // changed here too. Sorting first leaves the order of the answer open.
    expect(
      data.Procedures.map((p: { Id_Procedure: number }) => p.Id_Procedure).sort(
        (a: number, b: number) => a - b,
      ),
    ).toEqual([
      101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 112, 113, 114, 115, 116, 117, 118, 119,
    ]);
    // Procedures carry the version in force, and each form, section and field must belong to one
    // of those versions. A test with every passes on an empty list, so this relies on the loop
    // above having shown that the three lists hold rows.
    const current = new Set(data.Procedures.map((p: { Version: string }) => p.Version));
    for (const list of [data.Forms, data.Sections, data.Fields]) {
      expect(list.every((r: { Version: string }) => current.has(r.Version))).toBe(true);
    }
    // Comparing with an array of one element also fixes the number of rows: a second user in the
    // answer would fail. RedirectToHome is the text 'true', not a boolean.
    expect(data.Users).toEqual([
      expect.objectContaining({
        Email: DEMO_SIGN_IN.email,
        ResetPwdInterval: 0,
        Additional: expect.any(String),
        RedirectToHome: 'true',
      }),
    ]);
    expect(data.Users[0]).not.toHaveProperty('password');
  });

  it('leaves out the pictures the device already has', async () => {
    const all = (await definitions()).Binaries as { Hash: string }[];
    const { body } = await call('POST', '/UpdateDB', {
      UserIdList: ['x'],
      AlreadyHaveHashList: [all[0]!.Hash],
      email: DEMO_SIGN_IN.email,
    });
    // Dropping the first hash from the full list gives the exact remainder, so this catches a
    // picture wrongly sent again, one wrongly left out and a change of order.
    expect(body.data.Binaries.map((b: { Hash: string }) => b.Hash)).toEqual(all.slice(1).map((b) => b.Hash));
  });

  it('refuses a body without a user list', async () => {
    expect((await call('POST', '/UpdateDB', { AlreadyHaveHashList: [] })).status).toBe(400);
  });
});

describe('cases', () => {
  it("lists new and changed cases to fetch and the device's cases the server no longer has", async () => {
    // With AllCases empty the device holds nothing, so each of the user's cases counts as new and
    // there is nothing to delete.
    const fresh = (
      await call('POST', '/getCasesForUpdate', { AllCases: [], UserIdList: ['x'], AlreadyHaveHashList: [] })
    ).body.data;
    const org = await dev.control.organisation();
    const demo = org.users.find((u) => u.Email === DEMO_SIGN_IN.email)!;
    const mine = org.cases.filter((c) => c.Id_User === demo.Id_Users);
    expect([...fresh.cases].sort()).toEqual(mine.map((c) => c.Guid).sort());
    expect(fresh.deleteCases).toEqual([]);

    // Needs at least three cases of the demo user, because the first three play different parts.
    // They are the same objects as in org.cases, which is why the patch below can find the removed
    // one by identity.
    const [unchanged, changed, removed, ...others] = mine;
    await dev.control.patch({ cases: org.cases.map((c) => (c === removed ? { ...c, deleted: true } : c)) });
    // The device's report decides the outcome case by case. A matching Updated means nothing to
    // do, a time in 2000 is older than the server's and makes the case due for fetching, and both
    // the deleted guid and the one the server does not know must go. The remaining cases are
    // reported as up to date, or they would come back as new and spoil the exact lists.
    const { data } = (
      await call('POST', '/getCasesForUpdate', {
        AllCases: [
          { guid: unchanged!.Guid, status: 0, updated: unchanged!.Updated },
          { guid: changed!.Guid, status: 0, updated: '2000-01-01T00:00:00.000Z' },
          { guid: removed!.Guid, status: 1, updated: removed!.Updated },
          { guid: 'gone00000000000000000000', status: 0, updated: null },
          ...others.map((c) => ({ guid: c.Guid, status: 0, updated: c.Updated })),
        ],
        UserIdList: ['x'],
        AlreadyHaveHashList: [],
      })
    ).body;
    expect(data).toEqual({
      cases: [changed!.Guid],
      deleteCases: [removed!.Guid, 'gone00000000000000000000'],
    });
  });

  it.each([
    ['the demo user', DEMO_SIGN_IN.email],
    ['the colleague', 'rok.kralj@northvale.example'],
  ])(
    "hands %s their own cases only, a colleague's of the same site among them or not",
    async (_who, email) => {
      const org = await dev.control.organisation();
      const user = org.users.find((u) => u.Email === email)!;
      // From here on the requests run as this user, since the shared token is replaced; the demo
      // user's row takes the same path.
      token = await dev.signIn(user.Email, user.password);
      const { data } = (
        await call('POST', '/getCasesForUpdate', { AllCases: [], UserIdList: ['x'], AlreadyHaveHashList: [] })
      ).body;
      const own = org.cases.filter((c) => c.Id_User === user.Id_Users).map((c) => c.Guid);
      // Without this, a user who owns no cases would pass the comparison below with two empty
      // lists.
      expect(own.length).toBeGreaterThan(0);
      expect([...data.cases].sort()).toEqual(own.sort());
      // The colleague's visit of the signing demo shares its search values with the demo user's visits.
      const colleagues = org.cases.find((c) => c.Name === MULTI_SIGN_COLLEAGUES)!;
      // The expected value follows from ownership, so one assertion covers both rows: the case
      // must be present for its owner and absent for anyone else.
      expect(data.cases.includes(colleagues.Guid)).toBe(colleagues.Id_User === user.Id_Users);
      // A device that holds another user's case is told to drop it.
      const other = org.cases.find((c) => c.Id_User !== user.Id_Users)!;
      // The reported time is the server's own, so the case is not stale. It lands in deleteCases
      // because of its owner alone.
      const again = await call('POST', '/getCasesForUpdate', {
        AllCases: [{ guid: other.Guid, status: 0, updated: other.Updated }],
        UserIdList: ['x'],
        AlreadyHaveHashList: [],
      });
      expect(again.body.data.deleteCases).toEqual([other.Guid]);
    },
  );

  it('answers one case with its columns, planned visit and time tracking', async () => {
    // The guids come from the list a device would receive, so each case offered there is also
    // shown to be fetchable by itself.
    const guids = (
      await call('POST', '/getCasesForUpdate', { AllCases: [], UserIdList: ['x'], AlreadyHaveHashList: [] })
    ).body.data.cases as string[];
    const answers = await Promise.all(guids.map((g) => call('GET', `/case/${g}`)));
    for (const { status, body } of answers) {
      expect(status).toBe(200);
      // The case's columns and the three members beside them, nothing the office keeps besides.
      expect(Object.keys(body.case).sort()).toEqual(
        [
          'Closed',
          'Content',
          'Created',
          'Guid',
          'Hash',
          'Id_Device',
          'Id_Procedure',
          'Id_User',
          'Location',
          'Name',
          'Version',
          'Dispatched',
          'UTC_Offset',
          'Updated',
          'Synced',
          'Codelists',
          'ExtendedTitle',
          'WorkStart',
          'Reopen',
          'SchedulerData',
          'timeTracking',
        ].sort(),
      );
      expect(Object.keys(body)).toEqual(['case']);
      // Content travels as JSON text inside the JSON answer, so it needs a parse of its own.
      expect(() => JSON.parse(body.case.Content)).not.toThrow();
    }
    // One planned visit is enough, as not every case has to be planned. The link is CaseId inside
    // SchedulerData, which must repeat the guid of the case that carries it.
    expect(answers.some((a) => a.body.case.SchedulerData.CaseId === a.body.case.Guid)).toBe(true);
    expect((await call('GET', '/case/000000000000000000000000')).status).toBe(404);
  });

  it('answers an older procedure version whole, and 404 for an unknown one', async () => {
    const old = (await call('GET', `/version/${versionId('pole', 1)}`)).body;
    const current = (await call('GET', `/version/${versionId('pole', 2)}`)).body;
    expect(old.forms.length).toBeGreaterThan(0);
    // The two versions differ in their number of fields, so an answer that gave the current
    // version under the old id would fail here.
    expect(old.fields.length).toBeLessThan(current.fields.length);
    for (const list of [old.forms, old.sections, old.fields])
      expect(list.every((r: { Version: string }) => r.Version === versionId('pole', 1))).toBe(true);
    expect((await call('GET', '/version/ffffffffffffffffffffffff')).status).toBe(404);
  });
});

describe('search index, meter scripts and the user', () => {
  it("replaces the index when the device's labels differ from the user's", async () => {
    // A body without labels is accepted and counts as a difference, so the table is sent for
    // replacement. The user's labels come back as one text joined with commas.
    const stale = (await call('POST', '/getSearchAndSortTable', {})).body;
    expect(stale).toMatchObject({
      replaceTable: true,
      mobileFilters: 'Pole number,Substation',
      mobileSort: 'Inspection date',
    });
    expect(stale.table).toContainEqual(
      expect.objectContaining({ Label: 'Pole number', Value: 'DV-27', Type: 'search' }),
    );
    expect(stale.table).toContainEqual(
      expect.objectContaining({ Label: 'Substation', Value: 'TS Lipovec', Type: 'search' }),
    );
    // The device sends its labels as arrays, whereas the answer above gives them joined: 'Pole
    // number,Substation' corresponds to the two entries here. With both sets equal, the table the
    // device holds may stay.
    const current = (
      await call('POST', '/getSearchAndSortTable', {
        searchLabels: ['Pole number', 'Substation'],
        sortLabels: ['Inspection date'],
      })
    ).body;
    expect(current.replaceTable).toBe(false);
  });

  it("sends the meter scripts when they changed since the device's download, else no list", async () => {
    // As with /lastupdate, false means that nothing was ever downloaded, so the whole list comes.
    // A download time of now is later than the last change, and the answer is then JSON null, not
    // an empty list.
    const scripts = (await call('POST', '/updateElectro', { localElectroUpdate: false })).body;
    expect(scripts).toContainEqual(expect.objectContaining({ type: 'bluetooth', function: 'comPort' }));
    expect(
      (await call('POST', '/updateElectro', { localElectroUpdate: new Date().toISOString() })).body,
    ).toBeNull();
  });

  it('answers the user refresh with the account settings', async () => {
    // Id_Users is 'x' here, yet the row that comes back carries the demo user's email and
    // settings.
    const { body } = await call('POST', '/user', { Id_Users: 'x', Email: DEMO_SIGN_IN.email });
    expect(body.user[0]).toMatchObject({
      email: DEMO_SIGN_IN.email,
      account: {
        advanced: {
          useScheduler: false,
          scheduler: {},
          enableLocalWarehouse: true,
          localWarehouse: demoWarehouseSettings,
        },
      },
    });
  });
});

describe('password endpoints', () => {
  it.each([
    ['an unknown address', { email: 'nobody@northvale.example' }, 404],
    ['no address', {}, 400],
  ])('/forgot refuses %s', async (_, body, status) => {
    // Sent without call so that no Authorization header goes along: somebody who forgot a password
    // has no session, and the refusals must be 404 and 400, not 401.
    const res = await fetch(`${dev.baseUrl}/forgot`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
  });

  it.each([
    [
      "another user's id",
      'someone-else',
      { newPassword: 'Another-pass-1', confirmNewPassword: 'Another-pass-1' },
      403,
    ],
    [
      'passwords that differ',
      'self',
      { newPassword: 'Another-pass-1', confirmNewPassword: 'Another-pass-2' },
      400,
    ],
    ['a short password', 'self', { newPassword: 'short', confirmNewPassword: 'short' }, 400],
    ['a valid change', 'self', { newPassword: 'Another-pass-1', confirmNewPassword: 'Another-pass-1' }, 200],
  ])('PUT /reset/<id> with %s answers %i', async (_, who, body, status) => {
    // The session's own id is known only at run time, so the rows say 'self' and it is filled in
    // here. Any other text is used in the path as it stands.
    const me = (await call('GET', '/user-info')).body.IdUser as string;
    expect((await call('PUT', `/reset/${who === 'self' ? me : who}`, body)).status).toBe(status);
    // The status alone would not show whether a refused change had been stored, so the password is
    // read back: it must be the old one unless the answer was 200. This counts on the demo user
    // being the first in the organisation.
    const [user] = (await dev.control.organisation()).users;
    expect(user!.password).toBe(status === 200 ? 'Another-pass-1' : DEMO_SIGN_IN.password);
  });
});

describe('malformed requests', () => {
  // Holds the two lists that several routes share, so that a row can spread them and leave exactly
  // one other member missing or wrong.
  const hashes = { UserIdList: ['x'], AlreadyHaveHashList: [] };
  const json = (body: unknown) => ({ type: 'application/json', text: JSON.stringify(body) });
  // Each row: the route, the body as sent (its content type and text), and what the refusal names.
  it.each<[string, string, { type: string; text: string }, RegExp]>([
    ['POST', '/lastupdate', { type: 'text/plain', text: '{"localDBUpdate":false}' }, /content type/],
    ['POST', '/lastupdate', json({}), /localDBUpdate/],
    ['POST', '/lastupdate', json({ localDBUpdate: 'yesterday' }), /localDBUpdate/],
    ['POST', '/lastupdate', json([false]), /JSON object/],
    ['POST', '/lastupdate', { type: 'application/json', text: '{"localDBUpdate":' }, /JSON object/],
    ['POST', '/UpdateDB', json({ ...hashes }), /email/],
    ['POST', '/UpdateDB', json({ ...hashes, UserIdList: [1], email: 'a@b' }), /UserIdList/],
    ['POST', '/UpdateDB', json({ UserIdList: [], email: 'a@b' }), /AlreadyHaveHashList/],
    ['POST', '/getCasesForUpdate', json({ ...hashes }), /AllCases/],
    ['POST', '/getCasesForUpdate', json({ ...hashes, AllCases: ['abc'] }), /AllCases/],
    ['POST', '/getCasesForUpdate', json({ ...hashes, AllCases: [{ guid: 7, status: 0 }] }), /guid/],
    ['POST', '/getCasesForUpdate', json({ ...hashes, AllCases: [{ guid: 'abc', updated: 'x' }] }), /status/],
    ['POST', '/getCasesForUpdate', json({ AllCases: [], UserIdList: ['x'] }), /AlreadyHaveHashList/],
    ['POST', '/getSearchAndSortTable', json({ searchLabels: 'Pole number' }), /searchLabels/],
    ['POST', '/getSearchAndSortTable', json({ sortLabels: [null] }), /sortLabels/],
    ['POST', '/updateElectro', json({ localElectroUpdate: 0 }), /localElectroUpdate/],
    ['POST', '/updateElectro', { type: 'text/plain', text: '{"localElectroUpdate":false}' }, /content type/],
    ['POST', '/user', json({ Id_Users: 'x' }), /Email/],
    ['POST', '/registerDevice', { type: 'text/plain', text: '{}' }, /content type/],
    ['POST', '/registerDevice', json({ userId: 'x', deviceId: 'd' }), /deviceToken/],
    ['PUT', '/reset/self', json({ newPassword: 12345678 }), /newPassword/],
    ['POST', '/forgot', { type: 'text/plain', text: '{"email":"a@b"}' }, /content type/],
    ['POST', '/forgot', json({ email: ['a@b'] }), /email/],
    ['POST', '/token', json({ grant_type: 'password', username: 'a', password: 'b' }), /form-encoded/],
    [
      'POST',
      '/token',
      { type: 'application/x-www-form-urlencoded', text: 'grant_type=password' },
      /required/,
    ],
  ])('%s %s with %j is refused with 400, and the log says why', async (method, path, sent, names) => {
    // Looking up the id is itself a request. It has to come before the log is cleared, or it would
    // be the first entry read below in place of the refused one.
    const self = path === '/reset/self' ? `/reset/${(await call('GET', '/user-info')).body.IdUser}` : path;
    await dev.control.clearRequests();
    const res = await fetch(`${dev.baseUrl}${self}`, {
      method,
      headers: { 'Content-Type': sent.type, Authorization: `bearer ${token}` },
      body: sent.text,
    });
    const body = (await res.json()) as { error: string; error_description?: string };
    expect(res.status).toBe(400);
    expect(body.error).toBe('invalid_request');
    // The same pattern is held against the answer and the log entry, so the client and the log
    // must both name the part at fault. The status alone would also accept a refusal for some
    // other reason.
    expect(body.error_description).toMatch(names);
    const [logged] = await dev.control.requests();
    expect(logged).toMatchObject({ status: 400, refusal: expect.stringMatching(names) });
  });

  it('a well-formed request is logged without a refusal, and the server log line names one', async () => {
    const lines: string[] = [];
    const { startDevServer } = await import('./server');
    // A server of its own, because the test needs to collect the log lines. Port 0 lets the system
    // choose a free port, so it does not collide with the server the other tests use.
    const srv = await startDevServer({ port: 0, log: (l) => lines.push(l) });
    try {
      const post = (body: unknown) =>
        fetch(`${srv.baseUrl}/forgot`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      expect((await post({ email: DEMO_SIGN_IN.email })).status).toBe(200);
      expect((await post({})).status).toBe(400);
      // Entries are listed in the order of the requests: the accepted one has no refusal, and the
      // second names the missing email.
      expect(srv.requests.list().map((r) => r.refusal)).toEqual([undefined, expect.stringMatching(/email/)]);
      expect(lines[0]).not.toContain('refused');
      // The logged path includes /v1, though the test adds only /forgot to baseUrl. The part
      // between the status and the reason is left open by the pattern.
      expect(lines[1]).toMatch(/^POST \/v1\/forgot 400 .* refused: invalid_request: email must be a text\.$/);
    } finally {
      // Closed in finally so that a failed assertion does not leave the server listening.
      await srv.close();
    }
  });
});

describe('/task', () => {
  // Each row gives the body, the status and the members the answer must have. The first supply
  // point starts with a blank and must still be found. The serial check as a whole answers 200
  // even with an unknown serial: the error is marked on that entry, so NV3P-1 stays registered
  // beside NV3P-X2.
  it.each<[string, Record<string, unknown>, number, unknown]>([
    [
      'a computed answer',
      { taskId: 'meter-lookup', supplyPoint: ' 4001234567' },
      200,
      { customer: 'Marta Golob' },
    ],
    [
      "the outside service's refusal",
      { taskId: 'meter-lookup', supplyPoint: '1' },
      404,
      { error: 'not_found' },
    ],
    [
      "the register's check of listed serials, one unknown",
      {
        taskId: 'serial-check',
        listEntries: [
          { value: 'NV3P-1', error: false, message: '' },
          { value: 'NV3P-X2', error: false, message: '' },
        ],
      },
      200,
      {
        listEntries: [
          { value: 'NV3P-1', error: false, message: 'Registered.' },
          { value: 'NV3P-X2', error: true, message: 'Not in the meter register.' },
        ],
      },
    ],
    [
      "the register's answer without entries when asked with DROP",
      { taskId: 'serial-check', listEntries: [{ value: 'DROP' }] },
      200,
      { status: 'checked', count: 1 },
    ],
    ['an unknown task', { taskId: 'no-such-task' }, 404, { error: 'not_found' }],
    ['no task id', { supplyPoint: '4001234567' }, 400, { error: 'invalid_request' }],
  ])('answers %s', async (_name, body, status, answer) => {
    const res = await call('POST', '/task', body);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(answer as object);
  });

  it('answers a canned answer in place of the computed one, and only with a valid session', async () => {
    // The canned answer is stored under the task's id and returned as it is, here an array. The
    // request carries no supplyPoint, so the answer cannot come from a lookup.
    await dev.control.patch({ taskAnswers: { 'meter-lookup': ['canned'] } });
    expect((await call('POST', '/task', { taskId: 'meter-lookup' })).body).toEqual(['canned']);
    // The canned answer is still in place at this point, so the 401 shows that having one does not
    // bypass the session check.
    token = 'not-a-session';
    expect((await call('POST', '/task', { taskId: 'meter-lookup' })).status).toBe(401);
  });
});
