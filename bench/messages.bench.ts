// The message exchange: a device holding 10,000 messages of two users (5,000 each) asks the development
// sync server, over real HTTP on 127.0.0.1, with its user's 5,000 flags; the answer brings 1,000 new
// messages, which are stored; then the user's list (6,000) is read. The subject is the app's message service
// as the composition root builds it; the baseline sends the same request with fetch, stores the same answer
// with two prepared statements in one transaction on the same engine (sql.js) and reads the same list with
// one prepared query. Both start from the same database file; the server's answer is the same each run.
//
// The messages list in Chromium: 2,000 messages of the signed-in user, the real messages screen mounted
// until its first rows are drawn, against a bare page of the same framework drawing the same first rows
// read with the same statement. Before the rounds, both sides' rows are checked to be the same.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../tests/support/chromium';
import { configScript, serveBuild, type StaticServer } from '../tests/support/staticServer';
import type { Database } from 'sql.js';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '@/common/db/schema';
import { startDevServer, type DevServer } from '../devserver/server';
import type { DemoMessage } from '../devserver/messages';
import { DEMO_SIGN_IN } from '../devserver/fixtures';
import {
  MIN_ROUNDS,
  pairedBench,
  passes,
  roundOrder,
  roundRatios,
  spread,
  type Benchmark,
  type PairedResult,
  type Trial,
} from './harness';
import { benchGraph, buildBenchPage, loadEngine, signIn } from './support';
import { insertBareRow as insert } from '../tests/support/rows';

const BAR = 1.5;
export const SIZES = { held: 5000, others: 5000, fresh: 1000 } as const;
export type Sizes = { held: number; others: number; fresh: number };
const OTHER = 'colleague@northvale.example';

export interface MessagesFixture {
  server: DevServer;
  token: string;
  user: { Id_Users: string; Email: string };
  file: Uint8Array;
  sizes: Sizes;
}

const id = (n: number) => n.toString(16).padStart(24, '0');
const time = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();
const body = (n: number) => `<p>Please check pole <b>${n}</b> on the Brezje line before noon.</p>`;

/** The server holding the user's held and fresh messages, the device file holding the held and the others'. */
export async function buildMessagesFixture(sizes: Sizes = SIZES): Promise<MessagesFixture> {
  const server = await startDevServer({ port: 0 });
  const demo = server.store.userByEmail(DEMO_SIGN_IN.email)!;
  const user = { Id_Users: demo.Id_Users, Email: demo.Email };
  const serverMessage = (n: number): DemoMessage => ({
    _id: id(n),
    userTo: user.Email,
    userFrom: 'Dispatch office',
    shortMessage: `Job ${n}`,
    message: body(n),
    caseId: n % 3 === 0 ? `case-${n}` : null,
    time: time(n),
    read: false,
    deleted: false,
    withdrawn: false,
  });
  const messages = Array.from({ length: sizes.held + sizes.fresh }, (_, n) => serverMessage(n));
  // Kept on the store's organisation itself: the runs' resets of the sessions leave it.
  server.store.org.messages = messages;

  const SQL = await loadEngine();
  const db = new SQL.Database();
  for (const sql of SCHEMA_STATEMENTS) db.run(sql);
  db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  insert(db, 'USERS', { Id_Users: user.Id_Users, Email: user.Email, FirstName: 'D', LastName: 'U' });
  const row = (m: DemoMessage, to: string, key: string) =>
    insert(db, 'MESSAGES', {
      Id_message: key,
      UserTo: to,
      UserFrom: m.userFrom,
      ShortMessage: m.shortMessage,
      Message: m.message,
      Time: m.time,
      Read: 'false',
      CaseId: m.caseId,
      Deleted: 'false',
    });
  db.run('BEGIN');
  for (let n = 0; n < sizes.held; n++) row(messages[n]!, user.Email, messages[n]!._id);
  for (let n = 0; n < sizes.others; n++) row(serverMessage(100_000 + n), OTHER, id(100_000 + n));
  db.run('COMMIT');
  const file = db.export();
  db.close();
  return { server, token: await signIn(server), user, file, sizes };
}

/** What both sides must end with, counted from the fixture's sizes. */
export function check(side: string, list: { Id_message: string }[], stored: number, f: MessagesFixture) {
  const mine = f.sizes.held + f.sizes.fresh;
  if (list.length !== mine) throw new Error(`The ${side} listed ${list.length} messages, not ${mine}`);
  if (list[0]?.Id_message !== id(mine - 1)) throw new Error(`The ${side} did not list the newest first`);
  const all = mine + f.sizes.others;
  if (stored !== all) throw new Error(`The ${side} holds ${stored} rows, not ${all}`);
}

/** The exchange and the list through the app's message service. */
export async function subject(f: MessagesFixture) {
  const { g, dispose } = await benchGraph({
    packaged: f.file,
    user: f.user,
    baseUrl: f.server.baseUrl,
    token: f.token,
  });
  return {
    run: async () => {
      await g.messages.updateMessages();
      await g.messages.getMessages();
    },
    list: () => g.messages.msg,
    unread: () => g.syncFlags.unread,
    stored: async () =>
      Number((await g.db.query('SELECT COUNT(*) AS n FROM MESSAGES')).rows.item(0).n as number),
    dispose,
  };
}

type Answer = { messages?: Record<string, unknown>[]; toDelete?: string[] };

