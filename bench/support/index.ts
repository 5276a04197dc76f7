// What every benchmark sets up the same way: the SQLite engine, the app's services built through its
// composition root over a database from a given file, the signed-in user record, a session on the
// development sync server, the API client over real HTTP, and the build of a benchmark page for Chromium.
// Kept here so that a subject and its baseline are built alike in every benchmark, and a change to how the
// app wires its services, opens its database or signs in lands in one place.
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import initSqlJs from 'sql.js';
import { build } from 'vite';
import { DBConnection } from '@/common/db/DBConnection';
import { SCHEMA_VERSION } from '@/common/db/schema';
import { EventBus } from '@/common/EventBus';
import { ApiClient } from '@/components/interceptor/ApiClient';
import { blankUserInfo, type UserInfo } from '@/models/UserModel';
import { FetchHttp } from '@/platform/web/http';
import { SqlJsDriver } from '@/platform/web/sqljs';
import type { FilesPort } from '@/platform/ports';
import { userRecordOf } from '@/models/userRecord';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import type { DevServer } from '../../devserver/server';
import { readBuildSettings } from '@/common/buildSettings';
import { buildServices } from '@/services';
import { FakeOverlay, FakeRouter, fakePlatform } from '../../tests/support/graph';

/** The SQLite engine, loaded afresh for each driver as the app's browser adapter does. */
export const loadEngine = () => initSqlJs();
export type SqlEngine = Awaited<ReturnType<typeof loadEngine>>;

export interface BenchDb {
  driver: SqlJsDriver;
  db: DBConnection;
}

/**
 * A database as the app opens it, through its database service over the sql.js driver: from the packaged
 * file `packaged` gives (null: none, so a fresh schema), or with no packaged file at all when it is left out.
 */
export async function openBenchDb(
  name: string,
  options: { packaged?: Uint8Array | null; bus?: EventBus } = {},
): Promise<BenchDb> {
  const { packaged } = options;
  const driver =
    packaged === undefined
      ? new SqlJsDriver(loadEngine)
      : new SqlJsDriver(loadEngine, { packaged: () => Promise.resolve(packaged) });
  const db = new DBConnection({
    driver,
    bus: options.bus ?? new EventBus(),
    analytics: null,
    constants: { intversion: SCHEMA_VERSION, DB_CONFIG: { name } },
    baseURL: '',
  });
  await db.init();
  if (db.initFailure) throw db.initFailure;
  return { driver, db };
}

export interface BenchGraphOptions {
  /** The database file the device holds (null or left out: a fresh schema). */
  packaged?: Uint8Array | null;
  /** The signed-in user, as the sign-in stores the record. */
  user: { Id_Users: string; Email: string } & Record<string, unknown>;
  /** The sync server's base URL and the session token, for the benchmarks that reach it. */
  baseUrl?: string;
  token?: string;
  files?: FilesPort;
}

/**
 * The app's whole service graph, built through its composition root as the app builds it, over the browser's
 * adapters where they matter to the work (the sql.js driver, fetch, no analytics) and the test fakes for the
 * device's other ports; signed in as `user`, its database open. The services are the app's own, with every
 * collaborator the root gives them (the home search index and the extended title of the case save, say).
 */
export async function benchGraph(options: BenchGraphOptions) {
  const { packaged } = options;
  const driver =
    packaged === undefined || packaged === null
      ? new SqlJsDriver(loadEngine)
      : new SqlJsDriver(loadEngine, { packaged: () => Promise.resolve(packaged) });
  const base = fakePlatform();
  const platform = { ...base, sql: driver, analytics: null, files: options.files ?? base.files };
  const g = buildServices(platform, {
    build: readBuildSettings({ VITE_PHRASE: 'bench-phrase' }),
    startup: { baseURL: options.baseUrl ?? 'http://127.0.0.1:1/v1', qnLang: 'en', qnDebug: false },
    ui: { router: new FakeRouter(), overlay: new FakeOverlay() },
  });
  if (options.token) await g.platform.secrets.set('sessionToken', options.token);
  g.platform.kv.setItem('app_user', JSON.stringify(userRecordOf(options.user)));
  g.auth.init();
  await g.db.init();
  if (g.db.initFailure) throw g.db.initFailure;
  const dbName = g.constants.DB_CONFIG.name;
  return { g, driver, dispose: () => driver.deleteDatabase(dbName) };
}

export type BenchGraph = Awaited<ReturnType<typeof benchGraph>>;

/** The signed-in user's record as the services read it, with the fields a benchmark needs set. */
export function signedInUser(id: string, email: string, more: Partial<UserInfo> = {}): UserInfo {
  return { ...blankUserInfo(), Id_Users: id, Email: email, ...more };
}

/** A session token for one of the server's users, issued by its store without a sign-in round trip. */
export function sessionFor(server: DevServer, userId: string): string {
  const user = server.store.userById(userId);
  if (!user) throw new Error(`The server has no user ${userId}`);
  return server.store.issueToken(user);
}

/** The demo user's sign-in over HTTP, as the sign-in screen sends it; resolves with the session token. */
export async function signIn(server: DevServer): Promise<string> {
  const res = await fetch(`${server.baseUrl}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password',
      username: DEMO_SIGN_IN.email,
      password: DEMO_SIGN_IN.password,
    }).toString(),
  });
  const body = (await res.json()) as { access_token?: string };
  if (!res.ok || !body.access_token) throw new Error(`Sign-in refused: ${res.status}`);
  return body.access_token;
}

/** The app's API client over the browser's fetch adapter, signed in with `token`. */
export function apiClientFor(server: DevServer, token: string, bus: EventBus): ApiClient {
  return new ApiClient({
    http: new FetchHttp(),
    bus,
    baseUrl: () => server.baseUrl,
    token: () => token,
    timeoutMs: 75_000,
  });
}

/** Builds the benchmark page in `bench/<page>/` into `outDir`, for the static server to serve. */
export async function buildBenchPage(page: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL(`../${page}`, import.meta.url)),
    base: '/',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
}
