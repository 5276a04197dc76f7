/*
 * Drives the upload service end to end against a development server, a signed-in object graph and
 * an in-memory file store. A test first builds its own graph and service through setup, inserts
 * cases directly into the local database, then stamps the upload's start and runs the upload.
 * Results are checked on three sides: the progress counters and returned id maps, the local rows,
 * and what the server stored. The start stamp has to be set after the cases are inserted, because
 * rows saved later than it are treated differently when closed cases are marked synced.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { northvale } from '../../devserver/fixtures';
import { useDevServer } from '../../devserver/testing';
import { signedInGraph } from '../../tests/support/graph';
import { FakeFiles, FAKE_DATA_DIR } from '@/platform/fake/files';
import { HttpStatusError } from '@/components/interceptor/ApiClient';
import type { FakeAnalytics } from '@/platform/fake';
import { NoCasesForSyncError, SyncService, type UploadProgress } from './SyncService';

const dev = useDevServer();
const demo = northvale().users[0]!;
/**
 * Written to both the FIELD and the CASE rows, so the inserted cases carry the same version as the
 * field definitions that describe their values.
 */
const VERSION = 'feedfeedfeedfeedfeedfeed';
const F = {
  text: 'A0000000-0000-4000-8000-000000000001',
  file: 'A0000000-0000-4000-8000-000000000002',
  table: 'A0000000-0000-4000-8000-000000000003',
  column: 'c0000000-0000-4000-8000-000000000004',
};

type Graph = Awaited<ReturnType<typeof setup>>;

/**
 * Returns the signed-in graph extended with a ready service, a factory for further services, the
 * file store and the traffic counters. The slow setting is stored before the service is
 * constructed, so it is in place whether it is read at construction or at upload.
 */
async function setup(options: { slow?: boolean } = {}) {
  const g = await signedInGraph(dev.baseUrl, await dev.signIn(), demo);
  const files = new FakeFiles();
  if (options.slow)
    g.platform.kv.setItem('app_user_settings', JSON.stringify([{ Key: 'slowUpdate', Value: true }]));
  // Each tuple is id, GUID, type and parent id. Field 4 has field 3 as its parent, which makes it
  // a column inside the table; it shares type 1208 with the top-level file field, so files are
  // exercised at both levels.
  const fields: [number, string, number, number | null][] = [
    [1, F.text, 600, null],
    [2, F.file, 1208, null],
    [3, F.table, 1205, null],
    [4, F.column, 1208, 3],
  ];
  for (const [id, guid, type, parent] of fields)
    await g.db.query(
      'INSERT INTO FIELD (Id_Field, Id_Section, Guid, Label, Type, Id_Field_Parent, Version) VALUES (?, 1, ?, ?, ?, ?, ?)',
      [id, guid, `Field ${id}`, type, parent, VERSION],
    );
  // Every request the service makes, and the most that were in flight at once.
  const traffic = { inFlight: 0, most: 0, batches: [] as number[] };
  // Takes a promise whose request has already been started and counts it until it settles. Three
  // requests begun before the first one settles raise the peak to 3; three awaited one after
  // another leave it at 1. The peak is what tells the fast mode from the slow one.
  const counted = <T>(p: Promise<T>): Promise<T> => {
    traffic.inFlight++;
    traffic.most = Math.max(traffic.most, traffic.inFlight);
    // Lowering the count in finally covers rejections as well. Otherwise a failed request would
    // stay counted and push up the peak for the requests after it. The result or the rejection
    // still reaches the caller unchanged.
    return p.finally(() => traffic.inFlight--);
  };
  const api = g.api;
  // Builds a new service on the same graph, files and counters, so a second call acts like a
  // restart that keeps the stored data. Passing another database lets a test step in between the
  // service's read and its later writes; transactions are bound to their database because they are
  // handed over as a detached method.
  const sync = (db = g.db) =>
    new SyncService({
      api: {
        get: (...a: Parameters<typeof api.get>) => counted(api.get(...a)),
        post: (...a: Parameters<typeof api.post>) => counted(api.post(...a)),
        postMultipart: (...a: Parameters<typeof api.postMultipart>) => counted(api.postMultipart(...a)),
        delete: (...a: Parameters<typeof api.delete>) => counted(api.delete(...a)),
      },
      db: {
        query: (sql: string, params?: readonly unknown[]) => {
          // The query that joins the visits reads one batch of cases with one parameter per case,
          // so the parameter count is the batch size. It is noted before the query runs, which
          // keeps the list in the order the batches were requested.
          if (sql.includes('LEFT JOIN SCHEDULER')) traffic.batches.push(params?.length ?? 0);
          return db.query(sql, params);
        },
        transaction: db.transaction.bind(db) as typeof db.transaction,
      },
      auth: g.auth,
      kv: g.platform.kv,
      analytics: g.platform.analytics,
      caseData: g.caseData,
      flags: g.syncFlags,
      log: g.log,
      files,
      t: (key) => g.i18n.t(key),
    });
  return { ...g, files, traffic, upload: sync(), newSync: sync };
}