/** The same exchange bare: fetch, two prepared statements in one transaction, one prepared query. */
export async function bare(f: MessagesFixture) {
  const SQL = await loadEngine();
  const db: Database = new SQL.Database(f.file);
  let list: { Id_message: string }[] = [];
  return {
    run: async () => {
      const flags = db.prepare('SELECT Id_message, Read, Deleted FROM MESSAGES WHERE UserTo = ?');
      flags.bind([f.user.Email]);
      const messages: Record<string, unknown>[] = [];
      while (flags.step()) messages.push(flags.getAsObject());
      flags.free();
      const res = await fetch(`${f.server.baseUrl}/messages`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `bearer ${f.token}` },
        body: JSON.stringify({ email: f.user.Email, messages }),
      });
      const answer = (await res.json()) as Answer;
      const update = db.prepare('UPDATE MESSAGES SET Read = ? WHERE Id_message = ?');
      const add = db.prepare(
        `INSERT OR IGNORE INTO MESSAGES (Id_message, UserTo, UserFrom, ShortMessage, Message, Time, Read, CaseId, Deleted)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'false')`,
      );
      db.run('BEGIN');
      for (const m of answer.messages ?? []) {
        const read = m.read === true ? 'true' : 'false';
        update.run([read, String(m._id)]);
        add.run([
          String(m._id),
          String(m.userTo),
          String(m.userFrom),
          String(m.shortMessage),
          String(m.message),
          new Date(String(m.time)).toISOString(),
          read,
          typeof m.caseId === 'string' && m.caseId !== '' ? m.caseId : null,
        ]);
      }
      db.run('COMMIT');
      update.free();
      add.free();
      const read = db.prepare(
        `SELECT Id_message, UserTo, UserFrom, ShortMessage, Message, Time, Read, CaseId, Deleted FROM MESSAGES
         WHERE UserTo = ? AND Deleted = 'false' ORDER BY Time DESC, rowid DESC`,
      );
      read.bind([f.user.Email]);
      const rows: { Id_message: string }[] = [];
      while (read.step()) rows.push(read.getAsObject() as { Id_message: string });
      read.free();
      list = rows;
    },
    list: () => list,
    stored: () => Number(db.exec('SELECT COUNT(*) FROM MESSAGES')[0]!.values[0]![0]),
    close: () => db.close(),
  };
}

const exchange = pairedBench<MessagesFixture>({
  name: 'message exchange',
  describe: `${SIZES.held} of ${SIZES.held + SIZES.others} messages sent up, ${SIZES.fresh} answer messages stored, then the user's list read`,
  bar: BAR,
  setup: () => buildMessagesFixture(),
  subject: async (f): Promise<Trial> => {
    const s = await subject(f);
    return {
      run: s.run,
      finish: async () => {
        check('message service', s.list(), await s.stored(), f);
        await s.dispose();
      },
    };
  },
  baseline: async (f): Promise<Trial> => {
    const b = await bare(f);
    return {
      run: b.run,
      finish: () => {
        check('bare exchange', b.list(), b.stored(), f);
        b.close();
      },
    };
  },
  teardown: (f) => f.server.close(),
});

const LIST_BAR = 3;
const LIST_ROUNDS = 15;
type Side = 'subject' | 'baseline';
type ListWindow = {
  bench: { prepare(): Promise<void>; run(side: Side): Promise<{ ms: number; rows: string[] }> };
};

const runList = (page: Page, side: Side) =>
  page.evaluate((which) => (window as unknown as ListWindow).bench.run(which), side);

/** The same first rows on both sides, and some: a side that draws nothing cannot pass for fast. */
export function checkListRows(subjectRows: string[], bareRows: string[]): void {
  if (subjectRows.length < 5) throw new Error(`The screen drew ${subjectRows.length} rows`);
  if (JSON.stringify(subjectRows) !== JSON.stringify(bareRows))
    throw new Error(
      `The bare page drew ${bareRows.length} other rows than the screen's ${subjectRows.length}`,
    );
}

async function measureList(): Promise<PairedResult> {
  const dir = mkdtempSync(join(tmpdir(), 'messages-list-bench-'));
  let browser: Browser | undefined;
  let web: StaticServer | undefined;
  try {
    await buildBenchPage('messagesList', dir);
    web = await serveBuild(dir, configScript({ baseURL: 'http://127.0.0.1:1/v1' }));
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${web.url}/index.html`);
    await page.waitForFunction(() => 'bench' in window);
    await page.evaluate(() => (window as unknown as ListWindow).bench.prepare());
    // The screen's first run tells the bare page how many rows to draw; both are the untimed warm-up.
    const first = { subject: await runList(page, 'subject'), baseline: await runList(page, 'baseline') };
    checkListRows(first.subject.rows, first.baseline.rows);
    const times: Record<Side, number[]> = { subject: [], baseline: [] };
    const rounds = Math.max(LIST_ROUNDS, MIN_ROUNDS);
    for (let round = 0; round < rounds; round++)
      for (const side of roundOrder(round)) times[side].push((await runList(page, side)).ms);
    if (errors.length) throw new Error(`The benchmark page failed: ${errors.join('; ')}`);
    const ratios = roundRatios(times.subject, times.baseline);
    const ratio = spread(ratios);
    return {
      name: 'messages list',
      bar: LIST_BAR,
      rounds,
      cold: { subject: first.subject.ms, baseline: first.baseline.ms },
      subject: spread(times.subject),
      baseline: spread(times.baseline),
      ratio,
      ratios,
      failed: !passes(ratio, LIST_BAR),
    };
  } finally {
    await browser?.close();
    await web?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const list: Benchmark = {
  name: 'messages list',
  describe:
    'the messages screen over 2,000 messages until its first rows are drawn, against a bare page of the same rows (Chromium)',
  // The work is the browser's: a child node process's memory would say nothing about it.
  sides: [],
  run: measureList,
  reportPeakMemory: () =>
    Promise.reject(new Error('The messages list runs in Chromium; its memory is not this process’s.')),
};

export const messageBenchmarks: Benchmark[] = [exchange, list];
