// What every benchmark sets up the same way: the SQLite engine, the app's services built through its
// composition root over a database from a given file and signed in, the sign-in on the development sync
// server, and the build of a benchmark page for Chromium.
// Kept here so that a subject and its baseline are built alike in every benchmark, and a change to how the
// app wires its services, opens its database or signs in lands in one place.
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import initSqlJs from 'sql.js';
import { build } from 'vite';
import { blankUserInfo, type UserInfo } from '@/models/UserModel';
import { SqlJsDriver } from '@/platform/web/sqljs';
import type { FilesPort, PdfGeneratorPort } from '@/platform/ports';
import { userRecordOf } from '@/models/userRecord';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import type { DevServer } from '../../devserver/server';
import { readBuildSettings } from '@/common/buildSettings';
import { buildServices } from '@/services';
import { FakeOverlay, FakeRouter, fakePlatform } from '../../tests/support/graph';

/** The SQLite engine, loaded afresh for each driver as the app's browser adapter does. */
export const loadEngine = () => initSqlJs();
export type SqlEngine = Awaited<ReturnType<typeof loadEngine>>;

export interface BenchGraphOptions {
  /** The database file the device holds (null or left out: a fresh schema). */
  packaged?: Uint8Array | null;
  /** The signed-in user, as the sign-in stores the record. */
  user: { Id_Users: string; Email: string } & Record<string, unknown>;
  /** The sync server's base URL and the session token, for the benchmarks that reach it. */
  baseUrl?: string;
  token?: string;
  files?: FilesPort;
  /** The device's PDF generator (none unless given). */
  pdf?: PdfGeneratorPort;
  /** The web view's navigator.platform, which tells the services the kind of device ("Linux aarch64"). */
  platformText?: string;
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
  const platform = {
    ...base,
    sql: driver,
    analytics: null,
    files: options.files ?? base.files,
    pdf: options.pdf ?? null,
    platformText: () => options.platformText ?? 'Linux x86_64',
  };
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