/**
 * Shared by all tests in the module and never reset, so default GUIDs, visit ids and names stay
 * distinct. Case 7, for example, gets a GUID ending in 000000000007.
 */
let nextCase = 0;
/**
 * Inserts a case as a pending local change: Modified is 1 and Status is 'new', whatever options
 * are given. A string is stored untouched, which lets a test plant content that is not valid JSON;
 * an object is serialized. Keep the returned id for later lookups, since a successful upload
 * replaces the GUID.
 */
async function addCase(
  g: Graph,
  values: Record<string, unknown> | string,
  row: { guid?: string; closed?: number; updated?: string; visit?: boolean } = {},
) {
  nextCase++;
  const guid = row.guid ?? `0000aaaa-0000-4000-8000-${String(nextCase).padStart(12, '0')}`;
  const res = await g.db.query(
    `INSERT INTO "CASE" (Id_User, Id_Device, Id_Procedure, Hash, Content, Created, Closed, Guid, Version, Name,
      Location, UTC_Offset, Updated, Modified, Status) VALUES (?, 1, 7, '', ?, ?, ?, ?, ?, ?, '', 120, ?, 1, 'new')`,
    [
      demo.Id_Users,
      typeof values === 'string' ? values : JSON.stringify(values),
      '2024-05-01T08:00:00.000Z',
      row.closed ?? 0,
      guid,
      VERSION,
      `Case ${nextCase}`,
      row.updated ?? '2024-05-01T09:00:00.000Z',
    ],
  );
  if (row.visit)
    await g.db.query(
      `INSERT INTO SCHEDULER (SchedulerId, CaseId, VisitPlanned, Duration, VisitPlannedEnd) VALUES (?, ?, ?, 1, ?)`,
      [
        `5c4e0000-0000-4000-8000-${String(nextCase).padStart(12, '0')}`,
        guid,
        '2024-06-01T08:00:00.000Z',
        '2024-06-01T09:00:00.000Z',
      ],
    );
  return { guid, id: res.insertId! };
}

/**
 * Looks the row up by Id_Case because the upload rewrites Guid; a search by the local GUID would
 * find nothing after a successful rename.
 */
const caseRow = async (g: Graph, id: number) =>
  await g.db.queryOne<{ Guid: string; Modified: number; Status: string; Synced: string | null }>(
    'SELECT Guid, Modified, Status, Synced FROM "CASE" WHERE Id_Case = ?',
    [id],
  );

const progress = (): UploadProgress => ({ total: 0, current: 0, error: 0 });
/**
 * Makes 3000 predictable bytes that depend on n, wrapping at 256: with n = 7 they run 0, 7, 14,
 * and position 37 gives 259 % 256 = 3. Names of 14 and 13 characters therefore produce different
 * photos.
 */
