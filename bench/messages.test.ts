/*
 * Holds the app's message service and the bare exchange to the same outcome on a small fixture,
 * then the service's list and the bare page's query on the same inserted rows. In the exchange
 * both sides start from one database file and ask one server, and each has to run before `check`
 * accepts its list. The list test needs no exchange: it writes the rows straight into the graph's
 * database.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { bare, buildMessagesFixture, check, subject, type MessagesFixture } from './messages.bench';
import { LIST_SQL, MESSAGES, USER_EMAIL, USER_ID, messageRows } from './messagesList/rows';
import { signedInGraph } from '../tests/support/graph';

describe('message exchange benchmark fixture', () => {
  let f: MessagesFixture | undefined;
  afterAll(() => f?.server.close());

  it('stores the same rows and lists the same messages through the service and bare', async () => {
    // The large fixture's shape, smaller.
    f = await buildMessagesFixture({ held: 60, others: 40, fresh: 25 });
    const s = await subject(f);
    const b = await bare(f);
    try {
      // Before the exchange neither side holds the fresh messages.
      expect(() => check('unrun', [], b.stored(), f!)).toThrow(/listed 0/);
      await s.run();
      await b.run();
      check('service', s.list(), await s.stored(), f);
      check('bare', b.list(), b.stored(), f);
      expect(s.list()).toEqual(b.list());
      // 60 held plus 25 fresh messages, none of them read on the server; the colleague's 40 do not
      // count.
      expect(s.unread()).toBe(85);
      // Run again, the same answer changes nothing more on either side.
      await s.run();
      await b.run();
      check('service again', s.list(), await s.stored(), f);
      check('bare again', b.list(), b.stored(), f);
    } finally {
      await s.dispose();
      b.close();
    }
  });
});

describe('messages list benchmark fixture', () => {
  it('the bare page reads the rows the screen lists, in its order', async () => {
    const g = await signedInGraph('http://127.0.0.1:1/v1', 'token', { Id_Users: USER_ID, Email: USER_EMAIL });
    await g.db.transaction((tx) => tx.batch(messageRows()));
    await g.messages.getMessages();
    const bareList = await g.db.queryToArray<{ Id_message: string }>(LIST_SQL, [USER_EMAIL]);
    expect(g.messages.msg).toHaveLength(MESSAGES);
    expect(bareList).toEqual(g.messages.msg);
    // Rows whose number divides by three are read: 667 of 2,000, numbers 0 to 1,998, which leaves
    // 1,333 unread.
    expect(g.syncFlags.unread).toBe(MESSAGES - Math.ceil(MESSAGES / 3));
  });
});
