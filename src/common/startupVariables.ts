// Start-up variables set by config.js beside index.html, so a built app can be
// pointed at another sync server without rebuilding.
export interface StartupVariables {
  baseURL: string;
  qnLang: string;
  qnDebug: boolean;
}

export function readStartupVariables(
  source: Record<string, unknown> = globalThis as Record<string, unknown>,
): StartupVariables {
  const baseURL = typeof source.baseURL === 'string' ? source.baseURL : '';
  const qnLang = typeof source.qnLang === 'string' && source.qnLang ? source.qnLang : 'en';
  const qnDebug = source.qnDebug === true || source.qnDebug === 'true';
  return { baseURL, qnLang, qnDebug };
}
