// The case upload: 1,000 modified cases of 30 values and one 200 KB photo each, with a planned visit, sent to
// the development sync server over real HTTP on a fast connection, through the sync service (each case read
// in batches of 25, converted, its photo read from the files port and sent, its record posted, then renamed
// and marked in its own transaction). Against a bare client that posts the same prepared records and the
// same photos, read from the same files port, with the same parallelism: batches of 25 cases at once, each
// case's photo before its record. Each run gets its own server and database, both prepared before the clock
// starts. The photos are made when read, so that neither side can hold them all; peak memory shows it.
import type { SqlValue } from 'sql.js';
import { SyncService, UPLOAD_BATCH, type UploadProgress } from '@/sync/SyncService';
import { convertContent, uploadRecord, type UploadCaseRow } from '@/sync/uploadConversion';
import { CaseDataprovider } from '@/common/CaseDataprovider';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '@/common/db/schema';
import { EventBus } from '@/common/EventBus';
import { FakeKeyValueStore } from '@/platform/fake';
import type { FilesPort } from '@/platform/ports';
import { northvale } from '../devserver/fixtures';
import { startDevServer, type DevServer } from '../devserver/server';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { apiClientFor, loadEngine, openBenchDb, sessionFor, signedInUser } from './support';

const CASES = 1000;
const VALUES = 30;
const PHOTO_BYTES = 200 * 1024;
/** The upload is held to this many times its bare baseline. */
const BAR = 1.3;
const DB_NAME = 'UploadBenchDB';
const VERSION = '0c0c0c0c0c0c0c0c0c0c0c03';
const PROC = 102;
const DATA_DIR = 'file:///data/';

const guid = (prefix: string, n: number) =>
  `${prefix}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`.toUpperCase();
const FILE_FIELD = guid('F0000000', 0);
/** Value kinds of the 29 other fields, in turn: text, dropdown, checkbox, date, toggle. */
const TYPES = [600, 1200, 1201, 800, 900];

/** A photo made when it is read: every read is 200 KB of its own, and nothing keeps it. */
class MadePhotos implements FilesPort {
  async read(path: string): Promise<Uint8Array> {
    const bytes = new Uint8Array(PHOTO_BYTES);
    let seed = path.length;
    for (let i = 0; i < path.length; i++) seed = (seed * 31 + path.charCodeAt(i)) >>> 0;
    for (let i = 0; i < bytes.length; i += 4) {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      bytes[i] = seed & 255;
      bytes[i + 1] = (seed >>> 8) & 255;
      bytes[i + 2] = (seed >>> 16) & 255;
      bytes[i + 3] = seed >>> 24;
    }
    return bytes;
  }
  pathIn(_folder: 'data' | 'documents', name: string): string {
    return DATA_DIR + name;
  }
  async writeShared(name: string): Promise<string> {
    return name;
  }
}

interface Fixture {
  file: Uint8Array;
  userId: string;
  email: string;
  guids: string[];
  /** The records as the baseline posts them, prepared once; and each case's photo. */
  prepared: { record: Record<string, unknown>; photo: { name: string; source: string } }[];
}

function valueOf(type: number, n: number): unknown {
  if (type === 1200) return { Id_CodeItem: 1000 + n, Label: `Item ${n}`, Value: `V${n}`, Checked: true };
  if (type === 1201) return [{ Id_CodeItem: 2000 + n, Label: `Choice ${n}`, Value: `C${n}` }];
  if (type === 800) return '2024-03-10T07:00:00.000Z';
  if (type === 900) return { Value: n % 2 === 0 };
  return `Value ${n} of the case, with a few words`;
}

async function buildFixture(): Promise<Fixture> {
  const SQL = await loadEngine();
  const db = new SQL.Database();
  for (const sql of SCHEMA_STATEMENTS) db.run(sql);
  db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  const user = northvale().users[0]!;
  db.run('INSERT INTO USERS (Id_Users, Email) VALUES (?, ?)', [user.Id_Users, user.Email]);
  const fieldGuids: [string, number][] = [[FILE_FIELD, 1208]];
  for (let f = 1; f < VALUES; f++) fieldGuids.push([guid('F0000000', f), TYPES[f % TYPES.length]!]);
  fieldGuids.forEach(([g, type], i) =>
    db.run('INSERT INTO FIELD (Id_Field, Id_Section, Guid, Label, Type, Version) VALUES (?, 1, ?, ?, ?, ?)', [
      i + 1,
      g,
      `Field ${i}`,
      type,
      VERSION,
    ]),
  );
  const types = new Map(fieldGuids.map(([g, t]) => [g, t]));
  const guids: string[] = [];
  const prepared: Fixture['prepared'] = [];
  const insert = db.prepare(
    `INSERT INTO "CASE" (Id_User, Id_Device, Id_Procedure, Hash, Content, Created, Closed, Guid, Version, Name,
      Location, UTC_Offset, Updated, Modified, Status, Codelists) VALUES (?, 1, ?, '', ?, ?, ?, ?, ?, ?, '', 60, ?, 1, ?, '{}')`,
  );
  const visit = db.prepare(
    `INSERT INTO SCHEDULER (SchedulerId, CaseId, VisitPlanned, Duration, Address, VisitPlannedEnd)
      VALUES (?, ?, '2024-06-01T08:00:00.000Z', 1, 'Gorenja vas 14', '2024-06-01T09:00:00.000Z')`,
  );
  for (let c = 0; c < CASES; c++) {
    const caseGuid = guid('CA5E0000', c).toLowerCase();
    const photo = { name: `Ab${String(c).padStart(3, '0')}photo.jpg`, source: '' };
    photo.source = DATA_DIR + photo.name;
    const values: Record<string, unknown> = {
      [FILE_FIELD]: [{ ...photo, extension: 'image', mimeType: 'image/jpeg' }],
    };
    for (let f = 1; f < VALUES; f++) values[fieldGuids[f]![0]] = valueOf(fieldGuids[f]![1], c + f);
    const closed = c % 2;
    const row = {
      Id_Case: c + 1,
      Id_User: user.Id_Users,
      Id_Device: 1,
      Id_Procedure: PROC,
      UTC_Offset: 60,
      Name: `Case ${c}`,
      Guid: caseGuid,
      WorkStart: null,
      Location: '',
      Content: JSON.stringify(values),
      Created: '2024-05-01T08:00:00.000Z',
      Version: VERSION,
      Closed: closed,
      Updated: '2024-05-01T09:00:00.000Z',
      Documents: null,
      Codelists: '{}',
    } satisfies UploadCaseRow;
    insert.run([
      row.Id_User,
      PROC,
      row.Content,
      row.Created,
      closed,
      caseGuid,
      VERSION,
      row.Name,
      row.Updated,
      closed ? 'closed' : 'inProgress',
    ] as SqlValue[]);
    visit.run([guid('5C4E0000', c).toLowerCase(), caseGuid]);
    guids.push(caseGuid);
    prepared.push({ record: uploadRecord(row, convertContent(values, types, caseGuid), []), photo });
  }
  insert.free();
  visit.free();
  const file = db.export();
  db.close();
  return { file, userId: user.Id_Users, email: user.Email, guids, prepared };
}

