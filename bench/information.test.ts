/*
 * Checks on a small database that the app's services and the bare SQL give equal results, so that
 * their times compare the same work. Both sides start from the same exported file. Each result is
 * first held against the fixture's counts, then the two are compared.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import {
  bareSearch,
  bareStep,
  buildInformationFixture,
  checkSearch,
  checkStep,
  informationOn,
} from './information.bench';

describe('information step benchmark fixture', () => {
  it('has the services and the bare sides see the same visits and find the same customers', async () => {
    // A small organisation of the same shape.
    const f = await buildInformationFixture(60, 1200);
    // Of the user's 60 visits, the open case's own is left out.
    expect(f.others).toBe(59);
    // "Customer 1", "Customer 10".."19", "Customer 100".."199", "Customer 1000".."1199".
    expect(f.picked).toBe(1 + 10 + 100 + 200);
    const s = await informationOn(f);
    const SQL = await initSqlJs();
    const db = new SQL.Database(f.file);
    try {
      const step = { service: await s.loadStep(), bare: bareStep(db, f) };
      for (const [side, got] of Object.entries(step)) checkStep(side, got, f);
      // Equality alone would also hold if both sides saw no visits; checkStep has already tied
      // seen to f.others.
      expect(step.service).toEqual(step.bare);
      const search = { service: await s.searchCustomers(), bare: bareSearch(db) };
      for (const [side, got] of Object.entries(search)) checkSearch(side, got, f);
      expect(search.service).toEqual(search.bare);
      // The checks themselves refuse a side that skipped a visit, found a clash, or missed a customer.
      expect(() => checkStep('short', { seen: f.others - 1, taken: false }, f)).toThrow(/saw/);
      expect(() => checkStep('clash', { seen: f.others, taken: true }, f)).toThrow(/taken/);
      expect(() => checkSearch('short', { found: f.picked - 1, error: '' }, f)).toThrow(/found/);
    } finally {
      db.close();
      await s.dispose();
    }
  });
});