const photo = (n: number) => Uint8Array.from({ length: 3000 }, (_, i) => (i * n) % 256);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe.each([
  ['fast', false],
  ['slow', true],
])('uploading in %s mode', (_, slow) => {
  it('sends 60 cases in batches of 25, 25 and 10, renaming and marking each', async () => {
    const g = await setup({ slow });
    const cases = [];
    for (let i = 0; i < 60; i++) cases.push(await addCase(g, { [F.text]: `value ${i}` }));
    g.caseData.setStartedSyncing();
    const p = progress();

    // Deliberately not awaited yet. The total has to be 60 as soon as the call returns its
    // promise, so the service must set it before its first asynchronous step; a progress display
    // can then show the full amount from the start.
    const running = g.upload.sync({ cases: cases.map((c) => c.guid) }, p);
    expect(p.total).toBe(60);
    const result = await running;

    expect(g.traffic.batches).toEqual([25, 25, 10]);
    // Slow mode must never overlap two requests, while fast mode must overlap at least two. The
    // bound of 25 that follows applies to both and equals the largest batch.
    if (slow) expect(g.traffic.most).toBe(1);
    else expect(g.traffic.most).toBeGreaterThan(1);
    expect(g.traffic.most).toBeLessThanOrEqual(25);
    expect(p).toEqual({ total: 60, current: 60, error: 0 });
    expect(result.error).toBe(false);
    expect(dev.server.store.uploads.synced).toHaveLength(60);
    for (const c of cases) {
      // The answer maps the local GUID to the server's 24-digit id. The row found by its unchanged
      // local id must now carry that id and no longer count as modified.
      const server = result.caseIds[c.guid]!;
      expect(server).toMatch(/^[0-9a-f]{24}$/);
      expect(await caseRow(g, c.id)).toMatchObject({ Guid: server, Modified: 0 });
    }
  });

  it('a failing file fails only its case; the next case is still sent', async () => {
    const g = await setup({ slow });
    const withPhoto = async (name: string) => {
      g.files.files.set(FAKE_DATA_DIR + name, photo(name.length));
      return addCase(g, { [F.file]: [{ name, source: FAKE_DATA_DIR + name, extension: 'image' }] });
    };
    const first = await withPhoto('abcdefirst.jpg');
    // This source points outside the app's folder, and nothing is stored under the name there
    // either, so both places fail. It sits between two good cases to show that the run carries on
    // after a failure.
    const missing = await addCase(g, {
      [F.file]: [{ name: 'abcdegone.jpg', source: 'file:///nowhere/abcdegone.jpg' }],
    });
    const last = await withPhoto('abcdelast.jpg');
    g.caseData.setStartedSyncing();
    const p = progress();

    const result = await g.upload.sync({ cases: [first.guid, missing.guid, last.guid] }, p);

    // Successes and failures are counted separately, so current reaches 2 and error 1, together
    // making up the total of 3.
    expect(p).toEqual({ total: 3, current: 2, error: 1 });
    expect(result.error).toBe(true);
    expect(Object.keys(result.caseIds).sort()).toEqual([first.guid, last.guid].sort());
    // The failed case keeps its local GUID and its modified mark, so its changes still count as
    // not uploaded.
    expect(await caseRow(g, missing.id)).toMatchObject({ Guid: missing.guid, Modified: 1 });
    // The missing photo was looked for once more under its name in the app's folder.
    expect(g.files.log.calls.map((c) => c.args[0])).toContain(FAKE_DATA_DIR + 'abcdegone.jpg');
    const synced = dev.server.store.uploads.synced;
    expect(synced.map((r) => r.Guid).sort()).toEqual([first.guid, last.guid].sort());
  });
});

