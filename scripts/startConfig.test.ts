/*
 * Tests the ports and the config.js text of `npm start`, first as plain functions, then through a
 * running Vite server. Config text is judged by running it and reading the variables back, so the
 * tests hold whatever the script's exact wording. In the last test the sync server starts first,
 * because its base URL goes into the plugin.
 */
import { runInNewContext } from 'node:vm';
import { createServer } from 'vite';
import { describe, expect, it } from 'vitest';
import { startDevServer } from '../devserver/server';
import { readStartupVariables } from '../src/common/startupVariables';
import { portOf, servedConfig, servedConfigPlugin, startPorts } from './startConfig';

/** The start-up variables a page gets from this config.js text. */
function variablesOf(script: string) {
  const window: Record<string, unknown> = {};
  // The script's `window` is the object above, so its assignments can be read from it afterwards.
  runInNewContext(script, { window });
  return readStartupVariables(window);
}

describe('the ports of npm start', () => {
  it.each([
    [{}, { client: 5173, api: 8787 }],
    [
      { PORT: '6000', DEV_SERVER_PORT: '9100' },
      { client: 6000, api: 9100 },
    ],
    [
      { PORT: ' ', DEV_SERVER_PORT: '' },
      { client: 5173, api: 8787 },
    ],
    [{ DEV_SERVER_PORT: '0' }, { client: 5173, api: 0 }],
  ])('%j', (env, ports) => {
    expect(startPorts(env)).toEqual(ports);
  });

  it.each(['abc', '80a', '-1', '65536', '1.5'])('refuses DEV_SERVER_PORT "%s" by name', (raw) => {
    // "65536" passes the digits test and fails the range; "-1" and "1.5" are numbers to Number()
    // but fail the digits test.
    expect(() => portOf({ DEV_SERVER_PORT: raw }, 'DEV_SERVER_PORT', 8787)).toThrow(
      /^DEV_SERVER_PORT must be a port number/,
    );
  });
});

describe('the config.js npm start serves', () => {
  it('carries the address of the sync server it started, quoted as data', () => {
    const vars = variablesOf(servedConfig('http://127.0.0.1:9100/v1'));
    expect(vars).toEqual({
      baseURL: 'http://127.0.0.1:9100/v1',
      qnLang: 'en',
      qnDebug: false,
      qnPhone: false,
    });
    // Pasted in unescaped, this value would end the string early and set qnDebug to true.
    const odd = 'http://127.0.0.1:1/v1";window.qnDebug=true;"';
    expect(variablesOf(servedConfig(odd)).baseURL).toBe(odd);
    expect(variablesOf(servedConfig(odd)).qnDebug).toBe(false);
  });

  it('is what the development server answers for /config.js, in place of the default in public/', async () => {
    // Port 0 takes any free port, which tells the served address from the default one.
    const api = await startDevServer({ port: 0, host: '127.0.0.1' });
    const vite = await createServer({
      plugins: [servedConfigPlugin(servedConfig(api.baseUrl))],
      server: { host: '127.0.0.1', port: 0 },
      logLevel: 'silent',
    });
    try {
      await vite.listen();
      const client = vite.resolvedUrls?.local[0] ?? '';
      const served = await (await fetch(new URL('config.js', client))).text();
      const { baseURL } = variablesOf(served);
      expect(baseURL).toBe(api.baseUrl);
      expect(baseURL).not.toContain(':8787');
      // The page is the app's own, still loading config.js from beside it.
      expect(await (await fetch(client)).text()).toContain('config.js');
    } finally {
      await vite.close();
      await api.close();
    }
  }, 30000);
});
