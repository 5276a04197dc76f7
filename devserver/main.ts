// `npm run dev:server`: the development sync server on its own.
//   --port <n>   (or DEVSERVER_PORT)  default 8787; 0 picks a free port
//   --host <h>   (or DEVSERVER_HOST)  default 127.0.0.1
//   --quiet                           no line per request
import { parseArgs } from 'node:util';
import { DEMO_SIGN_IN } from './fixtures';
import { startDevServer } from './server';

const { values } = parseArgs({
  options: { port: { type: 'string' }, host: { type: 'string' }, quiet: { type: 'boolean', default: false } },
});

const port = Number(values.port ?? process.env.DEVSERVER_PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port ?? process.env.DEVSERVER_PORT}`);
  process.exit(2);
}

const server = await startDevServer({
  port,
  host: values.host ?? process.env.DEVSERVER_HOST ?? '127.0.0.1',
  log: values.quiet ? undefined : (line) => console.log(line),
});

console.log(`Development sync server (a test double) for ${server.store.org.name}`);
console.log(`  API base URL:  ${server.baseUrl}`);
console.log(`  Demo sign-in:  ${DEMO_SIGN_IN.email} / ${DEMO_SIGN_IN.password}`);
console.log(`  Control route: ${server.url}/__control/ (faults, requests, reset, fixture)`);

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