describe('the files of a case', () => {
  it('sends each file once, by its kind, and fills the server ids into the content', async () => {
    const g = await setup();
    const meterText = 'line one\nline two: 12.5 kWh\n'.repeat(40);
    const meterBase64 = Buffer.from(meterText).toString('base64');
    const bytes = photo(7);
    g.files.files.set(FAKE_DATA_DIR + 'AAAAAsame.jpg', bytes);
    // The entries cover the different routes a file can take: a stored photo, one that already has
    // a server id, a data URL under source and a data URL under value. The table repeats the first
    // photo by name and path and adds a $$hashKey, which must not reach the server.
    const c = await addCase(g, {
      [F.file]: [
        { name: 'AAAAAsame.jpg', source: FAKE_DATA_DIR + 'AAAAAsame.jpg', extension: 'image' },
        { name: 'BBBBBold.jpg', source: FAKE_DATA_DIR + 'BBBBBold.jpg', id: 'server-old' },
        { name: 'elek_profile.txt', source: `data:text/plain;base64,${meterBase64}`, extension: 'txt' },
        { name: 'CCCCCpage.png', value: 'data:image/png;base64,iVBORw0KGgo=' },
      ],
      [F.table]: [
        { [F.column]: [{ name: 'AAAAAsame.jpg', source: FAKE_DATA_DIR + 'AAAAAsame.jpg' }], $$hashKey: 'x1' },
      ],
    });
    g.caseData.setStartedSyncing();

    const result = await g.upload.sync({ cases: [c.guid] }, progress());

    expect(result.error).toBe(false);
    const { images, imageObjects, synced } = dev.server.store.uploads;
    // The photo twice (top level and in the table), the meter text once; the uploaded one not again.
    expect(images.map((i) => [i.fileName, i.contentType]).sort()).toEqual([
      ['AAAAAsame.jpg', 'image/jpg'],
      ['AAAAAsame.jpg', 'image/jpg'],
      ['elek_profile.txt', 'text/plain'],
    ]);
    // The hash is taken over the decoded text, which proves that the server received the plain
    // bytes and not the base64 form.
    expect(images.find((i) => i.fileName === 'elek_profile.txt')!.sha256).toBe(
      sha(new TextEncoder().encode(meterText)),
    );
    expect(images.find((i) => i.fileName === 'AAAAAsame.jpg')!.sha256).toBe(sha(bytes));
    // Sending the text file also leaves a decoded copy in the shared folder, under its own name.
    expect(g.files.files.get('file:///shared/elek_profile.txt')).toEqual(new TextEncoder().encode(meterText));
    // An image given under value travels as an image object instead of a multipart file, and it
    // refers to the case by its local GUID.
    expect(imageObjects).toEqual([expect.objectContaining({ name: 'CCCCCpage.png', caseId: c.guid })]);

    const record = synced[0]!;
    // Locally the content is an object keyed by field GUID; the uploaded form is a list of entries
    // with Guid, Value and, for file fields, Type. Hence the entries are searched by GUID here.
    const content = JSON.parse(record.Content as string) as { Guid: string; Value: unknown; Type?: string }[];
    const fileEntry = content.find((e) => e.Guid === F.file)!;
    expect(fileEntry.Type).toBe('file');
    const ids = (fileEntry.Value as { name: string; id?: string }[]).map((f) => [f.name, f.id]);
    const firstAnswer = images.find((i) => i.fileName === 'AAAAAsame.jpg')!.id;
    expect(ids).toEqual([
      ['AAAAAsame.jpg', expect.stringMatching(/^[0-9a-f]{24}$/)],
      ['BBBBBold.jpg', 'server-old'],
      ['elek_profile.txt', images.find((i) => i.fileName === 'elek_profile.txt')!.id],
      ['CCCCCpage.png', undefined],
    ]);
    // Both objects named "AAAAAsame.jpg" take the id of the first answer that names them.
    const tableCell = (
      content.find((e) => e.Guid === F.table)!.Value as Record<string, { Value: { id: string }[] }>[]
    )[0]!;
    // The column is the sole key left in the row, so $$hashKey was dropped while the table was
    // converted.
    expect(Object.keys(tableCell)).toEqual([F.column]);
    expect(tableCell[F.column]!.Value[0]!.id).toBe(ids[0]![1]);
    // The two uploads of the photo may overlap, so the one stored first need not be answered
    // first. Either stored id is accepted, as long as both objects carry the same one.
    expect([firstAnswer, images.filter((i) => i.fileName === 'AAAAAsame.jpg')[1]!.id]).toContain(ids[0]![1]);
    // Counts the file objects, not the transfers: four at the top level plus one in the table give
    // 5, although three files went out as multipart uploads.
    expect(record.Images).toHaveLength(5);
  });
});

