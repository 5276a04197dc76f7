// The development sync server in a process of its own, for the benchmarks whose figure must be the
// client's work alone: started by `startServerProcess` (devServerProcess.ts), driven over the IPC channel,
// ended when its parent goes. It serves the demo organisation without its cases.
import { dispatch, type DispatchSpec } from '../../devserver/downloads';
import { northvale } from '../../devserver/fixtures';
import { startDevServer } from '../../devserver/server';
import type { ServerRequest, ServerAnswer } from './devServerProcess';

const server = await startDevServer({ port: 0, fixture: () => ({ ...northvale(), cases: [] }) });

function answer(request: ServerRequest): unknown {
  const { store } = server;
  switch (request.op) {
    case 'reset':
      store.reset();
      server.requests.clear();
      return null;
    case 'user': {
      const user = store.org.users[0]!;
      return { Id_Users: user.Id_Users, Email: user.Email };
    }
    case 'token': {
      const user = store.userById(String(request.arg));
      if (!user) throw new Error(`The server has no user ${String(request.arg)}`);
      return store.issueToken(user);
    }
    case 'dispatch':
      return dispatch(store, request.arg as DispatchSpec).guids.length;
    case 'uploads':
      return {
        synced: store.uploads.synced,
        imageSizes: store.uploads.images.map((i) => i.size),
      };
  }
}

process.on('message', (request: ServerRequest) => {
  let reply: ServerAnswer;
  try {
    reply = { id: request.id, result: answer(request) };
  } catch (e) {
    reply = { id: request.id, error: e instanceof Error ? e.message : String(e) };
  }
  process.send!(reply);
});
// The parent went (or let go of the channel): nothing is left to serve.
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
process.send!({ id: 0, result: { url: server.url, baseUrl: server.baseUrl } } satisfies ServerAnswer);
