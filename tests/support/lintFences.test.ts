// The lint fences hold: each probe below is a small file that breaks one fence, written into the folder the
// fence guards and linted with the project's own configuration, as `npm run lint` would. The probes that
// keep to the fences must lint clean, so a fence that fires on everything fails here too.
import { existsSync, mkdirSync, readdirSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Two levels above tests/support. ESLint's working directory and the probes' absolute paths both
 * start here, so moving this test to another depth means changing the '../..'.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
// Both time-zone runs of the suite lint at once: each writes probes of its own.
const tag = `fenceProbe${process.pid}x${Math.random().toString(36).slice(2, 8)}`;

/**
 * The texts down to SWALLOWED are matched as parts of the reported messages. Rewording a fence's
 * message in the lint configuration means changing its text here too.
 */
const PLATFORM = 'The platform layer imports only its own files';
const COMMON = 'common/ imports only common/, platform/ and translations/';
const NO_VIEWS = 'Services, controllers and ports import no .vue file';
const NO_DATABASE = 'Views do not reach the database';
const DEVICE = 'Device plugins are reached through the ports in src/platform';
const SKIPPED = 'No skipped or pending tests';
/**
 * OWNED('app_user', 'src/models/userRecord.ts') gives: The stored key "app_user" belongs to
 * src/models/userRecord.ts. The closing quote after the key keeps this text from also matching the
 * message for "app_user_settings".
 */
const OWNED = (key: string, owner: string) => `The stored key "${key}" belongs to ${owner}`;
const SWALLOWED = 'A dropped failure says why';

/**
 * The template prints `probe`, so each script passed in has to declare a `probe`.
 */
const vue = (script: string) =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template><p>{{ probe }}</p></template>\n`;

/**
 * The object itself is the key under which its file is found again, so the tests must be given
 * these same objects and not copies.
 */
interface Probe {
  name: string;
  /** Folder and ending of the probe; the file name is the run's own. */
  dir: string;
  /**
   * Appended straight after the probe's number, so it carries its own dot and may have two parts:
   * '.test.ts' makes a test file, '.vue' a view.
   */
  ext: string;
  /**
   * Written to disk unchanged. Relative imports in it resolve from `dir`, so moving a probe to
   * another folder can change what it imports.
   */
  code: string;
}
/**
 * A probe together with the one error it must raise. Further errors on the same file do not fail
 * its test.
 */
interface Breaking extends Probe {
  /**
   * Compared exactly with the reported rule id. The id alone is not enough: 'no-restricted-syntax'
   * stands for both dropped failures and skipped tests, and only the message tells them apart.
   */
  rule: string;
  message: string;
}

const breaking: Breaking[] = [
  {
    name: 'a common module importing the shell controller',
    dir: 'src/common',
    ext: '.ts',
    code: "import type { AppCtrl } from '@/shell/AppCtrl';\nexport type Probe = AppCtrl;\n",
    rule: 'fences/layer',
    message: COMMON,
  },
  {
    name: 'a common module reaching an area by a relative path',
    dir: 'src/common/db',
    ext: '.ts',
    code: "import { CaseService } from '../../case/CaseService';\nexport const probe = CaseService;\n",
    rule: 'fences/layer',
    message: COMMON,
  },
  {
    name: 'a common module loading a future area on demand',
    dir: 'src/common',
    ext: '.ts',
    code: "export const probe = () => import('@/sync/UpdateCycle');\n",
    rule: 'fences/layer',
    message: COMMON,
  },
  {
    name: 'a common module importing a screen helper',
    dir: 'src/common',
    ext: '.ts',
    code: "export { versionLine } from '@/ui/versionLine';\n",
    rule: 'fences/layer',
    message: COMMON,
  },
  {
    name: 'a port importing a common service',
    dir: 'src/platform/web',
    ext: '.ts',
    code: "import { EventBus } from '@/common/EventBus';\nexport const probe = new EventBus();\n",
    rule: 'fences/layer',
    message: PLATFORM,
  },
  {
    name: 'a port importing an area by a relative path',
    dir: 'src/platform',
    ext: '.ts',
    code: "import type { ShellState } from '@/shell/ShellState';\nexport type Probe = ShellState;\n",
    rule: 'fences/layer',
    message: PLATFORM,
  },
  {
    name: 'a service importing a screen',
    dir: 'src/home',
    ext: '.ts',
    code: "import HomeScreen from './HomeScreen.vue';\nexport const probe = HomeScreen;\n",
    rule: 'fences/no-views',
    message: NO_VIEWS,
  },
  {
    name: 'a future sync module loading a screen on demand',
    dir: 'src/sync',
    ext: '.ts',
    code: "export const probe = () => import('@/case/CaseScreen.vue');\n",
    rule: 'fences/no-views',
    message: NO_VIEWS,
  },
  {
    name: 'a view importing the database connection',
    dir: 'src/home',
    ext: '.vue',
    code: vue("import { DBConnection } from '@/common/db/DBConnection';\nconst probe = DBConnection.name;"),
    rule: 'fences/no-database',
    message: NO_DATABASE,
  },
  {
    name: 'a view importing the SQL port',
    dir: 'src/case/views',
    ext: '.vue',
    code: vue("import type { SqlDriver } from '@/platform/ports';\nconst probe: SqlDriver | null = null;"),
    rule: 'fences/no-database',
    message: NO_DATABASE,
  },
  {
    name: 'an area importing a device plugin',
    dir: 'src/case',
    ext: '.ts',
    code: "import { Capacitor } from '@capacitor/core';\nexport const probe = Capacitor.isNativePlatform();\n",
    rule: 'fences/device-plugins',
    message: DEVICE,
  },
  {
    name: 'a view importing a community device plugin',
    dir: 'src/home',
    ext: '.vue',
    code: vue(
      "import { CapacitorSQLite } from '@capacitor-community/sqlite';\nconst probe = CapacitorSQLite;",
    ),
    rule: 'fences/device-plugins',
    message: DEVICE,
  },
  {
    name: 'a test helper importing a device plugin',
    dir: 'tests/support',
    ext: '.ts',
    code: "import { SecureStorage } from '@aparajita/capacitor-secure-storage';\nexport const probe = SecureStorage;\n",
    rule: 'fences/device-plugins',
    message: DEVICE,
  },
  {
    name: 'a home module reading the signed-in user record raw',
    dir: 'src/home',
    ext: '.ts',
    code: "import type { KeyValueStore } from '@/platform/ports';\nexport const probe = (kv: KeyValueStore) => kv.getItem('app_user');\n",
    rule: 'owners/stored-keys',
    message: OWNED('app_user', 'src/models/userRecord.ts'),
  },
  {
    name: 'a sync module writing the user settings under a template key',
    dir: 'src/sync',
    ext: '.ts',
    code: "import type { KeyValueStore } from '@/platform/ports';\nexport const probe = (kv: KeyValueStore) => kv.setItem(`app_user_settings`, '[]');\n",
    rule: 'owners/stored-keys',
    message: OWNED('app_user_settings', 'src/models/userSettings.ts'),
  },
  ...[
    'export const probe = (p: Promise<unknown>) => p.catch(() => undefined);',
    'export const probe = (p: Promise<unknown>) => p.catch(() => null);',
    'export const probe = (p: Promise<unknown>) => p.catch(() => {});',
  ].map((code) => ({
    name: `a common module dropping a failure: ${code.slice(code.indexOf('.catch'))}`,
    dir: 'src/common',
    ext: '.ts',
    code: `${code}\n`,
    rule: 'no-restricted-syntax',
    message: SWALLOWED,
  })),
  {
    name: 'a common module with an empty catch block',
    dir: 'src/common',
    ext: '.ts',
    code: 'export function probe(f: () => void): void {\n  try {\n    f();\n  } catch {}\n}\n',
    rule: 'no-empty',
    message: 'Empty block statement',
  },
  ...[
    "it.skip('waits', () => {});",
    "describe.skip('waits', () => {});",
    "test.skip('waits', () => {});",
    "it.todo('waits');",
    "describe.concurrent.skip('waits', () => {});",
    "xit('waits', () => {});",
  ].map((line) => ({
    name: `a test file with ${line.slice(0, line.indexOf('('))}`,
    dir: 'src/home',
    ext: '.test.ts',
    code: `import { describe, it, test } from 'vitest';\nconst xit = it;\nvoid [describe, test, xit];\n${line}\n`,
    rule: 'no-restricted-syntax',
    message: SKIPPED,
  })),
];

/**
 * Near misses of the fences. For instance, 'app_user_password' starts with the owned key
 * 'app_user' but must pass, so the stored-key rule cannot match on the beginning alone. An error
 * from any rule fails these probes, not just one from a fence, so their code must satisfy the
 * whole configuration.
 */
const keeping: Probe[] = [
  {
    name: 'a common module dropping a failure through the named helper',
    dir: 'src/common',
    ext: '.ts',
    code: [
      "import { IGNORE, ignore } from './ignore';",
      'export const probe = (p: Promise<unknown>) => p.catch(ignore(IGNORE.cleanup));',
      '',
    ].join('\n'),
  },
  {
    name: 'a common module over the ports, common/ and the translations',
    dir: 'src/common',
    ext: '.ts',
    code: [
      "import type { SqlDriver } from '@/platform/ports';",
      "import en from '@/translations/en.json';",
      "import { EventBus } from './EventBus';",
      'export const probe = { en, bus: new EventBus(), driver: null as SqlDriver | null };',
      '',
    ].join('\n'),
  },
  {
    name: 'a port over its own files',
    dir: 'src/platform/web',
    ext: '.ts',
    code: "import { SqlError } from '../ports';\nexport const probe = new SqlError('probe');\n",
  },
  {
    name: 'a view over a screen helper and another view',
    dir: 'src/home',
    ext: '.vue',
    code: vue(
      "import { versionLine } from '@/ui/versionLine';\nimport CaseRow from './CaseRow.vue';\nconst probe = [versionLine, CaseRow];",
    ),
  },
  {
    name: 'a module naming another key that merely starts like an owned one',
    dir: 'src/auth',
    ext: '.ts',
    code: "import type { KeyValueStore } from '@/platform/ports';\nexport const probe = (kv: KeyValueStore) => kv.getItem('app_user_password');\n",
  },
  {
    name: 'a test file with a plain test',
    dir: 'src/home',
    ext: '.test.ts',
    code: "import { expect, it } from 'vitest';\nit('runs', () => {\n  expect(1 + 1).toBe(2);\n});\n",
  },
];

/**
 * Filled before the lint run; the lookup of results and the final removal both read it.
 */
const fileOf = new Map<Probe, string>();
/**
 * Keyed by the absolute path that ESLint reports. It stays empty until the lint run has ended, so
 * it can be read only inside a test, not while the tests are being declared.
 */
let results = new Map<string, ESLint.LintResult>();

// All files must be on disk before the single lint run starts. The long time limit covers the
// type-aware parse of the project, which happens inside this hook.
beforeAll(async () => {
  const probes = [...breaking, ...keeping];
  probes.forEach((p, i) => {
    // The index keeps names apart where probes share a folder and an ending; without it, later
    // probes would overwrite earlier ones. The first probe becomes src/common/, then the tag, then
    // n0.ts.
    const file = join(root, p.dir, `${tag}n${i}${p.ext}`);
    mkdirSync(dirname(file), { recursive: true });
    // Noted before the write, so the clean-up also knows a file whose write failed halfway.
    fileOf.set(p, file);
    writeFileSync(file, p.code);
  });
  // One instance and one run over every probe: the type-aware parse of the project is built once.
  const eslint = new ESLint({ cwd: root });
  const linted = await eslint.lintFiles([...fileOf.values()]);
  // Matching by path means that the order of ESLint's results does not matter.
  results = new Map(linted.map((r) => [r.filePath, r]));
}, 120_000);

afterAll(() => {
  // With `force`, a file that was never written or is already gone raises no error.
  for (const file of fileOf.values()) rmSync(file, { force: true });
  // A probe folder that did not exist before (a future area) goes with its probe.
  const future = join(root, 'src/sync');
  // Removed only when empty: the folder may hold real modules or the probes of another run in
  // progress. The existence check comes first because reading a missing folder throws.
  if (existsSync(future) && readdirSync(future).length === 0) rmdirSync(future);
});

/**
 * Goes from the probe to its path and from there to its lint result. A probe without a result
 * fails here under its own name, instead of passing as a file without errors.
 */
const errorsOf = (p: Probe) => {
  const result = results.get(fileOf.get(p)!);
  expect(result, `no lint result for ${p.name}`).toBeDefined();
  // Severity 2 is an error and 1 a warning, so a fence lowered to a warning makes its breaking
  // probe fail. A parse error also has severity 2, so a probe with broken syntax cannot pass as
  // clean.
  return result!.messages.filter((m) => m.severity === 2);
};

describe('the lint fences', () => {
  // The table is built while the tests are declared, before any linting; only the body reads
  // results. The name fills the %s in the title.
  it.each(breaking.map((p) => [p.name, p] as const))('reject %s', (_name, p) => {
    const errors = errorsOf(p);
    // Reduced to two fields because the comparison is of whole objects: the line and column in
    // ESLint's messages would otherwise prevent a match. One matching error is enough.
    expect(errors.map((e) => ({ rule: e.ruleId, message: e.message }))).toContainEqual({
      rule: p.rule,
      message: expect.stringContaining(p.message) as string,
    });
  });

  it.each(keeping.map((p) => [p.name, p] as const))('let %s pass', (_name, p) => {
    // Errors become strings so that a failure shows which rule fired and what it said.
    expect(errorsOf(p).map((e) => `${e.ruleId}: ${e.message}`)).toEqual([]);
  });
});
