// The case upload: 1,000 modified cases of 30 values and one 200 KB photo each, with a planned visit, sent to
// the development sync server over real HTTP on a fast connection, through the sync service as the
// composition root builds it (each case read in batches of 25, converted, its photo read from the files
// port and sent, its record posted, then renamed and marked in its own transaction). Against a bare client
// that posts the same prepared records and the same photos, read from the same files port, with the same
// parallelism: batches of 25 cases at once, each case's photo before its record. The server runs in a
// process of its own and each side is timed by this process's processor time, so that its figure is the
// client's own work (the wall clock, mostly the server's pace, is printed as information). The server is
// reset before each run, and the database and the photos are made before the clock starts.
import type { SqlValue } from 'sql.js';
import { UPLOAD_BATCH, type UploadProgress } from '@/sync/SyncService';
import {
  convertContent,
  uploadRecord,
  type ConvertedContent,
  type UploadCaseRow,
} from '@/sync/uploadConversion';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '@/common/db/schema';
import type { FilesPort } from '@/platform/ports';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { benchGraph, loadEngine } from './support';
import { startServerProcess, type ServerProcess } from './support/devServerProcess';

export const CASES = 1000;
const VALUES = 30;
export const PHOTO_BYTES = 200 * 1024;
/** The upload is held to this many times its bare baseline. */
const BAR = 1.3;
const VERSION = '0c0c0c0c0c0c0c0c0c0c0c03';
const PROC = 102;
const DATA_DIR = 'file:///data/';

const guid = (prefix: string, n: number) =>
  `${prefix}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`.toUpperCase();
const FILE_FIELD = guid('F0000000', 0);
/** Value kinds of the 29 other fields, in turn: text, dropdown, checkbox, date, toggle. */
const TYPES = [600, 1200, 1201, 800, 900];

/** A photo's bytes, different for every path. */
function photoBytes(path: string, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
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

/** The device's photos, made before the clock starts; a read hands over the stored bytes. */
class HeldPhotos implements FilesPort {
  constructor(private readonly photos: ReadonlyMap<string, Uint8Array>) {}
  async read(path: string): Promise<Uint8Array> {
    const bytes = this.photos.get(path);
    if (!bytes) throw new Error(`No photo at ${path}`);
    return bytes;
  }
  pathIn(_folder: 'data' | 'documents', name: string): string {
    return DATA_DIR + name;
  }
  async writeShared(name: string): Promise<string> {
    return name;
  }
  async writeData(name: string): Promise<string> {
    return DATA_DIR + name;
  }
  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>]);
  }
  async remove(): Promise<void> {
    // Nothing the upload measures ever removes a photo.
  }
  async addressOf(path: string): Promise<string> {
    return path;
  }
  release(): void {
    // Addresses here are the paths themselves.
  }
}

export interface UploadFixture {
  server: ServerProcess;
  file: Uint8Array;
  userId: string;
  email: string;
  guids: string[];
  /**
   * The records as the baseline posts them, prepared once with the case's planned visit, and each case's
   * photo; the content's entries stay objects, so that the photo's server id can go into them.
   */
  prepared: {
    record: Record<string, unknown>;
    converted: ConvertedContent;
    photo: { name: string; source: string };
  }[];
  photos: HeldPhotos;
  photoBytes: number;
}
type Fixture = UploadFixture;

function valueOf(type: number, n: number): unknown {
  if (type === 1200) return { Id_CodeItem: 1000 + n, Label: `Item ${n}`, Value: `V${n}`, Checked: true };
  if (type === 1201) return [{ Id_CodeItem: 2000 + n, Label: `Choice ${n}`, Value: `C${n}` }];
  if (type === 800) return '2024-03-10T07:00:00.000Z';
  if (type === 900) return { Value: n % 2 === 0 };
  return `Value ${n} of the case, with a few words`;
}

/** The device's database and photos, and the server in its own process. */
export async function buildUploadFixture(cases = CASES, size = PHOTO_BYTES): Promise<Fixture> {
  const server = await startServerProcess();
  const SQL = await loadEngine();
  const db = new SQL.Database();
  for (const sql of SCHEMA_STATEMENTS) db.run(sql);
  db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  const user = await server.user();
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
  const photos = new Map<string, Uint8Array>();
  const made: {
    row: UploadCaseRow;
    values: Record<string, unknown>;
    photo: { name: string; source: string };
  }[] = [];
  for (let c = 0; c < cases; c++) {
    const caseGuid = guid('CA5E0000', c).toLowerCase();
    const photo = { name: `Ab${String(c).padStart(3, '0')}photo.jpg`, source: '' };
    photo.source = DATA_DIR + photo.name;
    photos.set(photo.source, photoBytes(photo.source, size));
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
    made.push({ row, values, photo });
  }
  insert.free();
  visit.free();
  // Each record with its visit's columns as the device stores them.
  const visits = db.exec('SELECT * FROM SCHEDULER')[0]!;
  const visitOf = new Map(
    visits.values.map((v) => {
      const entry = Object.fromEntries(visits.columns.map((c, i) => [c, v[i]]));
      return [String(entry.CaseId), entry];
    }),
  );
  for (const { row, values, photo } of made) {
    const converted = convertContent(values, types, row.Guid);
    const withVisit = { ...visitOf.get(row.Guid), ...row } as UploadCaseRow;
    prepared.push({ record: uploadRecord(withVisit, converted, []), converted, photo });
  }
  const file = db.export();
  db.close();
  return {
    server,
    file,
    userId: user.Id_Users,
    email: user.Email,
    guids,
    prepared,
    photos: new HeldPhotos(photos),
    photoBytes: size,
  };
}

