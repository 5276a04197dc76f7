// `npm start`: the development sync server with its demo organisation, and the client served
// by Vite and pointed at it (public/config.js).
import { createServer } from 'vite';
import { startDevServer } from '../devserver/server';
import { DEMO_SIGN_IN } from '../devserver/fixtures';

const api = await startDevServer({ port: Number(process.env.DEV_SERVER_PORT ?? 8787), host: '127.0.0.1' });
const vite = await createServer({ server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) } });
await vite.listen();
const url = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';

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
