/*
 * Runs a real Vite build of a two-file project in a temporary directory, then opens the database
 * file that the plugin put into its output. The version stamp in that file, the highest migration
 * key and the app's own constant must all equal SCHEMA_VERSION, so raising one without the others
 * fails here.
 */
import { mkdtemp, readFile as readBytes, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { PACKAGED_DATABASE_PATH, packagedDatabasePlugin } from '../../../scripts/packaged-db-plugin';
import { readFile } from '../../../tests/support/db';
import { FakeKeyValueStore } from '@/platform/fake';
import { readBuildSettings } from '../buildSettings';
import { Constants } from '../constants';
import { schemaMigrations } from './migrations';
import { SCHEMA_VERSION } from './schema';

let root = '';
afterAll(() => rm(root, { recursive: true, force: true }));

it('the production build carries the packaged database at the one schema version', async () => {
  root = await mkdtemp(join(tmpdir(), 'packaged-db-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><script type="module" src="/main.js"></script>');
  await writeFile(join(root, 'main.js'), 'document.title = "x";');

  // Ignoring config files keeps the project's own Vite settings out, so the plugin alone has to
  // deliver the file.
  await build({ root, configFile: false, logLevel: 'silent', plugins: [packagedDatabasePlugin()] });

  const file = await readBytes(join(root, 'dist', PACKAGED_DATABASE_PATH));
  const highestKey = Math.max(...Object.keys(schemaMigrations).map(Number));
  // The fresh-database stamp, the highest migration key and the version the app migrates to agree.
  expect(await readFile(file, 'PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  expect(highestKey).toBe(SCHEMA_VERSION);
  const constants = new Constants({
    kv: new FakeKeyValueStore(),
    build: readBuildSettings({}),
    startup: { baseURL: '', qnLang: 'en', qnDebug: false },
    platformText: () => '',
  });
  expect(constants.intversion).toBe(SCHEMA_VERSION);
  // SQLite creates sqlite_sequence itself for the AUTOINCREMENT keys, so it is left out. The 23
  // are 19 tables declared in TABLES plus the four from LATE_TABLES; a new table must raise this
  // number.
  expect(
    await readFile(
      file,
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'",
    ),
  ).toEqual([{ n: 23 }]);
});
