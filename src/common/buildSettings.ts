// Settings supplied by the build environment (VITE_* variables). The defaults serve development only: a
// release build (`vite build`, production mode) refuses to start without its own pass phrase and sync-server
// instances (vite.config.ts applies the check below).
//
// No '@/' imports: vite.config.ts loads this file outside the application's bundler aliases.
export interface ApiEndpoint {
  name: string;
  url: string;
}

export interface SignatureReportSettings {
  reportGuid: string;
  fileName: string;
  /** The `idProcedureReport` of the report that carries signatures; the feature is off while it is empty. */
  signatureReportId: string;
  /** The table field whose rows are the statements to sign, and its signature column. */
  statementsTableField: string;
  statementSignatureColumn: string;
  /** The official's signature field, and the text after which its keyword is placed. */
  officialSignatureField: string;
  officialSignatureLabel: string;
}

export const SIGNATURE_REPORT_DEFAULTS: SignatureReportSettings = {
  reportGuid: '',
  fileName: 'signature.pdf',
  signatureReportId: '',
  statementsTableField: '',
  statementSignatureColumn: '',
  officialSignatureField: '',
  officialSignatureLabel: 'Podpis uradne osebe:',
};

export interface BuildSettings {
  version: string;
  phrase: string;
  apiEndpoints: ApiEndpoint[];
  pushAppId: string;
  supportAddress: string;
  signatureReport: SignatureReportSettings;
}

type Env = Record<string, string | undefined>;

function parseJson<T>(text: string | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    // A setting that is not JSON keeps the default; the release check refuses such a build.
    return fallback;
  }
}

const DEVELOPMENT_PHRASE = 'dev-phrase';
const DEVELOPMENT_ENDPOINTS: readonly ApiEndpoint[] = [
  { name: 'demo', url: 'http://127.0.0.1:8787/v1' },
  { name: 'local', url: 'http://localhost:8787/v1' },
];

/** The settings a release must bring itself: the development defaults of these must never ship. */
export const RELEASE_SETTINGS = ['VITE_PHRASE', 'VITE_API_ENDPOINTS'] as const;
export const MIN_PHRASE_LENGTH = 10;

export function readBuildSettings(env: Env): BuildSettings {
  return {
    version: env.VITE_APP_VERSION || 'v3.4.5-201-gd3eba8f2a',
    phrase: env.VITE_PHRASE || DEVELOPMENT_PHRASE,
    apiEndpoints: parseJson<ApiEndpoint[]>(env.VITE_API_ENDPOINTS, [...DEVELOPMENT_ENDPOINTS]),
    pushAppId: env.VITE_PUSH_APP_ID || '00000000-0000-4000-8000-000000000000',
    supportAddress: env.VITE_SUPPORT_ADDRESS || 'support@example.org',
    // A setting that names only some members keeps the defaults of the others.
    signatureReport: {
      ...SIGNATURE_REPORT_DEFAULTS,
      ...parseJson<Partial<SignatureReportSettings>>(env.VITE_SIGNATURE_REPORT, {}),
    },
  };
}

function endpointProblem(text: string): string | null {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    // The problem is the answer: the release check lists it.
    return 'VITE_API_ENDPOINTS is not JSON';
  }
  if (!Array.isArray(list) || list.length === 0) return 'VITE_API_ENDPOINTS is not a non-empty list';
  for (const entry of list as unknown[]) {
    const { name, url } = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >;
    if (
      typeof name !== 'string' ||
      !name.trim() ||
      typeof url !== 'string' ||
      !/^https?:\/\/[^/\s]+/i.test(url)
    ) {
      return `VITE_API_ENDPOINTS has an entry without a name and an http(s) address: ${JSON.stringify(entry)}`;
    }
  }
  return null;
}

/** Why `env` cannot make a release build; empty when it can. */
export function releaseSettingsProblems(env: Env): string[] {
  const problems: string[] = [];
  const phrase = env.VITE_PHRASE ?? '';
  if (phrase.trim().length < MIN_PHRASE_LENGTH || phrase === DEVELOPMENT_PHRASE) {
    problems.push(
      `VITE_PHRASE must be set, to at least ${MIN_PHRASE_LENGTH} characters of the release's own`,
    );
  }
  const endpoints = env.VITE_API_ENDPOINTS;
  if (!endpoints) problems.push('VITE_API_ENDPOINTS must be set, as JSON [{"name":…,"url":…}]');
  else {
    const problem = endpointProblem(endpoints);
    if (problem) problems.push(problem);
  }
  return problems;
}

/** The release settings that `env` leaves to their development defaults. */
export function defaultedReleaseSettings(env: Env): string[] {
  return RELEASE_SETTINGS.filter((name) => !env[name]);
}

function viteEnv(): Env {
  try {
    return (import.meta as ImportMeta & { env?: Env }).env ?? {};
  } catch {
    // Outside a Vite build (Node scripts) there is no build environment: the defaults apply.
    return {};
  }
}

export const buildSettings: BuildSettings = readBuildSettings(viteEnv());
