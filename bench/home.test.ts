import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { bareRead, bareStatements, buildHomeFixture, checkLoad, homeOn } from './home.bench';

describe('home list benchmark fixture', () => {
  it('lists the same real share of cases, in the same order, on the service and both bare sides', async () => {
    // A small organisation of the same shape; the shares are the large one's.
    const f = await buildHomeFixture(700);
    // The search, the filter and the sort each pick a real share of the open cases, not all and not none.
    for (const share of Object.values(f.shares)) {
      expect(share).toBeGreaterThan(0.1);
      expect(share).toBeLessThan(0.9);
    }
    expect(f.expected.length).toBeGreaterThan(10);
    expect(f.open + f.closed).toBe(700);

    const home = await homeOn(f.file);
    const SQL = await initSqlJs();
    const db = new SQL.Database(f.file);
    try {
      const loads = {
        service: await home.load(),
        statements: bareStatements(db),
        read: bareRead(
          db,
          f.expected.map((e) => e.id),
        ),
      };
      for (const [side, load] of Object.entries(loads)) checkLoad(side, load, f);
      expect(loads.service).toEqual(loads.statements);
      expect(loads.read).toEqual(loads.service);
      // The check itself refuses a list that is short of one case, or out of order.
      const short = { ...loads.service, guids: loads.service.guids.slice(1) };
      expect(() => checkLoad('short', short, f)).toThrow(/listed/);
      const swapped = [...loads.service.guids];
      [swapped[0], swapped[1]] = [swapped[1]!, swapped[0]!];
      expect(() => checkLoad('swapped', { ...loads.service, guids: swapped }, f)).toThrow(/in order/);
    } finally {
      db.close();
      await home.dispose();
    }
  });
});
