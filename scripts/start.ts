// `npm start`: the development sync server with its demo organisation, and the client served by Vite with
// a config.js pointed at that server (PORT and DEV_SERVER_PORT choose the ports).
import { createServer } from 'vite';
import { startDevServer } from '../devserver/server';
import { DEMO_SIGN_IN } from '../devserver/fixtures';
import { servedConfig, servedConfigPlugin, startPorts } from './startConfig';

const ports = startPorts(process.env);
const api = await startDevServer({ port: ports.api, host: '127.0.0.1' });
const vite = await createServer({
  plugins: [servedConfigPlugin(servedConfig(api.baseUrl))],
  server: { host: '127.0.0.1', port: ports.client },
});
await vite.listen();
const url = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${ports.client}/`;

console.log('');
console.log(`  Client:       ${url}`);
console.log(`  Sync server:  ${api.baseUrl}  (development double)`);
console.log(`  Demo sign-in: ${DEMO_SIGN_IN.email} / ${DEMO_SIGN_IN.password}`);
console.log('');

const stop = async () => {
  await vite.close();
  await api.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
