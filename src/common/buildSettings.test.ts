/*
 * Checks how VITE_* settings are read, and when a build may go ahead on their development
 * defaults. The first two groups pass plain objects to the functions of buildSettings, so they do
 * not depend on the environment. The last group runs the real Vite configuration with stubbed
 * variables, once where a release is refused or accepted and once for the modes that may keep the
 * defaults.
 */
import type { ConfigEnv, UserConfigFnObject } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import viteConfig from '../../vite.config';
import { readBuildSettings, releaseSettingsProblems } from './buildSettings';

const ENDPOINTS = '[{"name":"North","url":"https://sync.example.org/v1"}]';
/**
 * At 16 characters this passes the minimum of 10, so a case that uses it can fail through its
 * endpoints alone.
 */
const PHRASE = 'a release phrase';

describe('release build settings', () => {
  it.each([
    { what: 'both set', env: { VITE_PHRASE: PHRASE, VITE_API_ENDPOINTS: ENDPOINTS }, problems: [] },
    { what: 'neither set', env: {}, problems: [/VITE_PHRASE must be set/, /VITE_API_ENDPOINTS must be set/] },
    {
      what: 'a 9-character phrase',
      env: { VITE_PHRASE: '123456789', VITE_API_ENDPOINTS: ENDPOINTS },
      problems: [/VITE_PHRASE/],
    },
    {
      what: 'a phrase of blanks',
      env: { VITE_PHRASE: ' '.repeat(12), VITE_API_ENDPOINTS: ENDPOINTS },
      problems: [/VITE_PHRASE/],
    },
    {
      what: 'the development phrase',
      env: { VITE_PHRASE: 'dev-phrase', VITE_API_ENDPOINTS: ENDPOINTS },
      problems: [/VITE_PHRASE/],
    },
    {
      what: 'endpoints not JSON',
      env: { VITE_PHRASE: PHRASE, VITE_API_ENDPOINTS: '[{name:x}]' },
      problems: [/not JSON/],
    },
    {
      what: 'an empty list',
      env: { VITE_PHRASE: PHRASE, VITE_API_ENDPOINTS: '[]' },
      problems: [/non-empty list/],
    },
    {
      what: 'an object, not a list',
      env: { VITE_PHRASE: PHRASE, VITE_API_ENDPOINTS: '{"name":"x"}' },
      problems: [/non-empty list/],
    },
    {
      what: 'an entry without an address',
      env: { VITE_PHRASE: PHRASE, VITE_API_ENDPOINTS: '[{"name":"North","url":"sync.example.org"}]' },
      problems: [/without a name and an http\(s\) address/],
    },
    {
      what: 'an entry without a name',
      env: { VITE_PHRASE: PHRASE, VITE_API_ENDPOINTS: '[{"url":"https://x.example/v1"}]' },
      problems: [/without a name/],
    },
  ])('$what', ({ env, problems }) => {
    const found = releaseSettingsProblems(env);
    // The count comes first because the loop below looks at the expected problems and would miss
    // an extra one. Problems are compared by position: the phrase is reported before the
    // endpoints.
    expect(found).toHaveLength(problems.length);
    problems.forEach((p, i) => expect(found[i]).toMatch(p));
  });
});

describe('the signature report setting', () => {
  it.each([
    [
      'left out: off, the label by default',
      undefined,
      { signatureReportId: '', officialSignatureLabel: 'Podpis uradne osebe:' },
    ],
    [
      'given in part: the rest by default',
      '{"signatureReportId":"65f1a2b3c4d5e6f708192a3b","statementsTableField":"T"}',
      { signatureReportId: '65f1a2b3c4d5e6f708192a3b', statementsTableField: 'T', fileName: 'signature.pdf' },
    ],
    ['not JSON: off', '{oops', { signatureReportId: '', reportGuid: '' }],
  ])('%s', (_what, text, expected) => {
    // Text that is not JSON falls back to an empty object, so the defaults remain. The match
    // covers just the members a case names.
    expect(readBuildSettings({ VITE_SIGNATURE_REPORT: text }).signatureReport).toMatchObject(expected);
  });
});

describe('vite.config.ts', () => {
  const config = viteConfig as UserConfigFnObject;
  const run = (command: ConfigEnv['command'], mode: string) => config({ command, mode });
  // Stubbed variables and the console spy would otherwise carry over into the next test.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it('refuses a release build on the development defaults, and takes one with its own settings', () => {
    vi.stubEnv('VITE_PHRASE', '');
    vi.stubEnv('VITE_API_ENDPOINTS', '');
    // A dot does not match a line break, so the pattern demands both problems in one error, the
    // endpoints on the line after the phrase.
    expect(() => run('build', 'production')).toThrow(/VITE_PHRASE must be set.*\n.*VITE_API_ENDPOINTS/);

    vi.stubEnv('VITE_PHRASE', PHRASE);
    vi.stubEnv('VITE_API_ENDPOINTS', ENDPOINTS);
    expect(run('build', 'production')).toMatchObject({ build: { target: 'es2022' } });
  });

  // The mode decides, not the command: `build` passes in e2e mode with both settings empty, while
  // in production mode it throws.
  it.each([
    ['serve', 'development'],
    ['build', 'e2e'],
  ] as const)('%s in %s mode keeps the defaults and says so once', (command, mode) => {
    vi.stubEnv('VITE_PHRASE', '');
    vi.stubEnv('VITE_API_ENDPOINTS', '');
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);

    expect(run(command, mode)).toMatchObject({ build: { target: 'es2022' } });

    // Comparing the whole call list also proves that the notice is printed exactly once.
    expect(info.mock.calls).toEqual([
      [
        `Build settings: development defaults for VITE_PHRASE and VITE_API_ENDPOINTS (${mode}; not for release).`,
      ],
    ]);
  });
});
