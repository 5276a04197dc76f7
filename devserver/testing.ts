// For Vitest files that talk to the development server over real HTTP:
//
//   const dev = useDevServer();            // one server per file on a free port; fresh data before each test
//   dev.baseUrl, dev.control.fault({...})  // the API base URL and the control route
//   const token = await dev.signIn();      // a session token of the demo user
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DevServerClient } from './client';
import { DEMO_SIGN_IN } from './fixtures';
import { startDevServer, type DevServer } from './server';

export interface DevServerFixture {
  readonly server: DevServer;
  readonly baseUrl: string;
  readonly control: DevServerClient;
  /** Signs in through "/token" and answers the status and body (the access token on success). */
  tokenRequest(
    username?: string,
    password?: string,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** A session token of the user, by default the demo user. */
  signIn(username?: string, password?: string): Promise<string>;
}

export function useDevServer(): DevServerFixture {
  let server: DevServer;
  let control: DevServerClient;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
    control = new DevServerClient(server.url);
  });
  afterAll(() => server?.close());
  beforeEach(() => control.reset());

  const fixture: DevServerFixture = {
    get server() {
      return server;
    },
    get baseUrl() {
      return server.baseUrl;
    },
    get control() {
      return control;
    },
    async tokenRequest(username = DEMO_SIGN_IN.email, password = DEMO_SIGN_IN.password) {
      const res = await fetch(`${server.baseUrl}/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'password', username, password }).toString(),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    async signIn(username, password) {
      const { status, body } = await fixture.tokenRequest(username, password);
      if (status !== 200) throw new Error(`Sign-in refused: ${status} ${JSON.stringify(body)}`);
      return body.access_token as string;
    },
  };
  return fixture;
}
