/*
 * Runs the benchmark's store and search next to their bare counterparts on small generated
 * warehouses and requires equal results from both sides. The expected figures come from the mapped
 * warehouse, not from either database, so two sides that go wrong in the same way still fail. Each
 * test also hands the checks spoiled results, because a check that accepted them would let the
 * benchmark time broken work.
 */
import { describe, expect, it } from 'vitest';
import {
  bareSearch,
  bareStore,
  check,
  checkFound,
  expectedMatches,
  expectedSummary,
  freshFile,
  mappedWarehouse,
  SEARCHED,
  serviceSearch,
  serviceStore,
  storedFile,
} from './warehouses.bench';

describe('warehouse benchmark fixtures', () => {
  it('the store and the bare write leave the same rows, and the check refuses others', async () => {
    // A smaller warehouse of the same shape, with a last INSERT shorter than the others.
    const w = mappedWarehouse(1_050);
    const want = expectedSummary(w);
    expect(want).toMatchObject({ n: 1_050, ids: 1_050, units: 1_050 });
    const file = await freshFile();
    const s = await serviceStore(file);
    const b = await bareStore(file);
    try {
      await s.store(w);
      b.store(w);
      const stored = { service: await s.summary(w.id), bare: b.summary(w.id) };
      expect(stored.service).toEqual(stored.bare);
      check('service', stored.service, want);
      // A row lost, or the prices cut to whole numbers, is caught.
      expect(() => check('short', { ...stored.bare, n: 1_049 }, want)).toThrow(/n 1049/);
      // The extra 1 keeps the gap far above the check's tolerance of 1e-6 even if the prices add
      // up to a whole number.
      expect(() => check('cut', { ...stored.bare, prices: Math.floor(want.prices) - 1 }, want)).toThrow(
        /prices/,
      );
    } finally {
      b.close();
      await s.dispose();
    }
  });

  it('the search and the bare select find the same items, and the check refuses others', async () => {
    const w = mappedWarehouse(1_000);
    const file = await storedFile(w);
    const want = expectedMatches(w, SEARCHED);
    // Two of the five kinds of item hold the text.
    expect(want).toBe(400);
    const s = await serviceSearch(file);
    const b = await bareSearch(file);
    try {
      const found = { service: await s.search(w.id, SEARCHED), bare: b.search(w.id, SEARCHED) };
      checkFound('service', found.service, want);
      checkFound('bare', found.bare, want);
      // The bare SELECT has no ORDER BY, so both lists are sorted before they are compared.
      expect(found.service.map((i) => i.code).sort()).toEqual(found.bare.map((r) => r.item_id).sort());
      expect(() => checkFound('short', found.bare.slice(1), want)).toThrow(/399 items/);
      // Swapping one row for the fuse keeps the count at 400, so the length test passes and the
      // text test must object.
      expect(() => checkFound('stray', [...found.bare.slice(1), { item_name: 'Fuse' }], want)).toThrow(
        /Fuse/,
      );
    } finally {
      b.close();
      await s.dispose();
    }
  });
});