describe('what the server answers', () => {
  it('a case the answer does not name stays modified under its own GUID', async () => {
    const g = await setup();
    const c = await addCase(g, { [F.text]: 'x' });
    g.caseData.setStartedSyncing();
    // The request succeeds at HTTP level but the answer names no case. This separates "the server
    // replied" from "the server accepted this case": success must be judged by the id map.
    await dev.control.fault({
      match: { path: '/Sync' },
      status: 200,
      body: { caseIds: {}, schedulerIds: {}, successfullySynced: [] },
    });
    const p = progress();

    const result = await g.upload.sync({ cases: [c.guid] }, p);

    expect(result).toEqual({ caseIds: {}, schedulerIds: {}, successfullySynced: [], error: true });
    expect(p.error).toBe(1);
    expect(await caseRow(g, c.id)).toMatchObject({ Guid: c.guid, Modified: 1 });
  });

  it('"case already closed" removes the local case; the server keeps its closed copy', async () => {
    const g = await setup();
    const { guids } = await dev.control.dispatch({ closed: true });
    // Reuses the GUID of a case the server already holds as closed, which provokes the refusal.
    // The second case checks that the rest of the upload still goes through.
    const c = await addCase(g, { [F.text]: 'x' }, { guid: guids[0]!, closed: 1 });
    const other = await addCase(g, { [F.text]: 'y' });
    g.caseData.setStartedSyncing();
    const p = progress();

    const result = await g.upload.sync({ cases: [c.guid, other.guid] }, p);

    expect(p).toEqual({ total: 2, current: 1, error: 1 });
    expect(result.error).toBe(true);
    expect((await g.db.query('SELECT 1 FROM "CASE" WHERE Id_Case = ?', [c.id])).rows.length).toBe(0);
    const events = (g.platform.analytics as FakeAnalytics).events('case');
    expect(events).toContainEqual({ name: 'case', params: { id: c.guid, action: 'delete' } });
    expect(events.map((e) => e.params.action)).toContain('Sync unsuccessful - case already closed');
  });

  it('a case whose values do not read fails alone', async () => {
    const g = await setup();
    const broken = await addCase(g, '{"not json');
    const fine = await addCase(g, { [F.text]: 'ok' });
    g.caseData.setStartedSyncing();
    const p = progress();

    const result = await g.upload.sync({ cases: [broken.guid, fine.guid] }, p);

    expect(p).toEqual({ total: 2, current: 1, error: 1 });
    expect(Object.keys(result.caseIds)).toEqual([fine.guid]);
    expect(await caseRow(g, broken.id)).toMatchObject({ Modified: 1 });
  });

  it('the per-case log carries the GUID, the closed state and the length, never the values', async () => {
    const g = await setup();
    const c = await addCase(g, { [F.text]: 'secret customer remark' });
    g.caseData.setStartedSyncing();
    await g.upload.sync({ cases: [c.guid] }, progress());
    // The action text is compared exactly as the service writes it, spelling included; with
    // another spelling find would return undefined.
    const logged = (g.platform.analytics as FakeAnalytics)
      .events('case')
      .find((e) => e.params.action === 'Sync succesful')!;
    expect(logged.params.id).toBe(c.guid);
    const details = JSON.parse(logged.params.details as string) as Record<string, unknown>;
    expect(details).toMatchObject({ caseId: c.guid, caseStatus: 0, contentLength: expect.any(Number) });
    expect(JSON.stringify(logged)).not.toContain('secret customer remark');
  });
});

