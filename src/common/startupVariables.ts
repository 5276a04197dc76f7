// Start-up variables set by config.js beside index.html, so a built app can be
// pointed at another sync server without rebuilding.
export interface StartupVariables {
  baseURL: string;
  qnLang: string;
  qnDebug: boolean;
  /**
   * The phone templates in a browser, which otherwise always takes the tablet ones. Honoured only by the
   * end-to-end build, so that its scenarios can run the phone screens; every other build ignores it.
   */
  qnPhone?: boolean;
}

export function readStartupVariables(
  source: Record<string, unknown> = globalThis as Record<string, unknown>,
): StartupVariables {
  const baseURL = typeof source.baseURL === 'string' ? source.baseURL : '';
  const qnLang = typeof source.qnLang === 'string' && source.qnLang ? source.qnLang : 'en';
  const qnDebug = source.qnDebug === true || source.qnDebug === 'true';
  const qnPhone = source.qnPhone === true || source.qnPhone === 'true';
  return { baseURL, qnLang, qnDebug, qnPhone };
}

/** The build's mode ("e2e" for `vite build --mode e2e`); absent outside a Vite build. */
function buildMode(): string | undefined {
  const env = import.meta.env as Record<string, unknown> | undefined;
  return typeof env?.MODE === 'string' ? env.MODE : undefined;
}

/** Whether the phone templates are forced: asked for by config.js, and this is the end-to-end build. */
export function phoneTemplatesForced(
  vars: Pick<StartupVariables, 'qnPhone'> = readStartupVariables(),
  mode: string | undefined = buildMode(),
): boolean {
  return mode === 'e2e' && vars.qnPhone === true;
}

/** The text of config.js for the given variables; every value is written as a JSON literal. */
export function configScript(vars: Partial<StartupVariables> & { baseURL: string }): string {
  const lines = [
    `window.baseURL = ${JSON.stringify(vars.baseURL)};`,
    `window.qnLang = ${JSON.stringify(vars.qnLang || 'en')};`,
    `window.qnDebug = ${vars.qnDebug ? 'true' : 'false'};`,
  ];
  if (vars.qnPhone) lines.push('window.qnPhone = true;');
  return `${lines.join('\n')}\n`;
}
