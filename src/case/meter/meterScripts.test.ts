/*
 * Runs the replacement, download and reading of the meter scripts through a signed-in app graph
 * against the dev server. The tests compare three things: the outcome text, the rows in ELECTRO
 * and the set the case screen gets. Most store or download scripts first, so that a later replace
 * has something to keep or overwrite.
 */
import { describe, expect, it } from 'vitest';
import { northvale } from '../../../devserver/fixtures';
import { useDevServer } from '../../../devserver/testing';
import { signedInGraph } from '../../../tests/support/graph';
import { DownloadAbortedError } from '@/sync/caseDownloadWriters';
import { DATA_UPDATED } from '@/sync/definitionsWriter';
import type { ElectroScriptRow } from '@/sync/SyncService';
import { NO_UPDATE_NEEDED } from './meterScripts';

const dev = useDevServer();
const demo = northvale().users[0]!;

/**
 * `rows` queries the database directly, so a check through it sees the stored table and not the
 * read cache.
 */
async function setup() {
  const g = await signedInGraph(dev.baseUrl, await dev.signIn(), demo);
  const rows = (sql: string, params: unknown[] = []) => g.db.queryToArray(sql, params);
  return { g, rows, scripts: g.meterScripts, download: g.meterDownload };
}

describe('meter scripts', () => {
  const scripts = (n: number): ElectroScriptRow[] =>
    Array.from({ length: n }, (_, i) => ({ type: 'NV-3P', function: `f${i}`, content: { step: i } }));

  // The last number is the row count left after two scripts were stored first: null returns before
  // any statement and leaves 2, an empty list still runs the DELETE and leaves 0.
  it.each<[string, ElectroScriptRow[] | null, string, number]>([
    ['an absent list changes nothing', null, NO_UPDATE_NEEDED, 2],
    ['an empty list empties the table', [], DATA_UPDATED, 0],
    ['a list replaces the scripts', scripts(3), DATA_UPDATED, 3],
  ])('%s', async (_, list, answer, left) => {
    const t = await setup();
    await t.scripts.replace(scripts(2));
    expect(await t.scripts.replace(list)).toBe(answer);
    const rows = await t.rows('SELECT Type, Function, Content FROM ELECTRO ORDER BY Function');
    expect(rows).toHaveLength(left);
    // Ordered by Function, the second of f0, f1, f2 is f1, whose content object is stored as JSON
    // text.
    if (list?.length) expect(rows[1]).toEqual({ Type: 'NV-3P', Function: 'f1', Content: '{"step":1}' });
  });

  it('a failing insert leaves the previous scripts and rejects with the statement error', async () => {
    const t = await setup();
    await t.scripts.replace(scripts(2));
    // Created after the first two scripts are in, and refuses only f2, so the replace below fails
    // at an insert when its DELETE has already run.
    await t.g.db.query(
      "CREATE TRIGGER refuse_script BEFORE INSERT ON ELECTRO WHEN NEW.Function = 'f2' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(t.scripts.replace(scripts(3))).rejects.toThrow(/refused/);
    expect(await t.rows('SELECT Function FROM ELECTRO ORDER BY Function')).toEqual([
      { Function: 'f0' },
      { Function: 'f1' },
    ]);
  });

  it('a stopped run writes nothing and keeps what the case screen has read', async () => {
    const t = await setup();
    await t.scripts.replace([{ type: 'NV-3P', function: 'common', content: { a: 1 } }]);
    expect(await t.g.current.getScripts('NV-3P')).toEqual({ common: { a: 1 } });
    const run = new AbortController();
    // Aborted before the replace begins; the signal is checked inside the transaction ahead of the
    // batch, so not even the DELETE runs.
    run.abort();
    await expect(
      t.scripts.replace([{ type: 'NV-3P', function: 'common', content: { a: 2 } }], { signal: run.signal }),
    ).rejects.toBeInstanceOf(DownloadAbortedError);
    expect(await t.rows('SELECT Content FROM ELECTRO')).toEqual([{ Content: '{"a":1}' }]);
    expect(await t.g.current.getScripts('NV-3P')).toEqual({ common: { a: 1 } });
  });

  it("the app's home service stores the scripts, and the case screen then reads the new ones", async () => {
    const t = await setup();
    const script = (a: number) => [{ type: 'NV-3P', function: 'common', content: { a } }];
    await t.g.home.updateElectro(script(1));
    expect(await t.g.current.getScripts('NV-3P')).toEqual({ common: { a: 1 } });
    // The set read above is cached by now, so the next read can give 2 only because a replace also
    // drops the cache.
    await t.g.home.updateElectro(script(2));
    expect(await t.g.current.getScripts('NV-3P')).toEqual({ common: { a: 2 } });
  });

  // The server's answer when nothing changed since the device's download is not laid down: no list, an
  // empty answer, or the whole list again. Each leaves the device with the scripts it should have.
  it.each<[string, { body?: unknown; headers?: Record<string, string> } | 'whole list', string]>([
    ['no list (null)', { body: null, headers: { 'Content-Type': 'application/json' } }, NO_UPDATE_NEEDED],
    ['an empty answer', {}, NO_UPDATE_NEEDED],
    ['the whole list again', 'whole list', DATA_UPDATED],
  ])('nothing new answered as %s keeps the scripts', async (_, answer, outcome) => {
    const t = await setup();
    await t.download.downloadElectro();
    const org = await dev.control.organisation();
    // The whole-list case sets no fault and lets the dev server answer by itself. It ends in
    // DATA_UPDATED because a replace doesn't compare lists: it deletes and inserts the same rows,
    // and the count stays.
    if (answer !== 'whole list')
      await dev.control.fault({ match: { path: '/updateElectro' }, status: 200, ...answer });
    expect(await t.download.downloadElectro()).toBe(outcome);
    expect(await t.rows('SELECT count(*) AS n FROM ELECTRO')).toEqual([{ n: org.electroScripts.length }]);
  });

  it('the download is single-flight: two at once send one request and store the scripts once', async () => {
    const t = await setup();
    // The second call comes while the first is still pending and gets the same promise, hence two
    // equal outcomes from one request.
    const [a, b] = await Promise.all([t.download.downloadElectro(), t.download.downloadElectro()]);
    expect([a, b]).toEqual([DATA_UPDATED, DATA_UPDATED]);
    expect(await dev.control.requests({ path: '/v1/updateElectro' })).toHaveLength(1);
    const org = await dev.control.organisation();
    expect(await t.rows('SELECT count(*) AS n FROM ELECTRO')).toEqual([{ n: org.electroScripts.length }]);
  });
});