describe('renames and marks after each accepted case', () => {
  it("a closed case saved in the upload's first millisecond is renamed, marked synced and leaves the upload", async () => {
    const g = await setup();
    g.caseData.setStartedSyncing();
    // The tie: the close and the upload's start carry the same time.
    const tie = g.caseData.getStartedSyncing()!;
    const closed = await addCase(g, { [F.text]: 'a' }, { closed: 1, visit: true, updated: tie });

    const result = await g.upload.sync({ cases: [closed.guid] }, progress());

    const server = result.caseIds[closed.guid]!;
    // A save time equal to the start still counts as part of this upload, so the case is marked
    // synced. Using a strict "earlier than" comparison would leave it 'new'.
    expect(await caseRow(g, closed.id)).toMatchObject({ Guid: server, Modified: 0, Status: 'synced' });
    const visit = await g.db.queryOne<{ SchedulerId: string; CaseId: string }>('SELECT * FROM SCHEDULER');
    // The visit follows the case in both respects: its CaseId becomes the server's case id, and
    // its own id is replaced by the one in schedulerIds.
    expect(visit).toMatchObject({ CaseId: server, SchedulerId: Object.values(result.schedulerIds)[0] });
  });

  // A write between the upload's read of the case and the server's answer, in the same millisecond as the
  // case's last change (so `Updated` alone cannot tell).
  it.each<[string, string, unknown[], { Modified: number; Status: string }]>([
    [
      'new values',
      'UPDATE "CASE" SET Content = ? WHERE Id_Case = ?',
      ['{"x":1}'],
      { Modified: 1, Status: 'new' },
    ],
    ['a rename', 'UPDATE "CASE" SET Name = ? WHERE Id_Case = ?', ['Renamed'], { Modified: 1, Status: 'new' }],
    [
      'a later save',
      'UPDATE "CASE" SET Updated = ? WHERE Id_Case = ?',
      ['2999-01-01T00:00:00.000Z'],
      { Modified: 1, Status: 'new' },
    ],
    [
      'a save of the same values',
      'UPDATE "CASE" SET Modified = 1 WHERE ? AND Id_Case = ?',
      [1],
      { Modified: 0, Status: 'synced' },
    ],
  ])(
    'a closed case that takes %s while its upload is on the way stays as the write left it',
    async (_, sql, values, expected) => {
      const g = await setup();
      const c = await addCase(g, { [F.text]: 'a' }, { closed: 1 });
      g.caseData.setStartedSyncing();
      const upload = g.newSync({
        query: async (q: string, params?: readonly unknown[]) => {
          const read = await g.db.query(q, params);
          // The write runs after the rows were read but before the service receives them. The
          // service therefore uploads the old values while the database already holds the new
          // ones.
          if (q.includes('LEFT JOIN SCHEDULER')) await g.db.query(sql, [...values, c.id]);
          return read;
        },
        transaction: g.db.transaction.bind(g.db),
      } as unknown as typeof g.db);

      const result = await upload.sync({ cases: [c.guid] }, progress());

      // The rename happens in all four situations, since the server accepted the case. What
      // differs is the mark: changed content, name or save time keeps it modified, while the last
      // write leaves the row identical and so does not hold it back.
      expect(await caseRow(g, c.id)).toMatchObject({ Guid: result.caseIds[c.guid], ...expected });
    },
  );

  it('a rename that fails rolls back whole: the case keeps its GUID, its visit and its mark', async () => {
    const g = await setup();
    const c = await addCase(g, { [F.text]: 'a' }, { closed: 1, visit: true });
    // The trigger below fires per updated row, so the search table needs a row with this GUID;
    // without one the rename would touch nothing there and succeed.
    await g.db.query("INSERT INTO ADVANCEDSEARCHFIELDS VALUES (?, 'Name', 'a', 'simpleSearch', 'g')", [
      c.guid,
    ]);
    await g.db.query(`CREATE TRIGGER refuse BEFORE UPDATE ON ADVANCEDSEARCHFIELDS
      BEGIN SELECT RAISE(ABORT, 'database is locked'); END`);
    g.caseData.setStartedSyncing();
    const before = await g.db.queryOne('SELECT * FROM SCHEDULER');
    const p = progress();

    const result = await g.upload.sync({ cases: [c.guid] }, p);

    expect(result.error).toBe(true);
    // The server did accept the case, yet it is left out of the returned map because the local
    // rename failed. Callers can thus rely on each listed id being applied locally.
    expect(result.caseIds).toEqual({});
    expect(p.error).toBe(1);
    expect(await caseRow(g, c.id)).toMatchObject({ Guid: c.guid, Modified: 1, Synced: null });
    expect(await g.db.queryOne('SELECT * FROM SCHEDULER')).toEqual(before);
  });
});

describe('the upload check', () => {
  it('answers "No records found" without a request when nothing is modified', async () => {
    const g = await setup();
    expect(await g.upload.getCasesForSync([])).toBe('No records found');
    expect(await dev.control.requests({ path: '/CheckCasesForSync' })).toEqual([]);
  });

  it('offers the rows and answers what the server wants and already has', async () => {
    const g = await setup();
    const { guids } = await dev.control.dispatch({ closed: true });
    const held = dev.server.store.org.cases.find((c) => c.Guid === guids[0])!;
    const rows = [
      { Id_Case: 1, Guid: 'local-1', Closed: 0, Updated: '2024-05-01T09:00:00.000Z' },
      { Id_Case: 2, Guid: held.Guid, Closed: 1, Updated: held.Updated },
    ];
    // The two lists use different keys: wanted cases come back as GUIDs, those already held as
    // local Id_Case numbers. Row 2 matches the server's copy in GUID, closed state and save time,
    // so it lands in alreadySynced.
    expect(await g.upload.getCasesForSync(rows)).toEqual({ cases: ['local-1'], alreadySynced: [2] });
    expect(dev.server.store.uploads.checks[0]).toEqual([
      { Guid: 'local-1', Updated: rows[0]!.Updated, status: 0, Id_Case: 1 },
      { Guid: held.Guid, Updated: held.Updated, status: 1, Id_Case: 2 },
    ]);
  });

  it.each<[string, object, (e: unknown) => void]>([
    [
      'an answer without "casesForSync" rejects with the already synced cases',
      { status: 200, body: { alreadySynced: [4] } },
      (e) => {
        expect(e).toBeInstanceOf(NoCasesForSyncError);
        expect(e).toMatchObject({ message: 'Error: No cases for sync', alreadySynced: [4] });
      },
    ],
    [
      'a refusal rejects with it',
      { status: 503, body: { error: 'busy' } },
      (e) => expect(e).toBeInstanceOf(HttpStatusError),
    ],
  ])('%s', async (_, fault, check) => {
    const g = await setup();
    await dev.control.fault({ match: { path: '/CheckCasesForSync' }, ...fault });
    // Turns the rejection into a value that can be inspected. If the call unexpectedly succeeded,
    // the result would be null and the checks below would fail.
    const failure = await g.upload.getCasesForSync([{ Id_Case: 1, Guid: 'g', Closed: 0, Updated: '' }]).then(
      () => null,
      (e: unknown) => e,
    );
    check(failure);
  });
});

