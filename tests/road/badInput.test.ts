// Bad input on the road, on the service side: what a user types into every text widget (SQL metacharacters,
// markup, JSON-looking text, Unicode, very long text) is saved, uploaded and downloaded by another device
// unchanged; what the server sends (markup and script in its texts, very long texts, wrong types, missing
// members) is stored as text or refused with a clear message, and nothing runs, nothing else is spoilt.
import { afterEach, describe, expect, it } from 'vitest';
import { useDevServer } from '../../devserver/testing';
import { fieldTypeName } from '@/common/fieldTypes';
import { AnswerShapeError } from '@/common/answerShape';
import { startDevice, type Device } from '../support/device';
import { HOSTILE, LONG_TEXT, LONG_WORDS, MARKUP, SQL } from './fixtures/hostile';

const dev = useDevServer();
const TEXT_WIDGETS = new Set(['input', 'textarea', 'barcode', 'hidden']);
const pwned = () => (globalThis as { __pwned?: unknown }).__pwned;

afterEach(() => {
  expect(pwned(), 'nothing ran').toBeUndefined();
});

/** The text fields of a procedure's current version. */
async function textFields(device: Device, procedure: number): Promise<string[]> {
  const rows = await device.g.db.queryToArray<{ Guid: string; Type: number }>(
    `SELECT f.Guid, f.Type FROM FIELD f JOIN PROCEDURE p ON p.Version = f.Version WHERE p.Id_Procedure = ?`,
    [procedure],
  );
  return rows.filter((r) => TEXT_WIDGETS.has(fieldTypeName(r.Type))).map((r) => r.Guid.toUpperCase());
}

/** A case's values, from the device's stored form ({guid: value}) or the server's ([{Guid, Value}]). */
function valuesOf(content: string): Record<string, unknown> {
  const parsed = JSON.parse(content) as unknown;
  if (!Array.isArray(parsed)) return parsed as Record<string, unknown>;
  return Object.fromEntries(
    (parsed as { Guid: string; Value: unknown }[]).map((e) => [e.Guid.toUpperCase(), e.Value]),
  );
}

async function tablesIntact(device: Device): Promise<void> {
  const users = await device.g.db.queryToArray('SELECT Id_Users FROM USERS');
  expect(users.length, 'USERS rows').toBeGreaterThan(0);
  const tables = await device.g.db.queryToArray<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('CASE', 'USERS', 'FIELD', 'SCHEDULER')",
  );
  expect(tables.map((t) => t.name).sort()).toEqual(['CASE', 'FIELD', 'SCHEDULER', 'USERS']);
}

describe('what the user types', () => {
  it('in every text widget of every procedure: saved, uploaded and downloaded by another device unchanged', async () => {
    const token = await dev.signIn();
    const a = await startDevice(dev.server, token);
    await a.cycle();
    const typed: { name: string; values: Record<string, string> }[] = [];
    let next = 0;
    const pick = () => [...HOSTILE, LONG_TEXT][next++ % (HOSTILE.length + 1)]!;
    for (const procedure of [101, 102, 103]) {
      const fields = await textFields(a, procedure);
      expect(fields.length, `text fields of ${procedure}`).toBeGreaterThan(0);
      // Every hostile text reaches a field: as many cases as it takes.
      for (let round = 0; round * fields.length < HOSTILE.length + 1 || round === 0; round++) {
        const values = Object.fromEntries(fields.map((f) => [f, pick()]));
        const name = `${SQL[(procedure + round) % SQL.length]} ${MARKUP[round % MARKUP.length]} #${procedure}-${round}`;
        const guid = await a.openCase(name, {}, procedure);
        await a.g.caseService.updateCase(guid, values, a.g.auth.currentUser.info, '[]');
        await a.g.caseService.closeCase(guid, values, a.g.auth.currentUser.info, {}, null);
        typed.push({ name, values });
      }
    }
    const stored = async (d: Device) =>
      new Map((await d.cases()).map((c) => [c.Name, valuesOf(c.Content)] as const));

    // Saved as typed, and no statement was changed by it.
    const onA = await stored(a);
    for (const t of typed) expect(onA.get(t.name), `saved "${t.name}"`).toEqual(t.values);
    await tablesIntact(a);

    // Uploaded as typed.
    await a.cycle();
    expect(a.seen()).toMatchObject({ banner: false, dialogs: [] });
    const onServer = new Map(dev.server.store.org.cases.map((c) => [c.Name, valuesOf(c.Content)] as const));
    for (const t of typed) expect(onServer.get(t.name), `uploaded "${t.name}"`).toMatchObject(t.values);

    // Downloaded by another device of the same user as typed.
    const b = await startDevice(dev.server, await dev.signIn());
    await b.cycle();
    expect(b.seen()).toMatchObject({ banner: false, dialogs: [] });
    const onB = await stored(b);
    for (const t of typed) expect(onB.get(t.name), `downloaded "${t.name}"`).toMatchObject(t.values);
    await tablesIntact(b);
  });
});