async function serverFor(f: Fixture): Promise<{ server: DevServer; token: string }> {
  const server = await startDevServer({ port: 0, fixture: () => ({ ...northvale(), cases: [] }) });
  return { server, token: sessionFor(server, f.userId) };
}

/** Both sides must leave the server holding every case and every photo, or their times mean nothing. */
function checkServer(side: string, server: DevServer): void {
  const { synced, images } = server.store.uploads;
  if (synced.length !== CASES || images.length !== CASES)
    throw new Error(`The ${side} left ${synced.length} cases and ${images.length} photos on the server`);
  if (images.some((i) => i.size !== PHOTO_BYTES)) throw new Error(`The ${side} sent a photo cut short`);
}

async function subjectTrial(f: Fixture): Promise<Trial> {
  const { server, token } = await serverFor(f);
  const bus = new EventBus();
  const { driver, db } = await openBenchDb(DB_NAME, { packaged: f.file, bus });
  const auth = { currentUser: { info: signedInUser(f.userId, f.email) } };
  const api = apiClientFor(server, token, bus);
  const caseData = new CaseDataprovider({ db });
  const sync = new SyncService({
    api,
    db,
    auth,
    kv: new FakeKeyValueStore(),
    analytics: null,
    caseData,
    files: new MadePhotos(),
  });
  const progress: UploadProgress = { total: 0, current: 0, error: 0 };
  caseData.setStartedSyncing();
  return {
    run: () => sync.sync({ cases: f.guids }, progress),
    finish: async () => {
      if (progress.current !== CASES || progress.error !== 0)
        throw new Error(`The upload finished ${progress.current} cases with ${progress.error} failed`);
      const left = Number(
        (await db.query('SELECT count(*) AS n FROM "CASE" WHERE Modified = 1')).rows.item(0).n,
      );
      if (left !== 0) throw new Error(`The upload left ${left} cases modified`);
      checkServer('upload', server);
      await driver.deleteDatabase(DB_NAME);
      await server.close();
    },
  };
}

async function baselineTrial(f: Fixture): Promise<Trial> {
  const { server, token } = await serverFor(f);
  const files = new MadePhotos();
  const authorization = `bearer ${token}`;
  const sendCase = async ({ record, photo }: Fixture['prepared'][number]) => {
    const form = new FormData();
    const bytes = await files.read(photo.source);
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpg' }), photo.name);
    const image = await fetch(`${server.baseUrl}/Image`, {
      method: 'POST',
      headers: { Authorization: authorization },
      body: form,
    });
    if (!image.ok) throw new Error(`"/Image" answered ${image.status}`);
    await image.json();
    const res = await fetch(`${server.baseUrl}/Sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: authorization },
      body: JSON.stringify([{ ...record, SyncTime: new Date().toISOString() }]),
    });
    if (!res.ok) throw new Error(`"/Sync" answered ${res.status}`);
    await res.json();
  };
  return {
    run: async () => {
      for (let at = 0; at < f.prepared.length; at += UPLOAD_BATCH)
        await Promise.all(f.prepared.slice(at, at + UPLOAD_BATCH).map(sendCase));
    },
    finish: async () => {
      checkServer('baseline', server);
      await server.close();
    },
  };
}

const upload = pairedBench<Fixture>({
  name: 'case upload',
  describe: `${CASES} cases of ${VALUES} values and a ${PHOTO_BYTES / 1024} KB photo each, batches of ${UPLOAD_BATCH}, vs bare fetch of the same records and photos`,
  bar: BAR,
  setup: buildFixture,
  subject: subjectTrial,
  baseline: baselineTrial,
});

export const uploadBenchmarks: Benchmark[] = [upload];
