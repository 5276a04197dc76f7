/*
 * Opens the popup once and runs the bare reads once on a small fixture, and requires equal
 * outcomes, so that the benchmark's two sides are known to answer the same question.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { buildInformationFixture } from './information.bench';
import { barePopup, checkPopup, rescheduleOn } from './reschedule.bench';

describe('reschedule popup benchmark fixture', () => {
  it('has the popup and the bare side compare with the same visits and find the same answer', async () => {
    const f = await buildInformationFixture(60, 0);
    const s = await rescheduleOn(f);
    const SQL = await initSqlJs();
    const db = new SQL.Database(f.file);
    try {
      const got = { popup: await s.openPopup(), bare: barePopup(db) };
      for (const [side, outcome] of Object.entries(got)) checkPopup(side, outcome, f);
      expect(got.popup).toEqual(got.bare);
      expect(() => checkPopup('short', { seen: f.others - 1, taken: false }, f)).toThrow(/saw/);
      // The count is checked before the clash, so this case passes the full count to reach the
      // second error.
      expect(() => checkPopup('clash', { seen: f.others, taken: true }, f)).toThrow(/taken/);
    } finally {
      db.close();
      await s.dispose();
    }
  });
});