describe('what the server sends', () => {
  it('markup, script and very long texts in cases and visits are stored as text, and the list searches them literally', async () => {
    const a = await startDevice(dev.server, await dev.signIn());
    await a.cycle();
    const fields = await textFields(a, 101);
    // Each text also stands inside a longer one: the browser's SQLite adapter reads a text column that
    // begins with a byte order mark back without it (the stored bytes are whole).
    const sent = HOSTILE.map((text, i) => ({
      name: `#${i} ${text}`,
      values: { [fields[0]!]: text, [fields[1 % fields.length]!]: i === 0 ? LONG_WORDS : LONG_TEXT },
      visit: { Address: `at ${text}`, ContactName: MARKUP[i % MARKUP.length]!, SchedulerDescription: text },
    }));
    for (const s of sent) await dev.control.dispatch({ procedure: 101, ...s });
    await a.cycle();
    expect(a.seen()).toMatchObject({ banner: false, dialogs: [] });

    const local = new Map((await a.cases()).map((c) => [c.Name, c] as const));
    for (const s of sent) {
      const row = local.get(s.name);
      expect(row, `"${s.name}" stored`).toBeDefined();
      expect(valuesOf(row!.Content)).toEqual(s.values);
    }
    const visits = await a.g.db.queryToArray<{ Address: string; SchedulerDescription: string }>(
      'SELECT Address, SchedulerDescription FROM SCHEDULER',
    );
    for (const s of sent)
      expect(visits).toContainEqual(expect.objectContaining({ Address: s.visit.Address }));
    await tablesIntact(a);

    // A search for a hostile text finds the cases holding it and no others. ("%" and "_" are the home
    // search's wildcards by design, so texts holding them are left out here.)
    for (const text of SQL.filter((t) => !/[%_]/.test(t))) {
      const found = (await a.g.home.getLastCases(text)).map((r) => String(r.Name));
      const holding = sent.filter((s) => s.name.includes(text)).map((s) => s.name);
      expect(found.sort(), `search ${text}`).toEqual(expect.arrayContaining(holding));
      for (const name of found) expect(name.toLowerCase()).toContain(text.toLowerCase());
    }
  });

  it('a case of wrong types or missing members fails alone; the others are written', async () => {
    const a = await startDevice(dev.server, await dev.signIn());
    await a.cycle();
    const { guids } = await dev.control.dispatch({ count: 4, name: 'Broken' });
    const good = await dev.control.dispatch({ name: 'Good' });
    const spoil: ((c: Record<string, unknown>) => void)[] = [
      (c) => (c.Content = '[1,2,'),
      (c) => (c.Name = { nested: '<script>window.__pwned=1</script>' }),
      (c) => delete c.Version,
      (c) => (c.SchedulerData = '<b>not an object</b>'),
    ];
    for (const [i, guid] of guids.entries()) {
      const c = dev.server.store.org.cases.find((x) => x.Guid === guid) as unknown as Record<string, unknown>;
      spoil[i]!(c);
    }
    await a.cycle();
    expect(a.seen().banner).toBe(false);
    const names = (await a.cases()).map((c) => c.Name);
    expect(names).toContain('Good');
    expect(names.filter((n) => typeof n !== 'string')).toEqual([]);
    expect(await a.g.db.queryToArray('SELECT Guid FROM "CASE" WHERE Guid = ?', [good.guids[0]])).toHaveLength(
      1,
    );
    await tablesIntact(a);
    expect(a.g.syncFlags.updating).toBe(false);
  });

  it.each([
    ['definitions whose lists are not lists', '/UpdateDB', { data: { Procedures: '<b>all</b>', Fields: 7 } }],
    ['a case check without its data', '/getCasesForUpdate', { cases: ['x'] }],
    ['a search index of the wrong types', '/getSearchAndSortTable', { replaceTable: 'yes', table: 'x' }],
    ['an upload check of the wrong types', '/CheckCasesForSync', { casesForSync: '<script>x</script>' }],
  ])(
    '%s: the banner, with a message that names the answer; nothing stored is spoilt',
    async (_, path, body) => {
      const a = await startDevice(dev.server, await dev.signIn());
      await a.cycle();
      await a.closedCase('Mine');
      const before = (await a.cases()).map((c) => c.Name);
      dev.server.store.touch();
      await dev.control.fault({ match: { path }, status: 200, body });
      await a.cycle();
      const seen = a.seen();
      expect(seen.banner).toBe(true);
      expect(seen.bannerError).toBeInstanceOf(AnswerShapeError);
      expect((seen.bannerError as Error).message).toContain(path);
      expect((await a.cases()).map((c) => c.Name)).toEqual(before);
      await tablesIntact(a);
    },
  );

  it('a case list holding a number: that entry fails alone, the listed case still arrives, no banner', async () => {
    const a = await startDevice(dev.server, await dev.signIn());
    await a.cycle();
    const [guid] = (await dev.control.dispatch({ name: 'Dispatched beside a number' })).guids;
    await dev.control.fault({
      match: { path: '/getCasesForUpdate' },
      status: 200,
      body: { data: { cases: [12345, guid], deleteCases: [] } },
    });
    await a.cycle();
    expect(a.seen().banner).toBe(false);
    expect((await a.cases()).map((c) => c.Name)).toContain('Dispatched beside a number');
    await tablesIntact(a);
  });
});
