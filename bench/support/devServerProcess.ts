// The development sync server started in a child process, so that its work (parsing, storing, answering)
// runs beside the client's rather than inside the same thread: a benchmark's figure is then the client's
// own work and its waits on the network, as on a device. The child is driven over its IPC channel: a reset
// between runs, a session token, cases dispatched by the office, and what the upload left on the server.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { DispatchSpec } from '../../devserver/downloads';

export type ServerRequest =
  | { id: number; op: 'reset' | 'user' | 'uploads'; arg?: undefined }
  | { id: number; op: 'token'; arg: string }
  | { id: number; op: 'dispatch'; arg: DispatchSpec };

export type ServerAnswer = { id: number; result?: unknown; error?: string };

/** What the upload left on the server: the records "/Sync" took and the size of each photo "/Image" took. */
export interface UploadsOnServer {
  synced: Record<string, unknown>[];
  imageSizes: number[];
}

export interface ServerProcess {
  url: string;
  baseUrl: string;
  /** A fresh organisation (the demo one, without cases), no sessions, an empty log. */
  reset(): Promise<void>;
  /** The server's first user, the demo user. */
  user(): Promise<{ Id_Users: string; Email: string }>;
  /** A session token for the user, issued without a sign-in round trip. */
  token(userId: string): Promise<string>;
  /** Dispatches cases as the office would; resolves with how many were made. */
  dispatch(spec: DispatchSpec): Promise<number>;
  uploads(): Promise<UploadsOnServer>;
  close(): Promise<void>;
}

const CHILD = fileURLToPath(new URL('./devServerChild.ts', import.meta.url));

export function startServerProcess(): Promise<ServerProcess> {
  // The child loads TypeScript as this process does, whether run by the benchmark runner or by Vitest.
  const child: ChildProcess = fork(CHILD, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let next = 1;
  let exited: Error | null = null;
  const failAll = (e: Error) => {
    exited = e;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  child.on('message', (m: ServerAnswer) => {
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (m.error !== undefined) w.reject(new Error(`The server process: ${m.error}`));
    else w.resolve(m.result);
  });
  child.on('exit', (code) => failAll(new Error(`The server process ended with ${code}`)));
  child.on('error', (e) => failAll(e));

  const call = <T>(op: ServerRequest['op'], arg?: unknown): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (exited) return reject(exited);
      const id = next++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      child.send({ id, op, arg });
    });

  return new Promise<ServerProcess>((resolve, reject) => {
    waiting.set(0, {
      resolve: (address) => {
        const { url, baseUrl } = address as { url: string; baseUrl: string };
        resolve({
          url,
          baseUrl,
          reset: () => call('reset'),
          user: () => call('user'),
          token: (userId) => call('token', userId),
          dispatch: (spec) => call('dispatch', spec),
          uploads: () => call('uploads'),
          close: () =>
            new Promise<void>((done) => {
              if (exited) return done();
              child.once('exit', () => done());
              child.disconnect();
            }),
        });
      },
      reject,
    });
  });
}
