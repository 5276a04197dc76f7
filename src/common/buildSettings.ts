// Settings supplied by the build environment (VITE_* variables). The defaults serve development only;
// a release build passes its own values.
export interface ApiEndpoint {
  name: string;
  url: string;
}

export interface SignatureReportSettings {
  reportGuid: string;
  fileName: string;
}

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
    return fallback;
  }
}

export function readBuildSettings(env: Env): BuildSettings {
  return {
    version: env.VITE_APP_VERSION || 'v3.4.5-201-gd3eba8f2a',
    phrase: env.VITE_PHRASE || 'dev-phrase',
    apiEndpoints: parseJson<ApiEndpoint[]>(env.VITE_API_ENDPOINTS, [
      { name: 'demo', url: 'http://127.0.0.1:8787/v1' },
      { name: 'local', url: 'http://localhost:8787/v1' },
    ]),
    pushAppId: env.VITE_PUSH_APP_ID || '00000000-0000-4000-8000-000000000000',
    supportAddress: env.VITE_SUPPORT_ADDRESS || 'support@example.org',
    signatureReport: parseJson<SignatureReportSettings>(env.VITE_SIGNATURE_REPORT, {
      reportGuid: '',
      fileName: 'signature.pdf',
    }),
  };
}

function viteEnv(): Env {
  try {
    return (import.meta as ImportMeta & { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

export const buildSettings: BuildSettings = readBuildSettings(viteEnv());