describe('marking closed cases synced', () => {
  it('skips cases closed during the upload, saved since it began, or not closed', async () => {
    const g = await setup();
    const plain = await addCase(g, {}, { closed: 1 });
    const closedDuring = await addCase(g, {}, { closed: 1 });
    const savedSince = await addCase(g, {}, { closed: 1, updated: '2999-01-01T00:00:00.000Z' });
    const open = await addCase(g, {});
    g.caseData.setStartedSyncing();
    // Closed while the upload ran.
    g.syncFlags.startUpload();
    // The GUID has to be noted between the start and the stop of the run. It must also outlast the
    // stop, because the marking below happens afterwards and still has to skip this case. Flags
    // work with GUIDs, updateSyncValue with local ids.
    g.syncFlags.noteClosed(closedDuring.guid);
    g.syncFlags.stopRuns();

    await expect(
      g.upload.updateSyncValue(true, [plain.id, closedDuring.id, savedSince.id, open.id]),
    ).resolves.toBe(true);

    const statuses = await Promise.all([plain, closedDuring, savedSince, open].map((c) => caseRow(g, c.id)));
    expect(statuses.map((s) => s.Status)).toEqual(['synced', 'new', 'new', 'new']);
    // Two closed cases were skipped and remain pending, so there is still something to upload.
    expect(await g.upload.existClosedCasesForSync()).toBe(true);
  });
});

describe('server-side deletions and cancellations', () => {
  it('survive a restart of the service, leave only after a 2xx and are sent once', async () => {
    const g = await setup();
    await g.upload.queueRemoval({ cases: ['5f1c00000000000000000001'], images: ['img-1', 'img-1'] });
    await g.upload.queueCancellation(['5f1c00000000000000000002']);
    await dev.control.fault({ match: { path: '/Delete' }, status: 500 });

    // A fresh service has no memory of the queued entries, so whatever it sends must come from
    // stored data.
    const restarted = g.newSync();
    // The deletion fails and the call rejects, but the cancellation still goes out: its queue is
    // empty afterwards, while the deletion stays queued with the duplicate image collapsed to one.
    await expect(restarted.sendRemovalQueues()).rejects.toBeInstanceOf(HttpStatusError);
    expect(await restarted.removalQueues()).toEqual({
      remove: { cases: ['5f1c00000000000000000001'], images: ['img-1'] },
      cancel: { cases: [] },
    });
    await restarted.sendRemovalQueues();
    // The repeated call finds both queues empty. The server's lists below, with one entry each,
    // show that nothing was sent twice.
    await restarted.sendRemovalQueues();

    expect(dev.server.store.uploads.deletes).toEqual([
      { cases: ['5f1c00000000000000000001'], images: ['img-1'] },
    ]);
    expect(dev.server.store.uploads.cancels).toEqual([{ cases: ['5f1c00000000000000000002'] }]);
    expect(await restarted.removalQueues()).toEqual({
      remove: { cases: [], images: [] },
      cancel: { cases: [] },
    });
  });

  it("another user's queue is dropped, never sent under this session", async () => {
    const g = await setup();
    await g.upload.queueRemoval({ cases: ['5f1c00000000000000000009'] });
    // Switches the user after the entry was queued, so the entry belongs to someone other than the
    // current session. It must be discarded from the table, not kept for that user's return.
    g.auth.currentUser.info = { ...g.auth.currentUser.info, Id_Users: 'someone-else' };

    await g.upload.sendRemovalQueues();

    expect(await dev.control.requests({ path: '/Delete' })).toEqual([]);
    expect((await g.db.query('SELECT * FROM SYNCQUEUE')).rows.length).toBe(0);
  });
});