/** A fresh server state and a session on it, before a run. */
async function freshServer(f: Fixture): Promise<string> {
  await f.server.reset();
  return f.server.token(f.userId);
}

/**
 * Both sides must leave the server holding every case and every photo, or their times mean nothing;
 * resolves with the records the server took.
 */
export async function checkServer(side: string, f: Fixture): Promise<Record<string, unknown>[]> {
  const { synced, imageSizes } = await f.server.uploads();
  const cases = f.guids.length;
  if (synced.length !== cases || imageSizes.length !== cases)
    throw new Error(`The ${side} left ${synced.length} cases and ${imageSizes.length} photos on the server`);
  if (imageSizes.some((n) => n !== f.photoBytes)) throw new Error(`The ${side} sent a photo cut short`);
  return synced;
}

/** The upload through the app's sync service. */
export async function subjectTrial(f: Fixture): Promise<Trial> {
  const token = await freshServer(f);
  const { g, dispose } = await benchGraph({
    packaged: f.file,
    user: { Id_Users: f.userId, Email: f.email },
    baseUrl: f.server.baseUrl,
    token,
    files: f.photos,
  });
  const progress: UploadProgress = { total: 0, current: 0, error: 0 };
  g.caseData.setStartedSyncing();
  return {
    run: () => g.sync.sync({ cases: f.guids }, progress),
    finish: async () => {
      const cases = f.guids.length;
      if (progress.current !== cases || progress.error !== 0)
        throw new Error(`The upload finished ${progress.current} cases with ${progress.error} failed`);
      const left = Number(
        (await g.db.query('SELECT count(*) AS n FROM "CASE" WHERE Modified = 1')).rows.item(0).n,
      );
      if (left !== 0) throw new Error(`The upload left ${left} cases modified`);
      await checkServer('upload', f);
      await dispose();
    },
  };
}

/** The bare client: the prepared records and the same photos, with fetch. */
export async function baselineTrial(f: Fixture): Promise<Trial> {
  const token = await freshServer(f);
  const { server, photos: files } = f;
  const authorization = `bearer ${token}`;
  const sendCase = async ({ record, converted, photo }: Fixture['prepared'][number]) => {
    const form = new FormData();
    const bytes = await files.read(photo.source);
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpg' }), photo.name);
    const image = await fetch(`${server.baseUrl}/Image`, {
      method: 'POST',
      headers: { Authorization: authorization },
      body: form,
    });
    if (!image.ok) throw new Error(`"/Image" answered ${image.status}`);
    // The photo's server id goes into the record, as the upload puts it.
    converted.files[0]!.id = ((await image.json()) as { image: string }).image;
    const res = await fetch(`${server.baseUrl}/Sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: authorization },
      body: JSON.stringify([
        { ...record, Content: JSON.stringify(converted.entries), SyncTime: new Date().toISOString() },
      ]),
    });
    if (!res.ok) throw new Error(`"/Sync" answered ${res.status}`);
    await res.json();
  };
  return {
    run: async () => {
      for (let at = 0; at < f.prepared.length; at += UPLOAD_BATCH)
        await Promise.all(f.prepared.slice(at, at + UPLOAD_BATCH).map(sendCase));
    },
    finish: () => checkServer('baseline', f),
  };
}

const upload = pairedBench<Fixture>({
  name: 'case upload',
  describe: `${CASES} cases of ${VALUES} values and a ${PHOTO_BYTES / 1024} KB photo each, batches of ${UPLOAD_BATCH}, vs bare fetch of the same records and photos; server in its own process`,
  bar: BAR,
  setup: () => buildUploadFixture(),
  subject: subjectTrial,
  baseline: baselineTrial,
  teardown: (f) => f.server.close(),
  // The server's work runs in its own process; this process's processor time is the client's.
  clock: 'cpu',
});

export const uploadBenchmarks: Benchmark[] = [upload];
