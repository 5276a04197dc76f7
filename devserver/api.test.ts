import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from './fixtures';
import { versionId } from './fixtures/build';
import { useDevServer } from './testing';

const dev = useDevServer();
let token: string;
beforeEach(async () => {
  token = await dev.signIn();
});

// Answers are loose JSON here; each test checks the shape it needs.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`${dev.baseUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const definitions = async () =>
  (await call('POST', '/UpdateDB', { UserIdList: ['x'], AlreadyHaveHashList: [], email: DEMO_SIGN_IN.email }))
    .body.data;

describe('/lastupdate', () => {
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
      expect(Array.isArray(data[key]), key).toBe(true);
      expect(data[key].length, key).toBeGreaterThan(0);
    }
    expect(data.Procedures.map((p: { Id_Procedure: number }) => p.Id_Procedure)).toEqual([
      101, 102, 103, 104,
    ]);
    const current = new Set(data.Procedures.map((p: { Version: string }) => p.Version));
    for (const list of [data.Forms, data.Sections, data.Fields]) {
      expect(list.every((r: { Version: string }) => current.has(r.Version))).toBe(true);
    }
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
    });
    expect(body.data.Binaries.map((b: { Hash: string }) => b.Hash)).toEqual(all.slice(1).map((b) => b.Hash));
  });

  it('refuses a body without a user list', async () => {
    expect((await call('POST', '/UpdateDB', { AlreadyHaveHashList: [] })).status).toBe(400);
  });
});

describe('cases', () => {
  it("lists new and changed cases to fetch and the device's cases the server no longer has", async () => {
    const fresh = (
      await call('POST', '/getCasesForUpdate', { AllCases: [], UserIdList: ['x'], AlreadyHaveHashList: [] })
    ).body.data;
    expect(fresh.cases).toHaveLength(3);
    expect(fresh.deleteCases).toEqual([]);

    const org = await dev.control.organisation();
    const [unchanged, changed, removed] = org.cases;
    await dev.control.patch({ cases: org.cases.map((c) => (c === removed ? { ...c, deleted: true } : c)) });
    const { data } = (
      await call('POST', '/getCasesForUpdate', {
        AllCases: [
          { guid: unchanged!.Guid, status: 0, updated: unchanged!.Updated },
          { guid: changed!.Guid, status: 0, updated: '2000-01-01T00:00:00.000Z' },
          { guid: removed!.Guid, status: 1, updated: removed!.Updated },
          { guid: 'gone00000000000000000000', status: 0, updated: null },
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

  it('answers one case with its columns, planned visit and time tracking', async () => {
    const guids = (await call('POST', '/getCasesForUpdate', { AllCases: [] })).body.data.cases as string[];
    const answers = await Promise.all(guids.map((g) => call('GET', `/case/${g}`)));
    for (const { status, body } of answers) {
      expect(status).toBe(200);
      for (const key of [
        'Closed',
        'Content',
        'Created',
        'Guid',
        'Hash',
        'Id_Device',
        'Id_Procedure',
        'Id_User',
        'Version',
        'Dispatched',
        'Updated',
        'Reopen',
        'SchedulerData',
        'timeTracking',
      ]) {
        expect(body.case, key).toHaveProperty(key);
      }
      expect(() => JSON.parse(body.case.Content)).not.toThrow();
    }
    expect(answers.some((a) => a.body.case.SchedulerData.CaseId === a.body.case.Guid)).toBe(true);
    expect((await call('GET', '/case/000000000000000000000000')).status).toBe(404);
  });

  it('answers an older procedure version whole, and 404 for an unknown one', async () => {
    const old = (await call('GET', `/version/${versionId('pole', 1)}`)).body;
    const current = (await call('GET', `/version/${versionId('pole', 2)}`)).body;
    expect(old.forms.length).toBeGreaterThan(0);
    expect(old.fields.length).toBeLessThan(current.fields.length);
    for (const list of [old.forms, old.sections, old.fields])
      expect(list.every((r: { Version: string }) => r.Version === versionId('pole', 1))).toBe(true);
    expect((await call('GET', '/version/ffffffffffffffffffffffff')).status).toBe(404);
  });
});

describe('search index, meter scripts and the user', () => {
  it("replaces the index when the device's labels differ from the user's", async () => {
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
    const current = (
      await call('POST', '/getSearchAndSortTable', {
        searchLabels: ['Pole number', 'Substation'],
        sortLabels: ['Inspection date'],
      })
    ).body;
    expect(current.replaceTable).toBe(false);
  });

  it("sends the meter scripts when they changed since the device's download, else no list", async () => {
    const scripts = (await call('POST', '/updateElectro', { localElectroUpdate: false })).body;
    expect(scripts).toContainEqual(expect.objectContaining({ type: 'bluetooth', function: 'comPort' }));
    expect(
      (await call('POST', '/updateElectro', { localElectroUpdate: new Date().toISOString() })).body,
    ).toBeNull();
  });

  it('answers the user refresh with the account settings', async () => {
    const { body } = await call('POST', '/user', { Id_Users: 'x', Email: DEMO_SIGN_IN.email });
    expect(body.user[0]).toMatchObject({
      email: DEMO_SIGN_IN.email,
      account: {
        advanced: { useScheduler: false, scheduler: {}, enableLocalWarehouse: false, localWarehouse: {} },
      },
    });
  });
});

describe('password endpoints', () => {
  it.each([
    ['an unknown address', { email: 'nobody@northvale.example' }, 404],
    ['no address', {}, 400],
  ])('/forgot refuses %s', async (_, body, status) => {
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
    const me = (await call('GET', '/user-info')).body.IdUser as string;
    expect((await call('PUT', `/reset/${who === 'self' ? me : who}`, body)).status).toBe(status);
    const [user] = (await dev.control.organisation()).users;
    expect(user!.password).toBe(status === 200 ? 'Another-pass-1' : DEMO_SIGN_IN.password);
  });
});
