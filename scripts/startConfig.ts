// What `npm start` serves: the ports it listens on (PORT for the client, DEV_SERVER_PORT for the sync
// server) and the config.js that points the served client at the sync server actually started, so the
// two never disagree whatever ports were chosen.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { configScript } from '../src/common/startupVariables';

export const DEFAULT_CLIENT_PORT = 5173;
export const DEFAULT_API_PORT = 8787;

export interface StartPorts {
  client: number;
  api: number;
}

/** A port from the environment: a whole number from 0 (any free port) to 65535; absent or empty: `fallback`. */
export function portOf(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) {
    throw new RangeError(`${name} must be a port number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

export function startPorts(env: Record<string, string | undefined>): StartPorts {
  return {
    client: portOf(env, 'PORT', DEFAULT_CLIENT_PORT),
    api: portOf(env, 'DEV_SERVER_PORT', DEFAULT_API_PORT),
  };
}

/** The served start-up variables: the base URL of the sync server that is listening now. */
export function servedConfig(apiBaseUrl: string): string {
  return configScript({ baseURL: apiBaseUrl, qnLang: 'en', qnDebug: false });
}

/** Answers "/config.js" with `script`; every other request goes on. */
export function configMiddleware(script: string) {
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path !== '/config.js') return next();
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
    res.end(script);
  };
}

/** Serves `script` as config.js ahead of the copy in public/, which names the default port. */
export function servedConfigPlugin(script: string): Plugin {
  return {
    name: 'served-config',
    configureServer(server) {
      server.middlewares.use(configMiddleware(script));
    },
  };
}
