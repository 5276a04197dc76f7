// A "device" for road tests: the app's whole service graph (the composition root) over real SQLite and real
// HTTP to a development sync server on 127.0.0.1, signed in as a demo user, with what the user is shown
// (dialogs, the error banner, the session and outdated-app events) recorded, and a way to wait until the
// device has nothing left in flight.
import {
  HttpTransportError,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
  type SqlDriver,
} from '@/platform/ports';
import { FetchHttp } from '@/platform/web/http';
import { northvale } from '../../devserver/fixtures';
import type { DevServer } from '../../devserver/server';
import { FakeKeyValueStore, FakeSecretStore, FakeSessionStore } from '@/platform/fake';
import type { CaseContent } from '@/case/types';
import type { HomeCtrl, HomeView } from '@/home/HomeCtrl';
import { FakeFiles } from '@/platform/fake/files';
import { buildTestGraph, signedInGraph, type FakePlatform, type TestGraph } from './graph';

/** The demo user every device signs in as. */
export const DEMO_USER = northvale().users[0]!;

/**
 * The real HTTP port, with the idle time-out shortened for tests, a count of the requests in flight, and a
 * switch that cuts the device off (a crashed app sends nothing more).
 */
export class RoadHttp implements HttpPort {
  inFlight = 0;
  /** The most requests that were in flight at once. */
  maxInFlight = 0;
  cut = false;
  private readonly inner = new FetchHttp();
  constructor(readonly timeoutMs: number) {}

  private readonly pending = new Set<Promise<unknown>>();

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.cut) throw new HttpTransportError('network', 'The device is off.');
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const sent = this.inner.send({ ...request, timeoutMs: Math.min(request.timeoutMs, this.timeoutMs) });
    this.pending.add(sent);
    try {
      return await sent;
    } finally {
      this.pending.delete(sent);
      this.inFlight--;
    }
  }

  /** Resolves once every request now in flight has ended, however it ended. */
  async idle(): Promise<void> {
    await Promise.allSettled([...this.pending]);
  }
}

/** What survives the app's end on a device: its stores, kept to start the app again over them. */
export interface DeviceStores {
  kv: FakeKeyValueStore;
  secrets: FakeSecretStore;
  session: FakeSessionStore;
  files: FakeFiles;
}

export interface DeviceOptions {
  /** The SQL driver (a crashing one, or one over a file kept from an earlier device); sql.js by default. */
  sql?: SqlDriver;
  /** The HTTP idle time-out; short, so that a silent server fails a request quickly. */
  timeoutMs?: number;
  /** Start the app again over an earlier run's stores (and `sql` over its database file): no sign-in. */
  reopen?: DeviceStores;
  /** The device's files (over a folder of the disk, say); in memory by default. */
  files?: FakeFiles;
}

export interface Seen {
  /** The error banner of the home screen is on. */
  banner: boolean;
  bannerError: unknown;
  /** Titles of the dialogs opened, in order. */
  dialogs: string[];
  /** "loginRequired" and "versionOutdated", in order. */
  events: string[];
}

export type Device = Awaited<ReturnType<typeof startDevice>>;

/** One turn of the event loop: every continuation already due (answers read, rows written) has run. */
const turn = () => new Promise<void>((r) => setImmediate(r));

export async function startDevice(server: DevServer, token: string, options: DeviceOptions = {}) {
  const http = new RoadHttp(options.timeoutMs ?? 400);
  // Any driver will do where the fakes have sql.js.
  const ports = {
    http,
    ...(options.sql ? { sql: options.sql } : {}),
    ...(options.files ? { files: options.files } : {}),
  } as unknown as Partial<FakePlatform>;
  let g: TestGraph;
  if (options.reopen) {
    g = buildTestGraph({ ...ports, ...options.reopen }, { baseURL: server.baseUrl });
    g.auth.init();
    await g.db.init();
  } else {
    g = await signedInGraph(server.baseUrl, token, DEMO_USER, ports);
  }
  await g.network.init();
  const events: string[] = [];
  g.bus.on('event:auth-loginRequired', () => events.push('loginRequired'));
  // The shell shows "Outdated app" on this event; its controller's own handler is used.
  g.bus.on('versionOutdated', () => {
    events.push('versionOutdated');
    g.controllers.app.versionOutdated();
  });
  let dialogMark = 0;
  let eventMark = 0;

  const device = {
    g,
    http,
    /** The stores that outlive the app, for starting it again. */
    stores(): DeviceStores {
      const p = g.platform;
      return { kv: p.kv, secrets: p.secrets, session: p.session, files: p.files };
    },
    /** Waits until no request of the device is in flight and the server has answered everything it got. */
    async settle(): Promise<void> {
      // The device's requests end, then what follows them runs (and may send more); the server's delayed
      // answers to requests the device gave up on are written in their own turns.
      for (;;) {
        await http.idle();
        await turn();
        const pending = server.requests.list().some((r) => r.outcome === 'pending');
        if (http.inFlight === 0 && !pending) return;
      }
    },
    /** A forced cycle, as from the side menu, and whatever it left running. */
    async cycle(): Promise<void> {
      await g.updateCycle.update(false);
      // The end notice waits for its "OK", as the strip does; the user confirms it. (The outdated-app
      // notice comes back after its button by design: it is left on show.)
      const dialogs = g.platform.dialogs;
      if (dialogs.current && dialogs.current.request.title === 'Update complete') dialogs.confirm();
      await device.settle();
    },
    /** What the user was shown since the last call. */
    seen(): Seen {
      const opened = g.platform.dialogs.opened.slice(dialogMark);
      dialogMark = g.platform.dialogs.opened.length;
      const ev = events.slice(eventMark);
      eventMark = events.length;
      return {
        banner: g.shellState.updatingError,
        bannerError: g.shellState.updatingErrorDetails,
        dialogs: opened.map((d) => String(d.title ?? '')),
        events: ev,
      };
    },
    /** A new case of the procedure, filled with `values`, closed as the case screen closes it. */
    async closedCase(name: string, values: CaseContent = {}, procedure = 101): Promise<string> {
      const guid = await device.openCase(name, values, procedure);
      await g.caseService.closeCase(guid, values, g.auth.currentUser.info, {}, null);
      return guid;
    },
    async openCase(name: string, values: CaseContent = {}, procedure = 101): Promise<string> {
      const [p] = await g.db.queryToArray<{ Version: string }>(
        'SELECT Version FROM PROCEDURE WHERE Id_Procedure = ?',
        [procedure],
      );
      if (!p) throw new Error(`No procedure ${procedure} on the device`);
      return g.caseService.saveCase(DEMO_USER.Id_Users, procedure, name, '', p.Version, values);
    },
    cases(): Promise<{ Guid: string; Name: string; Closed: number; Modified: number; Content: string }[]> {
      return g.db.queryToArray(
        'SELECT Guid, Name, Closed, Modified, Content FROM "CASE" ORDER BY Name, Guid',
      );
    },
  };
  return device;
}

/** A home screen over the device's graph, its list loaded; its view does nothing. */
export async function homeScreen(device: Device): Promise<HomeCtrl> {
  const view: HomeView = {
    nav: { go: () => undefined, beforeChange: () => () => undefined, afterChange: () => () => undefined },
    scrollArea: () => ({ top: 0, resize: () => undefined, scrollTo: () => undefined }),
    closeSlidingItems: () => undefined,
    blurSearch: () => undefined,
    focusSearch: () => undefined,
  };
  const ctrl = device.g.createHomeCtrl();
  await ctrl.start(view);
  return ctrl;
}
